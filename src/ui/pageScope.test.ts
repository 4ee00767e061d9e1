import { describe, expect, it, vi } from 'vitest';
import { PageScope } from './pageScope';
import { Broadcaster } from '../shared/broadcaster';

describe('PageScope', () => {
  it('drops its event registrations and timers when the page goes away', () => {
    vi.useFakeTimers();
    const broadcaster = new Broadcaster();
    const scope = new PageScope(broadcaster);
    const heard = vi.fn();
    const fired = vi.fn();
    scope.$on('updateMagazines', heard);
    scope.$timeout(fired, 100);
    broadcaster.broadcast('updateMagazines');
    scope.$destroy();
    broadcaster.broadcast('updateMagazines');
    vi.advanceTimersByTime(200);
    scope.$on('updateMagazines', heard);
    broadcaster.broadcast('updateMagazines');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fired).not.toHaveBeenCalled();
    expect(broadcaster.listenerCount('updateMagazines')).toBe(0);
    vi.useRealTimers();
  });
});

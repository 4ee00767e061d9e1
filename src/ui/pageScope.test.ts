/*
 * Checks that a page scope takes its event registrations and timers with it when destroyed, and
 * that a throwing timer callback is logged without stopping later timers. Fake timers are
 * installed before anything is scheduled, and real ones are restored as the last step of each
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageScope } from './pageScope';
import { Broadcaster } from '../shared/broadcaster';
import { ExceptionHandler } from '../platform/exceptionHandler';
import { StacktraceService } from '../platform/stacktraceService';
import { Timers } from '../platform/timers';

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
    // 200 ms is well past the 100 ms timer, so silence means that it was cleared.
    vi.advanceTimersByTime(200);
    // A registration after `$destroy` must be ignored; otherwise nothing would ever remove it.
    scope.$on('updateMagazines', heard);
    broadcaster.broadcast('updateMagazines');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fired).not.toHaveBeenCalled();
    expect(broadcaster.listenerCount('updateMagazines')).toBe(0);
    vi.useRealTimers();
  });
});

describe('PageScope timers', () => {
  it('hand an exception of their callback to the exception handler, and the next timer still runs', () => {
    vi.useFakeTimers();
    const stacktraceService = new StacktraceService();
    // The log is static and shared by all instances, so it is emptied in place before the test.
    StacktraceService.currentLog.length = 0;
    const exceptionHandler = new ExceptionHandler({ stacktraceService, appSettings: { logLevel: [] } });
    const scope = new PageScope(new Broadcaster(), {}, new Timers({ exceptionHandler }));
    const next = vi.fn();
    scope.$timeout(() => {
      throw new Error('timer failed');
    }, 10);
    scope.$timeout(next, 20);
    vi.advanceTimersByTime(20);
    // Had the exception escaped the guard, advancing the clock would have thrown here.
    expect(StacktraceService.currentLog.map((entry) => entry.message)).toEqual(['Error: timer failed']);
    expect(next).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

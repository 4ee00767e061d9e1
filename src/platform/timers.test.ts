import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleTimers } from './timers';

describe('Timers.idleTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the browser to report the page idle, where it can', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    let resolved = false;
    void consoleTimers.idleTask().then(() => (resolved = true));
    // Tasks come and go, and the work done ahead still waits.
    for (let i = 0; i < 3; i += 1) await consoleTimers.nextTask();
    expect([resolved, idle.length]).toEqual([false, 1]);
    idle[0]();
    await Promise.resolve();
    expect(resolved).toBe(true);
  });

  it('without such a report, goes on at the next task', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    let resolved = false;
    void consoleTimers.idleTask().then(() => (resolved = true));
    await consoleTimers.nextTask();
    await Promise.resolve();
    expect(resolved).toBe(true);
  });
});

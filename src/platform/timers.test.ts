/*
 * Checks the three ways `idleTask` can wait: a background task, an idle callback or, lacking both,
 * the next posted message. The stubs hold the callbacks back instead of running them, so the test
 * decides when the browser counts as idle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleTimers } from './timers';

describe('Timers.idleTask', () => {
  // `idleTask` looks the browser functions up at each call, so a leftover stub would pick the next
  // test's branch.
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

  it('takes a background task where the browser schedules them, before any idle period', async () => {
    const posted: [() => void, unknown][] = [];
    let run!: () => void;
    const scheduler = {
      postTask: (callback: () => void, options: unknown) => {
        posted.push([callback, options]);
        // Stays pending until the test calls `run`.
        return new Promise<void>((resolve) => (run = () => (callback(), resolve())));
      },
    };
    vi.stubGlobal('scheduler', scheduler);
    vi.stubGlobal('requestIdleCallback', () => {
      throw new Error('no idle period is waited for');
    });
    let resolved = false;
    void consoleTimers.idleTask().then(() => (resolved = true));
    for (let i = 0; i < 3; i += 1) await consoleTimers.nextTask();
    expect([resolved, posted.map(([, options]) => options)]).toEqual([false, [{ priority: 'background' }]]);
    run();
    // Two turns are needed: the first runs the `then` inside `idleTask`, which settles its
    // promise; the second runs the callback that sets `resolved`.
    await Promise.resolve();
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

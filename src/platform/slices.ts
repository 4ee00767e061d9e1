// Long work written as steps: a generator that yields wherever it may stop for a while. Run in one
// go it is plain synchronous code; run in slices, each slice is a task of its own, so the page
// paints and takes taps between them instead of holding still for the whole work.
import type { Timers } from './timers';

/** Work that yields between its steps and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** About this much work per slice: well inside the 50 ms after which a task holds the page up. */
export const SLICE_MS = 8;

/** Runs every step at once and gives the result. */
export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * Runs the steps in slices of about `SLICE_MS`, a later task for each next slice. Before every
 * later slice `goOn` is asked: when it says no, the work stops where it is (its generator is
 * returned, so its `finally` blocks run) and the result is `{ done: false }`.
 */
export async function runInSlices<T>(
  steps: Steps<T>,
  timers: Pick<Timers, 'nextTask'>,
  goOn: () => boolean,
): Promise<{ done: true; value: T } | { done: false }> {
  let sliceStart = performance.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return { done: true, value: next.value };
    if (performance.now() - sliceStart < SLICE_MS) continue;
    await timers.nextTask();
    if (!goOn()) {
      steps.return(undefined as T);
      return { done: false };
    }
    sliceStart = performance.now();
  }
}

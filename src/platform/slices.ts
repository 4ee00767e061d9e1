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
 * Runs the steps in slices of about `SLICE_MS`, a later task for each next slice; the first slice
 * runs at once, so work that fits in it ends within the call (`onDone` is called before it
 * returns). Before every later slice `goOn` is asked: when it says no, the work stops where it is
 * (its generator is returned, so its `finally` blocks run) and `onDone` is never called.
 */
export function sliceSteps<T>(
  steps: Steps<T>,
  timers: Pick<Timers, 'nextTask'>,
  goOn: () => boolean,
  onDone: (value: T) => void,
  onStopped: () => void = () => undefined,
  onFailed: (error: unknown) => void = (error) => {
    throw error;
  },
): void {
  const slice = (): void => {
    const sliceStart = performance.now();
    for (;;) {
      const next = steps.next();
      if (next.done) {
        onDone(next.value);
        return;
      }
      if (performance.now() - sliceStart >= SLICE_MS) break;
    }
    void timers.nextTask().then(() => {
      if (goOn()) {
        try {
          slice();
        } catch (error) {
          onFailed(error);
        }
        return;
      }
      steps.return(undefined as T);
      onStopped();
    }, onFailed);
  };
  slice();
}

/** `sliceSteps` as a promise: `{ done: false }` when `goOn` stopped the work. */
export function runInSlices<T>(
  steps: Steps<T>,
  timers: Pick<Timers, 'nextTask'>,
  goOn: () => boolean,
): Promise<{ done: true; value: T } | { done: false }> {
  return new Promise((resolve, reject) => {
    try {
      sliceSteps(steps, timers, goOn, (value) => resolve({ done: true, value }), () => resolve({ done: false }), reject);
    } catch (error) {
      reject(error);
    }
  });
}

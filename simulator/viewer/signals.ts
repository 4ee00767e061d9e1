import type { ViewerSignal } from '../../src/platform/viewerApi.ts';

type Listener<A extends unknown[]> = (...args: A) => void;

interface Entry<A extends unknown[]> {
  readonly listener: Listener<A>;
  readonly once: boolean;
}

/** A listener's exception must not stop the other listeners nor the viewer's own work, yet the page
 * still has to see it (as an uncaught error), as it would from a native bridge callback. */
function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}

export class Signal<A extends unknown[] = []> implements ViewerSignal<A> {
  private entries: Entry<A>[] = [];

  add(listener: Listener<A>): void {
    this.entries.push({ listener, once: false });
  }

  addOnce(listener: Listener<A>): void {
    this.entries.push({ listener, once: true });
  }

  remove(listener: Listener<A>): void {
    const index = this.entries.findIndex((entry) => entry.listener === listener);
    if (index >= 0) this.entries.splice(index, 1);
  }

  get listenerCount(): number {
    return this.entries.length;
  }

  /** Calls the listeners registered now, in order; one removed by an earlier listener is skipped. */
  dispatch(...args: A): void {
    for (const entry of [...this.entries]) {
      const index = this.entries.indexOf(entry);
      if (index < 0) continue;
      if (entry.once) this.entries.splice(index, 1);
      try {
        entry.listener(...args);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

/** Dispatched at most once and remembered: a listener added afterwards runs at once. */
export class RememberedSignal<A extends unknown[] = []> implements ViewerSignal<A> {
  private readonly signal = new Signal<A>();
  private dispatchedWith: A | undefined;

  get dispatched(): boolean {
    return this.dispatchedWith !== undefined;
  }

  add(listener: Listener<A>): void {
    if (this.dispatchedWith) this.runNow(listener, this.dispatchedWith);
    else this.signal.add(listener);
  }

  addOnce(listener: Listener<A>): void {
    if (this.dispatchedWith) this.runNow(listener, this.dispatchedWith);
    else this.signal.addOnce(listener);
  }

  remove(listener: Listener<A>): void {
    this.signal.remove(listener);
  }

  dispatch(...args: A): void {
    if (this.dispatchedWith) return;
    this.dispatchedWith = args;
    this.signal.dispatch(...args);
  }

  private runNow(listener: Listener<A>, args: A): void {
    try {
      listener(...args);
    } catch (error) {
      reportListenerError(error);
    }
  }
}

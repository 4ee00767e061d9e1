/*
 * Pins down the delivery rules of both signal classes: who is called, in which order, how often,
 * and what a throwing listener does to the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { RememberedSignal, Signal } from './signals.ts';

describe('Signal', () => {
  it('runs addOnce listeners once, skips listeners removed during a dispatch and survives a throwing listener', () => {
    vi.useFakeTimers();
    const signal = new Signal<[number]>();
    const calls: string[] = [];
    const later = (n: number) => calls.push(`later ${n}`);
    signal.addOnce((n) => calls.push(`once ${n}`));
    signal.add(() => {
      // The running dispatch has already copied the list with this listener in it, so it is
      // skipped only because each entry is looked up again before its call.
      signal.remove(later);
      throw new Error('listener fault');
    });
    signal.add(later);
    signal.add((n) => calls.push(`last ${n}`));

    signal.dispatch(1);
    signal.dispatch(2);

    expect(calls).toEqual(['once 1', 'last 1', 'last 2']);
    // The listener's fault still reaches the page as an uncaught error.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener fault');
    vi.useRealTimers();
  });
});

describe('RememberedSignal', () => {
  it('dispatches once and runs a listener added afterwards at once', () => {
    const signal = new RememberedSignal();
    const early = vi.fn();
    signal.addOnce(early);
    signal.dispatch();
    signal.dispatch();
    const late = vi.fn();
    signal.addOnce(late);

    // Without arguments the signal remembers an empty array, which is truthy, so the second
    // dispatch returns early.
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    expect(signal.dispatched).toBe(true);
  });
});

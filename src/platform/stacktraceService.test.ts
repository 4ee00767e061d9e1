/*
 * Checks the in-app log through the list that belongs to the class: what text and date an entry
 * gets, what happens to values without a text form, and that instances share entries. The clock is
 * fixed before each test so that the date stamp is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StacktraceService } from './stacktraceService';

describe('StacktraceService', () => {
  beforeEach(() => {
    // The list outlives each test and its reference is readonly, so it is emptied in place.
    StacktraceService.currentLog.length = 0;
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-01-01T02:30:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a text', 'Something failed', 'Something failed'],
    ['an error value', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['a multi-line block', 'line 1 \nline 2', 'line 1 \nline 2'],
    ['a number', 42, '42'],
  ])('logs %s by its text form, stamped with the UTC day', (_name, value, message) => {
    new StacktraceService().addLog(value);
    // 02:30 UTC is still 31 December in local time at UTC-3; the stamp is the UTC day.
    expect(StacktraceService.currentLog).toEqual([{ timestamp: '01/01/2024', message }]);
  });

  it.each([null, undefined])('adds nothing for %s and reports it on the console', (value) => {
    // Calling `toString` on null or undefined raises the TypeError expected below; the spy also
    // keeps it out of the test output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => new StacktraceService().addLog(value)).not.toThrow();
    expect(StacktraceService.currentLog).toHaveLength(0);
    expect(consoleError).toHaveBeenCalledWith('Error adding log. ', expect.any(TypeError));
  });

  it('shares one list between instances, in the order of addition', () => {
    const first = new StacktraceService();
    const second = new StacktraceService();
    first.addLog('one');
    second.addLog('two');
    first.addLog('one');
    expect(second.currentLog.map((entry) => entry.message)).toEqual(['one', 'two', 'one']);
    expect(first.currentLog).toBe(StacktraceService.currentLog);
  });
});

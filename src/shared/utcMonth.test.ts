/*
 * Holds utcMonthIndex to the month a real Date reads in UTC: at chosen boundary times, where the
 * Date is invalid, then day by day through 400 years.
 */
import { describe, expect, it } from 'vitest';
import { utcMonthIndex } from './utcMonth';

function byDate(unixSeconds: number): number {
  const date = new Date(unixSeconds * 1000);
  return date.getUTCFullYear() * 12 + date.getUTCMonth();
}

describe('utcMonthIndex', () => {
  // Half a millisecond before the epoch truncates to 0, so January 1970 (23640); a whole second
  // before it is December 1969 (23639).
  it.each([
    ['the epoch', 0],
    ['the last second of 1969', -1],
    ['a fraction of a second before the epoch', -0.0005],
    ['a fraction of a millisecond before the epoch', -0.0000005],
    ['midnight UTC on 1 March 2000', 951_868_800],
    ['the second before it (29 February 2000)', 951_868_799],
    ['29 February 1900 does not exist: 1 March 1900', -2_203_891_200],
    ['31 December 2015, 23:59:59', 1_451_606_399],
    ['1 January 2016, 00:00', 1_451_606_400],
    ['a cover date with a fraction', 1_396_656_000.75],
    ['year 10000', 253_402_300_800],
    ['before year 0', -62_198_755_200],
    ['the last time a Date holds', 8.64e12],
    ['the first time a Date holds', -8.64e12],
  ])('reads %s as a Date does', (_name, seconds) => {
    expect(utcMonthIndex(seconds)).toBe(byDate(seconds));
  });

  it.each([
    ['past the last time a Date holds', 8.64e12 + 1],
    ['infinite', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
  ])('is NaN where the Date is invalid: %s', (_name, seconds) => {
    expect(utcMonthIndex(seconds)).toBeNaN();
    // Confirms that the input really makes an invalid Date, so NaN is the matching answer.
    expect(byDate(seconds)).toBeNaN();
  });

  it('agrees with a Date over every day of four centuries, at its first and last second', () => {
    const start = Date.UTC(1900, 0, 1) / 1000;
    // 400 Gregorian years hold 400 * 365 + 97 = 146,097 days, so the last day is 31 December 2299.
    for (let day = 0; day < 146_097; day += 1) {
      for (const seconds of [start + day * 86_400, start + day * 86_400 + 86_399]) {
        // Calls expect only on a mismatch, as the loop compares 292,194 times; the pair shows
        // which second failed.
        if (utcMonthIndex(seconds) !== byDate(seconds)) expect([seconds, utcMonthIndex(seconds)]).toEqual([seconds, byDate(seconds)]);
      }
    }
  });
});

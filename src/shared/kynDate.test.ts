/*
 * Checks that a date built from Unix seconds gives its texts and its month name in UTC, mostly at
 * the edges of days and years.
 */
import { describe, expect, it } from 'vitest';
import { KynDate } from './kynDate';

/**
 * `Date.UTC` counts months from 0, so `utc(2014, 6, 1)` is 1 July; the division turns its
 * milliseconds into the seconds that `KynDate` takes.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => Date.UTC(...parts) / 1000;

describe('KynDate', () => {
  it.each([
    ['epoch', 0, '01/01/1970', '01/1970', 1970, 'janeiro'],
    ['midnight UTC on new year', utc(2014, 0, 1), '01/01/2014', '01/2014', 2014, 'janeiro'],
    ['one second before', utc(2014, 0, 1) - 1, '31/12/2013', '12/2013', 2013, 'dezembro'],
    ['fractional seconds count', utc(2014, 6, 1) + 0.5, '01/07/2014', '07/2014', 2014, 'julho'],
    ['march keeps its cedilla', utc(2015, 2, 9), '09/03/2015', '03/2015', 2015, 'março'],
    ['two-digit day and month', utc(2020, 10, 30), '30/11/2020', '11/2020', 2020, 'novembro'],
  ])('%s', (_name, seconds, text, monthYear, year, monthName) => {
    const date = new KynDate(seconds);
    expect(date.toString()).toBe(text);
    expect(date.monthYear).toBe(monthYear);
    expect(date.year).toBe(year);
    expect(date.monthName).toBe(monthName);
    // Half a second must survive the conversion to milliseconds: the row with 0.5 ends in 500 ms,
    // not on the whole second.
    expect(date.date.getTime()).toBe(seconds * 1000);
  });

  it('ignores an include-time argument', () => {
    expect(new KynDate(utc(2014, 3, 5, 13, 20)).toString(true)).toBe('05/04/2014');
  });

  it('fromNow gives the present day', () => {
    const now = new Date();
    expect(KynDate.fromNow().toString()).toBe(new KynDate(now.getTime() / 1000).toString());
  });
});

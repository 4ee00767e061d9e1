/*
 * Checks that a date built from a point in time takes its day, month and year in UTC, whatever
 * offset the time was written with.
 */
import { describe, expect, it } from 'vitest';
import { ViewerDate } from './viewerDate';

describe('ViewerDate', () => {
  it.each([
    // 23:30 on 31 December three hours behind UTC is already the next year in UTC.
    ['late evening at UTC-3 on new year\'s eve', '2023-12-31T23:30:00-03:00', '01/01/2024', '01/2024', 2024, 'janeiro'],
    ['just before midnight UTC', '2014-03-31T23:59:59.999Z', '31/03/2014', '03/2014', 2014, 'março'],
    ['midnight UTC', '2014-04-05T00:00:00Z', '05/04/2014', '04/2014', 2014, 'abril'],
  ])('%s', (_name, iso, text, monthYear, year, monthName) => {
    // `Date` resolves the offset while parsing, so `ViewerDate` receives only an instant: 23:30 at
    // -03:00 arrives as 02:30 UTC on 1 January.
    const date = new ViewerDate(new Date(iso));
    expect(date.toString()).toBe(text);
    expect(date.monthYear).toBe(monthYear);
    expect(date.year).toBe(year);
    expect(date.monthName).toBe(monthName);
  });

  it('keeps its own copy of the time', () => {
    const time = new Date('2020-06-15T12:00:00Z');
    const date = new ViewerDate(time);
    time.setUTCFullYear(1999);
    expect(date.toString()).toBe('15/06/2020');
  });
});

// The calendar month of a Unix time in UTC, counted as year * 12 + month (0 to 11), without a Date:
// a build asks it for every issue, and the arithmetic costs a fraction of making and reading a Date.

const MS_PER_DAY = 86_400_000;
/** The largest time value a Date holds, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;

/**
 * The month of `unixSeconds` as `new Date(unixSeconds * 1000)` reads it in UTC
 * (`getUTCFullYear() * 12 + getUTCMonth()`): NaN where that Date is invalid.
 */
export function utcMonthIndex(unixSeconds: number): number {
  const ms = unixSeconds * 1000;
  // A Date drops the fraction of its milliseconds towards zero, and holds no time past its limit.
  if (!(Math.abs(ms) <= MAX_TIME)) return Number.NaN;
  const days = Math.floor(Math.trunc(ms) / MS_PER_DAY);
  // Days to the civil date, proleptic Gregorian, in eras of 400 years from 1 March of year 0.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const marchMonth = Math.floor((5 * dayOfYear + 2) / 153); // 0 is March
  const month = marchMonth < 10 ? marchMonth + 2 : marchMonth - 10;
  const year = yearOfEra + era * 400 + (month <= 1 ? 1 : 0);
  return year * 12 + month;
}

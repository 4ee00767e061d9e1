// A calendar date from Unix seconds, every part taken in UTC so that an issue dated at midnight
// UTC on the first of a month belongs to that month on every device.

const MONTH_NAMES = [
  'janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho',
  'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro',
] as const;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export class KynDate {
  date!: Date;
  year!: number;
  /** "01" to "12". */
  month!: string;
  /** "MM/YYYY". */
  monthYear!: string;
  monthName!: string;

  constructor(unixSeconds?: number) {
    if (unixSeconds !== undefined) this._buildDate(new Date(unixSeconds * 1000));
  }

  static fromNow(): KynDate {
    return new KynDate(Date.now() / 1000);
  }

  _buildDate(date: Date): void {
    this.date = date;
    this.year = date.getUTCFullYear();
    this.month = twoDigits(date.getUTCMonth() + 1);
    this.monthYear = `${this.month}/${this.year}`;
    this.monthName = MONTH_NAMES[date.getUTCMonth()];
  }

  /** "DD/MM/YYYY" in UTC; arguments (an include-time flag from old callers) are ignored. */
  toString(..._ignored: unknown[]): string {
    return `${twoDigits(this.date.getUTCDate())}/${this.month}/${this.year}`;
  }
}

// Dates of the office's calendar are "YYYY-MM-DD" texts in the office's own time zone. They are
// compared as texts (which orders them correctly) and turned into weekdays through UTC, so that
// the machine's time zone can never shift a day.

/** "YYYY-MM-DD" */
export type IsoDate = string;

/** 1 = Monday ... 7 = Sunday */
export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Both ends included. */
export interface DateRange {
  from: IsoDate;
  until: IsoDate;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** True for a real calendar date in the "YYYY-MM-DD" form (no 31 April, no 29 February 2025). */
export function isIsoDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export const INDONESIAN_MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** True for a "YYYY-MM" month. */
export function isIsoMonth(text: string): boolean {
  return MONTH.test(text);
}

// Asked for every employee on every day of a recap: each date is worked out once.
const weekdayOfDate = new Map<IsoDate, IsoWeekday>();
const KEPT_DATES = 10_000;

export function isoWeekday(date: IsoDate): IsoWeekday {
  const known = weekdayOfDate.get(date);
  if (known !== undefined) return known;
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  const weekday = (day === 0 ? 7 : day) as IsoWeekday;
  if (weekdayOfDate.size >= KEPT_DATES) weekdayOfDate.clear();
  weekdayOfDate.set(date, weekday);
  return weekday;
}

export function isWithin(date: IsoDate, range: DateRange): boolean {
  return range.from <= date && date <= range.until;
}

/** Every date of a "YYYY-MM" month, in order. */
export function datesOfMonth(month: string): IsoDate[] {
  const match = MONTH.exec(month);
  if (!match) throw new RangeError(`Not a month: ${month}`);
  const count = new Date(Date.UTC(Number(match[1]), Number(match[2]), 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

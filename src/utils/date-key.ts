import { parseIsoDateTime } from './iso-date-time';

// "Today" is always the phone's local calendar day.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date of `now` as year-month-day, the year unpadded (7 March 2024 gives 2024-03-07). */
export function todayDateKey(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** Whether `a` and `b` fall on the same local calendar day; the time of day is ignored. */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Whether a record's date text denotes the local day of `now`. The written date part is
 * compared first, literally, so a UTC instant whose written date is today counts as today even
 * where the local date has already moved on; only then is the text parsed and its local date
 * compared.
 */
export function isTodayDate(text: string, now: Date): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const key = todayDateKey(now);
  if (trimmed === key) return true;
  if (trimmed.length >= 10 && trimmed.slice(0, 10) === key) return true;
  const parsed = parseIsoDateTime(trimmed);
  if (!parsed) return false;
  return isSameDay(parsed.date, now);
}

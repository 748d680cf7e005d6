// Attendance days and times are those of the office's time zone, not of the machine that runs
// the service, so every conversion names the zone explicitly.

export interface LocalDateTime {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS, 24-hour */
  time: string;
  /** 1 = Monday ... 7 = Sunday */
  isoWeekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

// Formatting to parts costs tens of microseconds, and the submissions of one busy second all ask
// for the same second: the last answer is kept.
let last: { second: number; timeZone: string; local: LocalDateTime } | null = null;

export function localDateTime(epochMs: number, timeZone: string): LocalDateTime {
  const second = Math.floor(epochMs / 1000);
  if (last?.second === second && last.timeZone === timeZone) return { ...last.local };
  const local = formatLocal(epochMs, timeZone);
  last = { second, timeZone, local };
  return { ...local };
}

function formatLocal(epochMs: number, timeZone: string): LocalDateTime {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    parts[part.type] = part.value;
  }
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
    isoWeekday: WEEKDAYS[parts.weekday],
  };
}

// A month's recap of thousands of employees reads the same few hundred times again and again.
const secondsOfTime = new Map<string, number | null>();
const KEPT_TIMES = 100_000;

/** Seconds since midnight of an "HH:MM" or "HH:MM:SS" text, or null when it is not one. */
export function secondsOfDay(time: string): number | null {
  const known = secondsOfTime.get(time);
  if (known !== undefined) return known;
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(time);
  const seconds = match
    ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3] ?? 0)
    : null;
  if (secondsOfTime.size >= KEPT_TIMES) secondsOfTime.clear();
  secondsOfTime.set(time, seconds);
  return seconds;
}

/** The calendar day before a "YYYY-MM-DD" date. */
export function previousDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - 1)).toISOString().slice(0, 10);
}

/** The calendar day after a "YYYY-MM-DD" date. */
export function nextDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(epochMs: number, timeZone: string): number {
  const shown = localDateTime(epochMs, timeZone);
  const [y, mo, d] = shown.date.split('-').map(Number);
  const [h, m, s] = shown.time.split(':').map(Number);
  return Date.UTC(y, mo - 1, d, h, m, s) - Math.floor(epochMs / 1000) * 1000;
}

/**
 * The first instant of a "YYYY-MM-DD" day in the zone, as epoch ms. Where the clocks skip
 * midnight, the day begins at the first time they show on it.
 */
export function startOfLocalDay(date: string, timeZone: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const midnightUtc = Date.UTC(year, month - 1, day);
  const first = midnightUtc - offsetAt(midnightUtc, timeZone);
  const second = midnightUtc - offsetAt(first, timeZone);
  const onThatDay = [first, second].filter((t) => localDateTime(t, timeZone).date === date);
  return onThatDay.length > 0 ? Math.min(...onThatDay) : Math.max(first, second);
}

import { localDateTime } from '../../../domain/local-time';
import { indonesianTime } from '../form-dates';

// Every time the console's pages show is written the Indonesian way, "07.30" and "07.30.12",
// whatever language the admin's browser runs in: the pages are made here, not by the browser. The
// store and the downloads keep "07:30:00", which other programs read.

/** A stored time of day to the minute, "07.30"; "–" for none. */
export function formatTime(time: string | null): string {
  return time === null ? '–' : indonesianTime(time);
}

/** From one time to another, "07.30–16.00"; an end not set is left blank, "08.00–". */
export function formatTimeRange(from: string | null, until: string | null): string {
  if (from === null && until === null) return '–';
  return `${indonesianTime(from)}–${indonesianTime(until)}`;
}

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = dateFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('id-ID', { timeZone, dateStyle: 'medium' });
    dateFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * A moment as the office's clock read it, "21 Des 2026, 07.30.12". The clock is the office's
 * own reading with its colons turned to dots rather than the locale's pattern, so that the dots
 * do not hang on the locale data the runtime was built with.
 */
export function formatTimestamp(epochMs: number, timeZone: string): string {
  const clock = localDateTime(epochMs, timeZone).time.replaceAll(':', '.');
  return `${dateFormatter(timeZone).format(new Date(epochMs))}, ${clock}`;
}

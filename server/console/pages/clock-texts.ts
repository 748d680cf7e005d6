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

const timestampFormatters = new Map<
  string,
  { date: Intl.DateTimeFormat; clock: Intl.DateTimeFormat }
>();

function timestampFormats(timeZone: string) {
  let formats = timestampFormatters.get(timeZone);
  if (!formats) {
    formats = {
      date: new Intl.DateTimeFormat('id-ID', { timeZone, dateStyle: 'medium' }),
      clock: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        hourCycle: 'h23',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }),
    };
    timestampFormatters.set(timeZone, formats);
  }
  return formats;
}

/**
 * A moment as the office's clock read it, "21 Des 2026, 07.30.12". The clock is put together
 * from its parts rather than left to the locale's pattern, so that the dots do not hang on the
 * locale data the runtime was built with.
 */
export function formatTimestamp(epochMs: number, timeZone: string): string {
  const { date, clock } = timestampFormats(timeZone);
  const at = new Date(epochMs);
  const parts = new Map(clock.formatToParts(at).map((p) => [p.type, p.value]));
  return `${date.format(at)}, ${parts.get('hour')}.${parts.get('minute')}.${parts.get('second')}`;
}

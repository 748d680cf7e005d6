// Reads the date-time texts that the attendance service writes into records ("2024-03-07",
// "2024-03-07 08:15:00", "20240307T081500Z", "2024-03-07T08:15:00.123+07:00", ...).
// JavaScript's own Date parser is deliberately not used: it accepts far more than this grammar,
// and it reads a date-only text as UTC midnight where this app needs local time.

export interface ParsedDateTime {
  /** The instant denoted by the text. */
  readonly date: Date;
  /** True when the text carried a zone ("Z" or an offset): it denotes a UTC instant. */
  readonly isUtc: boolean;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Parses `text` by the ISO date-time grammar, with nothing before or after it. Returns null when
 * the text does not follow the grammar, and also when a field is out of its calendar range (month
 * 13, 30 February, hour 24, minute or second 60, an offset minute of 60): such a text is not a
 * date, rather than being rolled over into a different one.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fractionText,
    zoneText,
    signText,
    offsetHourText,
    offsetMinuteText,
  ] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  // Date keeps milliseconds; finer digits are cut off, not rounded (rounding could change the day).
  const millisecond =
    fractionText === undefined ? 0 : Number(fractionText.slice(0, 3).padEnd(3, '0'));

  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  const isUtc = zoneText !== undefined;
  if (isUtc) {
    const offsetHour = offsetHourText === undefined ? 0 : Number(offsetHourText);
    const offsetMinute = offsetMinuteText === undefined ? 0 : Number(offsetMinuteText);
    if (offsetHour > 23 || offsetMinute > 59) return null;
    const sign = signText === '-' ? -1 : 1;
    date = new Date(0);
    // setUTCFullYear rather than Date.UTC, which maps the years 0 to 99 onto 1900 to 1999.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour - sign * offsetHour, minute - sign * offsetMinute, second, millisecond);
  } else {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  // Six-digit years can lie beyond the range of Date.
  if (Number.isNaN(date.getTime())) return null;
  return { date, isUtc };
}

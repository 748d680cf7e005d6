/*
 * Pins how times of day, ranges and moments are written on the console pages, including missing
 * values and text that is not a time. Each table row starts with a title, which the test functions
 * ignore as `_`.
 */
import { formatTime, formatTimeRange, formatTimestamp } from './clock-texts';

describe('times as the console pages show them', () => {
  it.each([
    ['a time as the phone recorded it, to the minute', '07:30:12', '07.30'],
    ['a time kept to the minute', '16:00', '16.00'],
    ['midnight', '00:00:00', '00.00'],
    ['no time', null, '–'],
    ['a text that is not a time, as it is', '7 pagi', '7 pagi'],
  ])('%s', (_, stored, shown) => {
    expect(formatTime(stored)).toBe(shown);
  });

  it.each([
    ['both ends', '07:30', '10:00:00', '07.30–10.00'],
    ['an end missing', '08:00:00', null, '08.00–'],
    ['neither end', null, null, '–'],
  ])('a range with %s', (_, from, until, shown) => {
    expect(formatTimeRange(from, until)).toBe(shown);
  });

  // The inputs carry an offset or Z, so the result does not depend on the zone of the machine
  // running the tests. 17:00 UTC plus seven hours is midnight in Jakarta, which also moves the
  // date into the next year.
  it.each([
    ['a morning in Jakarta', '2026-12-21T07:05:09+07:00', 'Asia/Jakarta', '21 Des 2026, 07.05.09'],
    [
      'the same moment in Makassar',
      '2026-12-21T07:05:09+07:00',
      'Asia/Makassar',
      '21 Des 2026, 08.05.09',
    ],
    ['midnight, as 00 and not 24', '2026-12-31T17:00:00Z', 'Asia/Jakarta', '1 Jan 2027, 00.00.00'],
    [
      'an afternoon, on the 24-hour clock',
      '2026-08-17T10:45:30Z',
      'Asia/Jayapura',
      '17 Agu 2026, 19.45.30',
    ],
  ])('a moment: %s', (_, at, timeZone, shown) => {
    expect(formatTimestamp(Date.parse(at), timeZone)).toBe(shown);
  });
});

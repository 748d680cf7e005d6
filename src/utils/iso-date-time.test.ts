/*
 * Checks the date-time parser by groups: texts without a zone, texts with one, texts outside the
 * grammar, and fields outside their range. Accepted texts are compared by both instant and zone
 * flag, and refused ones must give null rather than an invalid Date.
 */
import { parseIsoDateTime } from './iso-date-time';

// Local-time results are compared with Dates built in this process's own zone, so these cases
// hold in any zone; date-key.test.ts runs the zone-dependent ones under fixed zones.
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  // The year is set on an existing Date because the constructor would turn year 99 into 1999,
  // which would break the 0099 case.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

describe('parseIsoDateTime', () => {
  // Each hyphen or colon is optional by itself, and missing time fields count as zero. A fraction
  // is padded or cut to three digits: .5 gives 500 ms, .9999 stays 999 and does not reach the next
  // second.
  it.each([
    ['2024-03-07', local(2024, 3, 7)],
    ['20240307', local(2024, 3, 7)],
    ['2024-0307', local(2024, 3, 7)],
    ['2024-03-07 08', local(2024, 3, 7, 8)],
    ['2024-03-07T08:15', local(2024, 3, 7, 8, 15)],
    ['2024-03-07 08:15:30', local(2024, 3, 7, 8, 15, 30)],
    ['20240307T081530', local(2024, 3, 7, 8, 15, 30)],
    ['2024-03-07T08:15:30.5', local(2024, 3, 7, 8, 15, 30, 500)],
    ['2024-03-07T08:15:30,123456', local(2024, 3, 7, 8, 15, 30, 123)],
    ['2024-03-07T08:15:30.9999', local(2024, 3, 7, 8, 15, 30, 999)],
    ['+2024-03-07', local(2024, 3, 7)],
    ['0099-01-02', local(99, 1, 2)],
    ['-000001-06-15', local(-1, 6, 15)],
  ])('reads %j as local time', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual({ date: new Date(expected), isUtc: false });
  });

  // The offset is subtracted from the written time: 08:15:30+07:00 is 01:15:30 UTC, 02:00-05:30 is
  // 07:30 UTC, and 03:00+07:00 falls back to 20:00 on the previous day.
  it.each([
    ['2024-03-07T08:15:30Z', Date.UTC(2024, 2, 7, 8, 15, 30)],
    ['2024-03-07T08:15:30z', Date.UTC(2024, 2, 7, 8, 15, 30)],
    ['2024-03-07 08:15:30 Z', Date.UTC(2024, 2, 7, 8, 15, 30)],
    ['2024-03-07T08:15:30+07:00', Date.UTC(2024, 2, 7, 1, 15, 30)],
    ['2024-03-07T08:15:30+0700', Date.UTC(2024, 2, 7, 1, 15, 30)],
    ['2024-03-07T08:15:30 +07', Date.UTC(2024, 2, 7, 1, 15, 30)],
    ['2024-03-07T02:00-05:30', Date.UTC(2024, 2, 7, 7, 30)],
    ['2024-03-07T03:00+07:00', Date.UTC(2024, 2, 6, 20, 0)],
    ['20240307T0815Z', Date.UTC(2024, 2, 7, 8, 15)],
    ['2024-03-07T08:15:30.250Z', Date.UTC(2024, 2, 7, 8, 15, 30, 250)],
  ])('reads %j as a UTC instant', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual({ date: new Date(expected), isUtc: true });
  });

  // The second item of each row only explains the case in the test title.
  it.each([
    ['07-03-2024', 'day first'],
    ['2024-3-7', 'single-digit month and day'],
    ['24-03-07', 'two-digit year'],
    ['2024/03/07', 'slashes'],
    [' 2024-03-07', 'leading blank (callers trim)'],
    ['2024-03-07 ', 'trailing blank'],
    ['2024-03-07Z', 'zone without a time'],
    ['2024-03-07 +07:00', 'zone without a time, after a blank'],
    ['2024-03-07t08:15', 'lower-case time separator'],
    ['2024-03-07T08:15.5', 'fraction without seconds'],
    ['1234567-03-07', 'seven-digit year'],
    ['2024-03-07T8:15', 'single-digit hour'],
    ['2024-03-07T08:15:30.', 'fraction point without digits'],
    ['2024-03-07T08:15:30  Z', 'two blanks before the zone'],
    ['2024-03-07T08:15+7', 'one-digit offset'],
    ['2024-03-07X08:15', 'other separator'],
    ['2024-03-07T08:15:30Zulu', 'text after the zone'],
    ['１２３４-03-07', 'non-ASCII digits'],
    ['', 'empty'],
    ['kemarin', 'a word'],
  ])('refuses %j (%s)', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // Out-of-range fields are refused rather than rolled over into another date.
  it.each([
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-03-00',
    '2024-03-32',
    '2024-03-07T24:00',
    '2024-03-07T08:60',
    '2024-03-07T08:15:60',
    '2024-03-07T08:15+07:60',
    '2024-03-07T08:15+24:00',
    '999999-01-01',
  ])('refuses the out-of-range %j', (text) => {
    // 29 February fails for 2023 but is accepted for 2024 below; the year 999999 fits the
    // six-digit grammar yet lies beyond what Date can hold.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('accepts the last valid value of each field', () => {
    expect(parseIsoDateTime('2024-02-29T23:59:59.999')?.date.getTime()).toBe(
      local(2024, 2, 29, 23, 59, 59, 999),
    );
    // A negative offset is added: 23:59:59 plus 23:59 carries over the year's end to 23:58:59 on 1
    // January 2025.
    expect(parseIsoDateTime('2024-12-31T23:59:59-23:59')?.date.getTime()).toBe(
      Date.UTC(2025, 0, 1, 23, 58, 59),
    );
  });
});

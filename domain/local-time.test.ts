import { localDateTime, nextDate, startOfLocalDay } from './local-time';

describe('localDateTime', () => {
  // One after the other, as the service asks: the same second in two zones, the last millisecond
  // of a second and the first of the next, and a day that starts in one zone but not in the other.
  it.each<[string, string, string, string, number]>([
    ['2024-05-06T00:59:59.000Z', 'Asia/Jakarta', '2024-05-06', '07:59:59', 1],
    ['2024-05-06T00:59:59.500Z', 'Asia/Makassar', '2024-05-06', '08:59:59', 1],
    ['2024-05-06T00:59:59.999Z', 'Asia/Jakarta', '2024-05-06', '07:59:59', 1],
    ['2024-05-06T01:00:00.000Z', 'Asia/Jakarta', '2024-05-06', '08:00:00', 1],
    ['2024-05-05T16:59:59.999Z', 'Asia/Jakarta', '2024-05-05', '23:59:59', 7],
    ['2024-05-05T17:00:00.000Z', 'Asia/Jakarta', '2024-05-06', '00:00:00', 1],
    ['2024-05-05T17:00:00.400Z', 'Asia/Jayapura', '2024-05-06', '02:00:00', 1],
    ['2024-05-05T17:00:00.800Z', 'UTC', '2024-05-05', '17:00:00', 7],
  ])('%s in %s is %s %s, ISO weekday %i', (instant, zone, date, time, isoWeekday) => {
    expect(localDateTime(Date.parse(instant), zone)).toEqual({ date, time, isoWeekday });
  });

  it('answers a fresh object, which a caller may change without changing the next answer', () => {
    const at = Date.parse('2024-05-06T03:00:00.000Z');
    const first = localDateTime(at, 'Asia/Jakarta');
    first.date = 'changed';
    expect(localDateTime(at + 1, 'Asia/Jakarta').date).toBe('2024-05-06');
  });
});

describe('the first instant of a day in a time zone', () => {
  it.each([
    ['Asia/Jakarta', '2024-05-04', '2024-05-03T17:00:00.000Z'],
    ['Asia/Makassar', '2024-05-04', '2024-05-03T16:00:00.000Z'],
    ['Asia/Jayapura', '2024-01-01', '2023-12-31T15:00:00.000Z'],
    ['UTC', '2024-02-29', '2024-02-29T00:00:00.000Z'],
    // Clocks go forward at 02:00: midnight is still on the winter offset.
    ['Europe/Berlin', '2024-03-31', '2024-03-30T23:00:00.000Z'],
    // Clocks go forward at midnight: the day begins at 01:00.
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'],
    // Clocks go back at midnight: the day begins once the previous evening is repeated.
    ['America/Santiago', '2024-04-07', '2024-04-07T04:00:00.000Z'],
  ])('%s, %s begins at %s', (zone, date, instant) => {
    const start = startOfLocalDay(date, zone);
    expect(new Date(start).toISOString()).toBe(instant);
    expect(localDateTime(start, zone).date).toBe(date);
    expect(localDateTime(start - 1000, zone).date).not.toBe(date);
  });

  it('steps over the ends of months and years', () => {
    expect(['2024-02-28', '2024-02-29', '2023-02-28', '2024-12-31'].map(nextDate)).toEqual([
      '2024-02-29',
      '2024-03-01',
      '2023-03-01',
      '2025-01-01',
    ]);
  });
});

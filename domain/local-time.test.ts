import { localDateTime, nextDate, startOfLocalDay } from './local-time';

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

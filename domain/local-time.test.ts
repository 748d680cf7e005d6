import { localDateTime } from './local-time';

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

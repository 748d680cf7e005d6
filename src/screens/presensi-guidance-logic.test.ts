/*
 * Checks the pure functions behind the hints shown before a check-in or check-out: how early
 * someone would leave, which scheduled end applies today, and how far the office is. Each case
 * passes its own time or position, so results don't depend on when or where the tests run.
 * Expected texts are compared word for word.
 */
import { EARTH_RADIUS_METRES } from '../../domain/distance';
import {
  earlyCheckOutQuestion,
  minutesEarly,
  scheduledEndToday,
  secondsOfDay,
  wfoCheckInGuidance,
  type ScheduleDay,
} from './presensi-guidance-logic';

// Monday 21 December 2026 on the phone's own clock.
const mondayAt = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, 21, hours, minutes, seconds);

/**
 * Days are numbered from 1 for Monday to 7 for Sunday. The first five end at 16:00; the last two
 * have no end and aren't working days.
 */
const REGULER: ScheduleDay[] = [1, 2, 3, 4, 5, 6, 7].map((hari) => ({
  hari,
  jamPulang: hari <= 5 ? '16:00' : null,
  isWorkingDay: hari <= 5,
}));

describe('the early check-out question', () => {
  // Only whole minutes count. With the end at 16:00:30, 10:23 is 337 min 30 s early and gives 337;
  // at 15:59:01 the 59 s left give 0. From the end on the result stays 0 and doesn't go negative,
  // and an end that isn't a time also gives 0.
  test.each([
    // The case: 337 minutes before 16:00.
    [mondayAt(10, 23), '16:00', 337],
    // A started minute does not count, as at the service: 10:23:01 leaves 336 min 59 s.
    [mondayAt(10, 23, 1), '16:00', 336],
    [mondayAt(15, 59, 0), '16:00', 1],
    [mondayAt(15, 59, 1), '16:00', 0],
    [mondayAt(16, 0), '16:00', 0],
    [mondayAt(17, 30), '16:00', 0],
    [mondayAt(10, 23), '16:00:30', 337],
    [mondayAt(10, 23), 'pulang', 0],
  ])('at %s with the end %s: %d minutes early', (now, end, minutes) => {
    expect(minutesEarly(end, now)).toBe(minutes);
  });

  test('names the schedule and the minutes, and is not asked from the end on', () => {
    expect(earlyCheckOutQuestion('16:00', mondayAt(10, 23))).toBe(
      'Jadwal pulang 16:00. Presensi pulang sekarang tercatat pulang awal 337 menit. Lanjutkan?',
    );
    // An end stored with seconds is shown without them, and the minutes are still counted from the
    // full time.
    expect(earlyCheckOutQuestion('16:00:00', mondayAt(15, 0))).toBe(
      'Jadwal pulang 16:00. Presensi pulang sekarang tercatat pulang awal 60 menit. Lanjutkan?',
    );
    expect(earlyCheckOutQuestion('16:00', mondayAt(16, 0))).toBeNull();
    expect(earlyCheckOutQuestion(null, mondayAt(10, 23))).toBeNull();
  });

  test("today's end comes from the record once it is there, else from the weekly schedule", () => {
    const monday = mondayAt(10, 0);
    const sunday = new Date(2026, 11, 27, 10, 0);
    // The record's 15:30 wins over the 16:00 that the weekly schedule has for the same Monday.
    expect(scheduledEndToday({ jadwalKeluar: '15:30' }, REGULER, monday)).toBe('15:30');
    // The service stored no end with the check-in (a day off): nothing will count as early.
    expect(scheduledEndToday({ jadwalKeluar: null }, REGULER, monday)).toBeNull();
    // Without a record the weekday decides. A day off, a missing schedule or an end that can't be
    // read, like 'sore', all give null, so no question is asked.
    expect(scheduledEndToday(null, REGULER, monday)).toBe('16:00');
    expect(scheduledEndToday(null, REGULER, sunday)).toBeNull();
    expect(scheduledEndToday(null, null, monday)).toBeNull();
    expect(
      scheduledEndToday(null, [{ hari: 1, jamPulang: 'sore', isWorkingDay: true }], monday),
    ).toBeNull();
  });

  // 07:30 is 7 × 3600 + 30 × 60 = 27000, and the hour may have one digit. Text outside the clock's
  // range gives null and not 0, since 0 would mean midnight.
  test.each([
    ['07:30', 27000],
    ['7:30', 27000],
    ['16:00:59', 57659],
    ['24:00', null],
    ['16:60', null],
    ['', null],
  ])('secondsOfDay(%j) is %j', (text, seconds) => {
    expect(secondsOfDay(text)).toBe(seconds);
  });
});

describe('the distance before a WFO check-in', () => {
  // A full circle of 360 degrees divided by the earth's circumference, using the same radius
  // constant as the domain code, so the distances come out in round metres.
  const degreesPerMetre = 360 / (2 * Math.PI * EARTH_RADIUS_METRES);
  const office = {
    name: 'Dinas Pendidikan Kabupaten Wiradesa',
    latitude: '-7.0012',
    longitude: '110.4381',
    radius: '100',
  };
  // Moves along the meridian only. A degree of longitude gets shorter away from the equator, so
  // shifting that as well would no longer match the metres asked for.
  const north = (metres: number) => ({
    latitude: -7.0012 + metres * degreesPerMetre,
    longitude: 110.4381,
  });

  test('warns with the distance and the office name outside the radius only', () => {
    expect(wfoCheckInGuidance(office, north(500))).toEqual({
      distanceLine: 'Jarak ke kantor: 500 m',
      radiusLine: 'Radius kantor: 100 m',
      within: false,
      warning: 'Anda berada di luar radius kantor (500 m dari Dinas Pendidikan Kabupaten Wiradesa)',
    });
    // On the radius is inside, by the same rule as the check-out's.
    expect(wfoCheckInGuidance(office, north(100))).toMatchObject({ within: true, warning: null });
    // Larger distances stay in metres too: 2500 m, not 2.5 km.
    expect(wfoCheckInGuidance(office, north(2500))?.warning).toBe(
      'Anda berada di luar radius kantor (2500 m dari Dinas Pendidikan Kabupaten Wiradesa)',
    );
  });

  test('says nothing without a position or a usable office', () => {
    expect(wfoCheckInGuidance(office, null)).toBeNull();
    expect(wfoCheckInGuidance(null, north(0))).toBeNull();
    // The office's coordinates and radius arrive as text, so a radius that isn't a number makes
    // the office unusable, and there is no guidance at all instead of a wrong warning.
    expect(wfoCheckInGuidance({ ...office, radius: 'seratus' }, north(0))).toBeNull();
  });
});

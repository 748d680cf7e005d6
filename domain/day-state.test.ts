/*
 * Pins down how one employee's date becomes a day state, and how a month of such days adds up in
 * the recap. The cases start from a shared set of facts (employment, unit assignments, calendar,
 * absences, deduction table and the current date) and replace just the parts under test. A date
 * and its attendance record, or null, then go through dayState directly or through monthRecap, and
 * the label cases pass the result on to dayStateLabel. Expectations are mostly partial matches, so
 * fields left unnamed are not checked.
 */
import type { Absence } from './absence-kinds';
import { type AttendanceRecord, type EmployeeDayFacts, dayState, dayStateLabel } from './day-state';
import { type DeductionTable, EXAMPLE_DEDUCTION_TABLE } from './deduction-bands';
import { monthRecap } from './month-recap';
import type { OfficeCalendar, WeeklySchedule } from './work-calendar';

/**
 * Keys are weekday numbers with 1 for Monday. Saturday and Sunday have no entry, which is what
 * makes them days off in the cases below.
 */
const officeWeek: WeeklySchedule = Object.fromEntries(
  [1, 2, 3, 4, 5].map((d) => [d, { masuk: '07:30', pulang: '16:00' }]),
);
/**
 * Differs from the office week in two ways the move test relies on: it starts at 07:00 instead of
 * 07:30, and Saturday is a working day.
 */
const schoolWeek: WeeklySchedule = Object.fromEntries(
  [1, 2, 3, 4, 5, 6].map((d) => [d, { masuk: '07:00', pulang: '13:00' }]),
);

const noCalendar: OfficeCalendar = { holidays: [], schoolHolidays: [], hourExceptions: [] };

/**
 * Overrides replace whole top-level fields, so a case that passes history must give both
 * employment and assignments. The default today lies years after the dates used here, so a working
 * day without a record counts as missed and not as still open.
 */
function facts(overrides: Partial<EmployeeDayFacts> = {}): EmployeeDayFacts {
  return {
    history: {
      employment: [{ from: '2015-01-05', until: null }],
      assignments: [{ from: '2015-01-05', unitId: 1, week: officeWeek }],
    },
    calendar: noCalendar,
    absences: [],
    table: EXAMPLE_DEDUCTION_TABLE,
    today: '2030-01-01',
    ...overrides,
  };
}

const record = (date: string, masuk: string, pulang: string | null): AttendanceRecord => ({
  date,
  masuk,
  pulang,
  koreksi: false,
});

const sick = (from: string, until: string): Absence => ({
  kind: 'sakit',
  state: 'disetujui',
  from,
  until,
  reason: 'Surat dokter',
  hours: null,
});

describe('which fact decides a day', () => {
  const christmas: OfficeCalendar = {
    ...noCalendar,
    holidays: [{ date: '2025-12-25', kind: 'libur-nasional', name: 'Hari Raya Natal' }],
  };

  // The unit assignment already runs from 1 December, so on the 23rd it is the employment start on
  // the 24th that decides. The 25th lies inside both the leave and the holiday, and the holiday
  // has to win.
  it('keeps a holiday a holiday inside approved leave, and leave before the TMT counts for nothing', () => {
    const f = facts({
      calendar: christmas,
      absences: [sick('2025-12-24', '2025-12-25')],
      history: {
        employment: [{ from: '2025-12-24', until: null }],
        assignments: [{ from: '2025-12-01', unitId: 1, week: officeWeek }],
      },
    });
    expect(dayState(f, '2025-12-23', null)).toMatchObject({
      kind: 'libur',
      reason: 'belum-bekerja',
    });
    expect(dayState(f, '2025-12-24', null)).toMatchObject({
      kind: 'absen',
      absence: { kind: 'sakit' },
    });
    expect(dayState(f, '2025-12-25', null)).toMatchObject({
      kind: 'libur',
      reason: 'libur-nasional',
    });
  });

  // 09:45 is 135 minutes after the 07:30 start, so a deduction of 0 shows that the leave, not the
  // lateness, was counted.
  it('lets approved leave stand over a check-in on the same day, keeping the record', () => {
    const checkIn = record('2025-12-23', '09:45:00', '16:00:00');
    const day = dayState(
      facts({ absences: [sick('2025-12-22', '2025-12-23')] }),
      '2025-12-23',
      checkIn,
    );
    expect(day).toMatchObject({ kind: 'absen', record: checkIn, deductionPercent: 0 });
  });

  // Employment starts a week before the first assignment. Wednesday the 3rd falls in that gap,
  // while Monday the 8th, the first day with a unit, is already held against the employee.
  it('names a day without a unit as having no schedule rather than missing it', () => {
    const f = facts({
      history: {
        employment: [{ from: '2025-12-01', until: null }],
        assignments: [{ from: '2025-12-08', unitId: 1, week: officeWeek }],
      },
    });
    expect(dayState(f, '2025-12-03', null)).toMatchObject({
      kind: 'libur',
      reason: 'tanpa-jadwal',
    });
    expect(dayState(f, '2025-12-08', null)).toMatchObject({ kind: 'tanpa-keterangan' });
  });
});

describe('month boundaries and moves', () => {
  it('counts only the days of the month from an absence and records reaching into the next one', () => {
    const f = facts({ absences: [sick('2025-11-27', '2025-12-02')] });
    const records = [
      record('2025-12-01', '08:00:00', '16:00:00'),
      record('2025-11-28', '07:00:00', null),
    ];
    const { days, totals } = monthRecap(f, '2025-11', records);
    // The leave also spans 29 and 30 November, but those are a Saturday and a Sunday, so just two
    // days count as absence. The record of the 28th falls under the leave and the one of 1
    // December outside the month, hence no attendance at all.
    expect(days).toHaveLength(30);
    expect(days.filter((d) => d.kind === 'absen').map((d) => d.date)).toEqual([
      '2025-11-27',
      '2025-11-28',
    ]);
    expect(totals).toMatchObject({
      hadir: 0,
      tl: [0, 0, 0, 0],
      absen: expect.objectContaining({ sakit: 2 }),
    });
    expect(
      monthRecap(f, '2024-02', [])
        .days.map((d) => d.date)
        .at(-1),
    ).toBe('2024-02-29');
  });

  // The newer assignment is listed first, so the unit must be found by its start date and not by
  // its place in the list. The same 07:20 check-in is early against 07:30 on 28 November and 20
  // minutes late against 07:00 on 1 December. The Saturdays differ as well: a day off in the old
  // unit, a missed working day in the new one.
  it('applies a move on the first of the month from that very day', () => {
    const f = facts({
      history: {
        employment: [{ from: '2015-01-05', until: null }],
        assignments: [
          { from: '2025-12-01', unitId: 2, week: schoolWeek },
          { from: '2015-01-05', unitId: 1, week: officeWeek },
        ],
      },
    });
    expect(dayState(f, '2025-11-29', null)).toMatchObject({ unitId: 1, reason: 'libur-mingguan' });
    expect(dayState(f, '2025-11-28', record('2025-11-28', '07:20:00', '16:00:00'))).toMatchObject({
      unitId: 1,
      tl: null,
    });
    expect(dayState(f, '2025-12-01', record('2025-12-01', '07:20:00', '13:00:00'))).toMatchObject({
      unitId: 2,
      tl: { code: 'TL1' },
      menitTerlambat: 20,
    });
    expect(dayState(f, '2025-12-06', null)).toMatchObject({ unitId: 2, kind: 'tanpa-keterangan' });
  });
});

describe('hours of a day', () => {
  // Ramadan 2025: shorter days, with Friday ending half an hour later than the other days.
  const ramadan: OfficeCalendar = {
    ...noCalendar,
    hourExceptions: [
      {
        unitId: 1,
        from: '2025-03-01',
        until: '2025-03-29',
        name: 'Jam kerja Ramadan',
        weekdays: null,
        hours: { masuk: '08:00', pulang: '15:00' },
      },
      {
        unitId: 1,
        from: '2025-03-01',
        until: '2025-03-29',
        name: 'Jam kerja Ramadan (Jumat)',
        weekdays: [5],
        hours: { masuk: '08:00', pulang: '15:30' },
      },
      {
        unitId: 2,
        from: '2025-03-01',
        until: '2025-03-29',
        name: 'Unit lain',
        weekdays: null,
        hours: { masuk: '09:00', pulang: '12:00' },
      },
    ],
  };

  // The last two columns are minutes late and minutes early. On Friday 7 March both entries of
  // unit 1 match, and the one naming the weekday must win: leaving at 15:15 is 15 minutes short of
  // 15:30, but would be no shortfall against 15:00. The entry of unit 2 must never apply, or 08:10
  // would count as before its 09:00 start.
  it.each([
    ['Monday in Ramadan, before the later start', '2025-03-03', '07:50:00', '15:00:00', 0, 0],
    ['Monday in Ramadan, after it', '2025-03-03', '08:10:00', '15:00:00', 10, 0],
    ['Friday in Ramadan keeps its own end', '2025-03-07', '08:00:00', '15:15:00', 0, 15],
    ['the usual hours again after Ramadan', '2025-04-07', '07:50:00', '15:00:00', 20, 60],
  ])('%s', (_, date, masuk, pulang, late, early) => {
    const day = dayState(facts({ calendar: ramadan }), date, record(date, masuk, pulang));
    expect(day).toMatchObject({ kind: 'hadir', menitTerlambat: late, menitPulangAwal: early });
  });

  // 8 March is a Saturday inside the range of an exception with no weekday limit; the weekly
  // schedule still decides whether the day is worked.
  it('does not turn a day off into a working day', () => {
    expect(dayState(facts({ calendar: ramadan }), '2025-03-08', null)).toMatchObject({
      kind: 'libur',
      reason: 'libur-mingguan',
    });
  });

  // The duty touches neither 07:30 nor 16:00, so arriving at 07:40 remains 10 minutes late and the
  // missing check-out is still charged as an early departure.
  it('leaves both edges alone for a duty in the middle of the day', () => {
    const duty: Absence = {
      kind: 'dinas-luar',
      state: 'disetujui',
      from: '2025-12-02',
      until: '2025-12-02',
      reason: 'Rapat di kantor bupati',
      hours: { from: '10:00', until: '12:00' },
    };
    const day = dayState(
      facts({ absences: [duty] }),
      '2025-12-02',
      record('2025-12-02', '07:40:00', null),
    );
    expect(day).toMatchObject({
      hours: { masuk: '07:30', pulang: '16:00' },
      partDay: [duty],
      menitTerlambat: 10,
      tanpaPresensiPulang: true,
      psw: { code: 'PSW4' },
    });
  });
});

describe('deductions', () => {
  // In binary floating point 0.1 + 0.2, and 0.1 added three times, give 0.30000000000000004. The
  // expected 0.3 is compared exactly, so plain addition would fail both checks.
  it('adds percentages exactly and caps the month at the whole allowance', () => {
    const tenths: DeductionTable = {
      terlambat: [{ fromMinute: 1, toMinute: null, percent: 0.1 }],
      pulangAwal: [{ fromMinute: 1, toMinute: null, percent: 0.2 }],
      tanpaKeteranganPercent: 30,
    };
    const late = ['2025-12-01', '2025-12-02', '2025-12-03'].map((d) =>
      record(d, '07:31:00', '16:00:00'),
    );
    // Today is set to the 4th so that the three late days are the whole total; with the default
    // date, the later weekdays would add 30 percent each.
    const f = facts({ table: tenths, today: '2025-12-04' });
    expect(monthRecap(f, '2025-12', late).totals).toMatchObject({ deductionPercent: 0.3, tl: [3] });
    expect(
      dayState(f, '2025-12-01', record('2025-12-01', '07:31:00', '15:59:00')).deductionPercent,
    ).toBe(0.3);
    // December 2025 has 23 weekdays and this calendar has no holidays, so the uncapped sum would
    // be 23 × 30 = 690 percent.
    expect(monthRecap(facts({ table: tenths }), '2025-12', []).totals).toMatchObject({
      tanpaKeterangan: 23,
      deductionPercent: 100,
    });
  });
});

describe('labels', () => {
  const f = facts({
    calendar: {
      ...noCalendar,
      holidays: [{ date: '2025-12-25', kind: 'libur-nasional', name: 'Hari Raya Natal' }],
    },
    absences: [{ ...sick('2025-12-04', '2025-12-04'), kind: 'dinas-luar' }],
    today: '2025-12-10',
  });
  // The 5th and the 10th are both working days without a record. The 5th is past and counts as
  // missed, while the 10th is today and may still get a check-in. The 25th lies after today, yet
  // is already named as a holiday.
  it.each([
    ['Tepat waktu', '2025-12-01', record('2025-12-01', '07:30:00', '16:00:00')],
    ['Terlambat, Pulang awal', '2025-12-02', record('2025-12-02', '07:45:00', '15:00:00')],
    ['Terlambat, Tanpa presensi pulang', '2025-12-03', record('2025-12-03', '07:45:00', null)],
    ['Dinas Luar / Tugas Kedinasan', '2025-12-04', null],
    ['Tanpa keterangan', '2025-12-05', null],
    ['Libur mingguan', '2025-12-06', null],
    ['Belum presensi', '2025-12-10', null],
    ['Libur nasional: Hari Raya Natal', '2025-12-25', null],
  ])('%s on %s', (label, date, rec) => {
    expect(dayStateLabel(dayState(f, date, rec))).toBe(label);
  });
});

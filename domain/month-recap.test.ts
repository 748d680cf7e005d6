/*
 * Runs monthRecap over December 2025, one table row per employee story, and checks the 31 day
 * states together with the month's totals. A row gives its records, its absences and the days on
 * which it departs from an office month worked on time; officeMonth supplies the texts for the
 * remaining days. The shared test body fills in defaults for history, absences and today, turns
 * each DayState into a short text with describeDay and compares the texts in date order. Because
 * the records are looked up by date, a row has to drop a day from its on-time list before giving
 * that day a story of its own.
 */
import type { Absence, AbsenceKind, AbsenceState, TimeRange } from './absence-kinds';
import type { AttendanceRecord, DayState, EmployeeDayFacts } from './day-state';
import { EXAMPLE_DEDUCTION_TABLE } from './deduction-bands';
import { monthRecap } from './month-recap';
import type {
  EmployeeHistory,
  OfficeCalendar,
  UnitAssignment,
  WeeklySchedule,
} from './work-calendar';

// December 2025: the 1st is a Monday, the 25th (Christmas) a public holiday, the 26th cuti
// bersama. Unit 1 is an office working Monday to Friday; unit 2 a school working Monday to
// Saturday on shorter hours, on its semester break from the 22nd.

const OFFICE = 1;
const SCHOOL = 2;
const officeWeek: WeeklySchedule = Object.fromEntries(
  [1, 2, 3, 4, 5].map((d) => [d, { masuk: '07:30', pulang: '16:00' }]),
);
/**
 * Saturday has hours here but none in the office week. That is why the 20th, a Saturday, is an
 * unexplained absence for the employee who moved to the school and a weekly day off for the
 * others.
 */
const schoolWeek: WeeklySchedule = Object.fromEntries(
  [1, 2, 3, 4, 5, 6].map((d) => [d, { masuk: '07:00', pulang: '13:00' }]),
);

/**
 * The semester break belongs to the school unit alone, so office rows never show it. Inside it,
 * the 25th and 26th still show as public holiday and cuti bersama, and Sunday the 28th as the
 * weekly day off, because scheduledDay tests those reasons first. That leaves 22, 23, 24, 27, 29,
 * 30 and 31: the 7 days of libur-sekolah expected below.
 */
const calendar: OfficeCalendar = {
  holidays: [
    { date: '2025-12-25', kind: 'libur-nasional', name: 'Hari Raya Natal' },
    { date: '2025-12-26', kind: 'cuti-bersama', name: 'Cuti Bersama Hari Raya Natal' },
  ],
  schoolHolidays: [
    { unitId: SCHOOL, from: '2025-12-22', until: '2026-01-03', name: 'Libur semester ganjil' },
  ],
  hourExceptions: [],
};

/**
 * The zero padding matters: dates are compared as text and used as map keys, so day 4 must become
 * 2025-12-04.
 */
const dec = (day: number) => `2025-12-${String(day).padStart(2, '0')}`;
/**
 * Both ends are included: range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * getUTCDay returns 0 for Sunday, which the fallback turns into 7. Building and reading the date
 * in UTC keeps the machine's time zone from shifting the day.
 */
const weekdayOf = (day: number) => new Date(Date.UTC(2025, 11, day)).getUTCDay() || 7;

/** The office's working days of December, worked out here independently of the calendar code. */
const officeDays = range(1, 31).filter((d) => weekdayOf(d) <= 5 && d !== 25 && d !== 26);

/** What an office employee's December looks like when every working day is on time. */
function officeMonth(): Record<number, string> {
  // The two holidays are tested before the weekend, the same precedence scheduledDay uses. The
  // result is keyed by day number so that a row's own days can be laid over it.
  return Object.fromEntries(
    range(1, 31).map((d) => [
      d,
      d === 25
        ? 'libur:libur-nasional'
        : d === 26
          ? 'libur:cuti-bersama'
          : weekdayOf(d) > 5
            ? 'libur:libur-mingguan'
            : 'hadir',
    ]),
  );
}

/**
 * A null pulang stands for a missing check-out.
 */
function record(
  day: number,
  masuk: string,
  pulang: string | null,
  koreksi = false,
): AttendanceRecord {
  return { date: dec(day), masuk, pulang, koreksi };
}

/**
 * Five minutes before the office's 07:30 and five after its 16:00, so these days fall in no TL or
 * PSW band.
 */
const onTime = (days: number[]) => days.map((d) => record(d, '07:25:00', '16:05:00'));

/**
 * Without until the absence lasts one day, and without hours it covers the whole day rather than a
 * part of it.
 */
function absence(
  kind: AbsenceKind,
  state: AbsenceState,
  from: number,
  until = from,
  hours: TimeRange | null = null,
): Absence {
  return { kind, state, from: dec(from), until: dec(until), reason: 'Surat terlampir', hours };
}

/**
 * Employed throughout the month. A row can pass its own assignments to change unit while the
 * employment stays open-ended.
 */
const always = (
  assignments: UnitAssignment[] = [{ from: '2020-01-02', unitId: OFFICE, week: officeWeek }],
) => ({ employment: [{ from: '2020-01-02', until: null }], assignments }) satisfies EmployeeHistory;

/** A day as a short text: the state, the bands with their minutes, and the correction mark. */
function describeDay(day: DayState): string {
  switch (day.kind) {
    case 'libur':
      return `libur:${day.reason}${day.record ? '+presensi' : ''}`;
    case 'absen':
      return `absen:${day.absence.kind}`;
    case 'hadir':
      // Parts that do not apply are falsy and filtered out, so a plain day reads just "hadir". A
      // corrected check-in at 08:05:59 against 07:30 reads "hadir TL2(35) koreksi": the 59 seconds
      // do not make a 36th minute.
      return [
        'hadir',
        day.tl && `${day.tl.code}(${day.menitTerlambat})`,
        day.psw &&
          `${day.psw.code}(${day.tanpaPresensiPulang ? 'tanpa pulang' : day.menitPulangAwal})`,
        day.record.koreksi && 'koreksi',
      ]
        .filter(Boolean)
        .join(' ');
    // The remaining kinds, tanpa-keterangan and belum, carry no detail and stand as their own
    // text.
    default:
      return day.kind;
  }
}

interface Row {
  name: string;
  history?: EmployeeHistory;
  absences?: Absence[];
  records: AttendanceRecord[];
  /**
   * Defaults to a date after December, so that the whole month is over. With the 10th as today,
   * the missed 9th already counts as unexplained, the open check-out of the 10th is not yet held
   * against anyone, and the 13 working days after it are belum.
   */
  today?: string;
  /** Days that differ from an office month worked on time. */
  days: Record<number, string>;
  /**
   * Days per band, lowest band first: [1, 0, 0, 1] is one day in TL1 and one in TL4.
   */
  tl: number[];
  psw: number[];
  /**
   * In the leave row, days 2, 15, 16 and 17 have no approved absence, and 4 days at 3 percent make
   * 12. In the part-day row, the approved morning duty of the 2nd moves the start to 12:00, so
   * arriving at 12:20 is 20 minutes late; the refused one on the 9th leaves it at 07:30, and the
   * same arrival is 290 minutes late.
   */
  deductionPercent: number;
  /**
   * The values are unknown rather than number because some are matchers, which check a few keys of
   * absen or libur and ignore the others.
   */
  counts?: Record<string, unknown>;
}

/**
 * Takes out the days a row describes itself. A day left in by mistake would count as present where
 * the row means it to have no record.
 */
const without = (days: number[], ...left: number[]) => days.filter((d) => !left.includes(d));

const rows: Row[] = [
  {
    name: 'weekends and holidays are days off, even for someone who checks in on them',
    records: [
      ...onTime(without(officeDays, 4)),
      record(6, '08:00:00', '12:00:00'),
      record(25, '09:00:00', '11:00:00'),
    ],
    days: {
      4: 'tanpa-keterangan',
      6: 'libur:libur-mingguan+presensi',
      25: 'libur:libur-nasional+presensi',
    },
    tl: [0, 0, 0, 0],
    psw: [0, 0, 0, 0],
    deductionPercent: 3,
    counts: {
      hadir: 20,
      tepatWaktu: 20,
      tanpaKeterangan: 1,
      hadirSaatLibur: 2,
      libur: expect.objectContaining({
        'libur-mingguan': 8,
        'libur-nasional': 1,
        'cuti-bersama': 1,
      }),
    },
  },
  {
    name: 'only approved absences explain a day; leave over a weekend uses working days only',
    absences: [
      absence('sakit', 'disetujui', 8, 10),
      absence('cuti-tahunan', 'ditolak', 15, 16),
      absence('izin', 'diajukan', 17),
      absence('izin', 'dibatalkan', 2),
      absence('cuti-tahunan', 'disetujui', 19, 22),
    ],
    records: onTime(without(officeDays, 2, 8, 9, 10, 15, 16, 17, 19, 22)),
    days: {
      2: 'tanpa-keterangan',
      8: 'absen:sakit',
      9: 'absen:sakit',
      10: 'absen:sakit',
      15: 'tanpa-keterangan',
      16: 'tanpa-keterangan',
      17: 'tanpa-keterangan',
      19: 'absen:cuti-tahunan',
      22: 'absen:cuti-tahunan',
    },
    tl: [0, 0, 0, 0],
    psw: [0, 0, 0, 0],
    deductionPercent: 12,
    counts: {
      hadir: 12,
      tanpaKeterangan: 4,
      absen: expect.objectContaining({ sakit: 3, 'cuti-tahunan': 2, izin: 0 }),
    },
  },
  {
    name: 'a part-day duty moves the hours lateness and early leave are measured against',
    absences: [
      absence('dinas-luar', 'disetujui', 2, 2, { from: '07:30', until: '12:00' }),
      absence('dinas-luar', 'disetujui', 3, 3, { from: '13:00', until: '16:00' }),
      absence('dinas-luar', 'disetujui', 4, 4, { from: '07:30', until: '12:00' }),
      absence('dinas-luar', 'disetujui', 5, 5, { from: '12:00', until: '16:00' }),
      absence('dinas-luar', 'ditolak', 9, 9, { from: '07:30', until: '12:00' }),
      absence('dinas-luar', 'disetujui', 10, 10, { from: '07:30', until: '12:00' }),
      absence('dinas-luar', 'disetujui', 10, 10, { from: '12:00', until: '16:00' }),
    ],
    records: [
      ...onTime(without(officeDays, 2, 3, 4, 5, 9, 10)),
      record(2, '12:20:00', '16:00:00'),
      record(3, '07:28:00', null),
      record(5, '07:29:00', '11:30:00'),
      record(9, '12:20:00', '16:00:00'),
    ],
    days: {
      2: 'hadir TL1(20)',
      3: 'hadir',
      4: 'tanpa-keterangan',
      5: 'hadir PSW1(30)',
      9: 'hadir TL4(290)',
      10: 'absen:dinas-luar',
    },
    tl: [1, 0, 0, 1],
    psw: [1, 0, 0, 0],
    deductionPercent: 0.5 + 0.5 + 3 + 1.5,
    counts: { hadir: 19, tanpaPresensiPulang: 0, menitTerlambat: 310, menitPulangAwal: 30 },
  },
  {
    name: 'a correction settles a missing check-out; an uncorrected one is the highest PSW band',
    records: [
      ...onTime(without(officeDays, 9, 10, 11, 12, 15)),
      record(9, '07:20:00', '16:10:00', true),
      record(10, '07:28:00', '16:02:00', true),
      record(11, '07:25:00', null),
      record(12, '07:25:00', null, true),
      record(15, '08:05:59', '16:00:00', true),
    ],
    days: {
      9: 'hadir koreksi',
      10: 'hadir koreksi',
      11: 'hadir PSW4(tanpa pulang)',
      12: 'hadir koreksi',
      15: 'hadir TL2(35) koreksi',
    },
    tl: [0, 1, 0, 0],
    psw: [0, 0, 0, 1],
    deductionPercent: 2.5,
    counts: { hadir: 21, koreksi: 4, tanpaPresensiPulang: 1, pulangAwal: 1, terlambat: 1 },
  },
  {
    name: 'someone who starts mid-month owes nothing before the TMT',
    history: {
      employment: [{ from: dec(15), until: null }],
      assignments: [{ from: dec(15), unitId: OFFICE, week: officeWeek }],
    },
    records: [
      record(12, '10:00:00', '11:00:00'),
      ...onTime(officeDays.filter((d) => d >= 15 && d !== 31)),
    ],
    days: {
      ...Object.fromEntries(range(1, 14).map((d) => [d, 'libur:belum-bekerja'])),
      12: 'libur:belum-bekerja+presensi',
      31: 'tanpa-keterangan',
    },
    tl: [0, 0, 0, 0],
    psw: [0, 0, 0, 0],
    deductionPercent: 3,
    counts: { hadir: 10, hadirSaatLibur: 1 },
  },
  {
    name: 'someone whose employment ends owes nothing after the last day',
    history: {
      employment: [{ from: '2010-03-01', until: dec(19) }],
      assignments: always().assignments,
    },
    records: onTime(officeDays.filter((d) => d <= 19)),
    days: Object.fromEntries(range(20, 31).map((d) => [d, 'libur:tidak-bekerja'])),
    tl: [0, 0, 0, 0],
    psw: [0, 0, 0, 0],
    deductionPercent: 0,
    counts: { hadir: 15, tanpaKeterangan: 0 },
  },
  {
    name: 'a move to a school mid-month brings its week, its hours and its semester break',
    history: always([
      { from: '2020-01-02', unitId: OFFICE, week: officeWeek },
      { from: dec(15), unitId: SCHOOL, week: schoolWeek },
    ]),
    records: [
      ...onTime(officeDays.filter((d) => d < 15)),
      record(15, '06:55:00', '13:05:00'),
      record(16, '07:20:00', '13:00:00'),
      ...[17, 18, 19].map((d) => record(d, '06:58:00', '13:01:00')),
    ],
    days: {
      16: 'hadir TL1(20)',
      20: 'tanpa-keterangan',
      ...Object.fromEntries([22, 23, 24, 27, 29, 30, 31].map((d) => [d, 'libur:libur-sekolah'])),
    },
    tl: [1, 0, 0, 0],
    psw: [0, 0, 0, 0],
    deductionPercent: 3.5,
    counts: {
      hadir: 15,
      libur: expect.objectContaining({ 'libur-sekolah': 7, 'libur-mingguan': 6 }),
    },
  },
  {
    name: 'a month in progress: today and later days are not missed yet',
    today: dec(10),
    records: [...onTime([1, 2, 3, 4, 5, 8]), record(10, '07:29:00', null)],
    days: {
      9: 'tanpa-keterangan',
      ...Object.fromEntries(officeDays.filter((d) => d > 10).map((d) => [d, 'belum'])),
    },
    tl: [0, 0, 0, 0],
    psw: [0, 0, 0, 0],
    deductionPercent: 3,
    counts: { hadir: 7, belum: 13, tanpaPresensiPulang: 0 },
  },
];

describe('a month of day states', () => {
  it.each(rows)('$name', (row) => {
    const facts: EmployeeDayFacts = {
      history: row.history ?? always(),
      calendar,
      absences: row.absences ?? [],
      table: EXAMPLE_DEDUCTION_TABLE,
      today: row.today ?? '2026-01-02',
    };
    const { days, totals } = monthRecap(facts, '2025-12', row.records);

    // Spread order matters: the row's days replace the on-time texts of the same day numbers.
    const expected = { ...officeMonth(), ...row.days };
    // Comparing whole arrays also catches a missing, extra or misplaced day, not only a wrong
    // state.
    expect(days.map(describeDay)).toEqual(range(1, 31).map((d) => expected[d]));
    // Totals a row does not name are ignored, but the arrays tl and psw must match in full, length
    // included. The percentage is compared exactly, which works because monthTotals adds whole
    // hundredths and divides once at the end.
    expect(totals).toMatchObject({
      tl: row.tl,
      psw: row.psw,
      deductionPercent: row.deductionPercent,
      ...row.counts,
    });
  });
});

/*
 * Checks that a recap worked out through a kept RecapMemo equals one worked out without it, after
 * each write in a table of changes. Before every test a demo store is opened and filled with
 * November records of two employees, whose ids the change functions then use. Each change goes
 * through the same steps: look, compare with a fresh look, write, look again with the same memo,
 * compare again. The later tests check that an unchanged employee's days are the same object, that
 * a narrower reach and another "today" give right results, and that a store of an older version
 * counts a write once opened.
 */
import { EXAMPLE_DEDUCTION_TABLE } from '../../domain/deduction-bands';
import { FACE_VERDICTS } from '../face/verdict';
import type { AttendanceDatabase } from '../store/attendance-database';
import { EVERY_UNIT, unitsReach } from '../store/reach';
import { DEMO_NIP, DEMO_WORK_SCHEDULE, DEMO_WORK_UNIT } from '../store/demo-data';
import { EVERYONE } from '../store/fact-generations';
import { checkInRow } from '../../test/support/check-in-rows';
import { TestStore } from '../../test/support/test-store';
import { monthlyRecap, type RecapPart } from './attendance-reports';
import { RecapMemo } from './recap-memo';

// The recap keeps each employee's month between looks: after any write that changes a month,
// the next look must be what working it out afresh gives, whatever wrote it.

const MONTH = '2026-11';
/**
 * Lies after the end of MONTH, so no day of November is still to come when the recap looks at it.
 */
const TODAY = '2026-12-11';
/**
 * The offset is written out, so the instant does not depend on the time zone of the machine
 * running the tests.
 */
const AT = Date.parse('2026-12-11T10:00:00+07:00');
const BY = 'admin.uji';

/**
 * Takes the wall-clock time once and derives the epoch value from it, so the two agree: 2026-11-02
 * with 07:52:00 is stored as 07:52 at +07:00, which is 00:52 UTC.
 */
async function checkIn(db: AttendanceDatabase, employeeId: number, tgl: string, masuk: string) {
  // The two time fields come after the spread, so they win over whatever the helper row holds for
  // them.
  const row = await db.insertCheckIn({
    ...checkInRow(employeeId, tgl, `${employeeId}-${tgl}.jpg`),
    masuk,
    checked_in_at: Date.parse(`${tgl}T${masuk}+07:00`),
  });
  // The assertion only quiets the type checker: an insert that gave no row would throw here and
  // fail the test during its set-up.
  return row!.id;
}

/**
 * The record's id makes the photo name and the hash unique. Padding gives the hash the 64
 * characters of a SHA-256 in hex: id 7 becomes 63 zeros and a 7.
 */
function checkOut(db: AttendanceDatabase, id: number, tgl: string, keluar: string) {
  return db.recordCheckOut(id, {
    keluar,
    foto_keluar: `${id}-keluar.jpg`,
    lokasi_keluar: '-7.1,110.4',
    keterangan_keluar: null,
    pulang_awal: 0,
    checked_out_at: Date.parse(`${tgl}T${keluar}+07:00`),
    jarak_keluar: 10,
    radius_keluar: 100,
    luar_radius_keluar: 0,
    sha256_foto_keluar: String(id).padStart(64, '0'),
  });
}

/**
 * The ids of the rows november() creates or looks up, so that a change can aim at one exact
 * record.
 */
interface Month {
  siti: number;
  budi: number;
  /** Siti's record of Monday 2 November, late and not checked out. */
  late: number;
  /** Budi's record of the same day, checked out, with a verdict still to be reviewed. */
  onTime: number;
  /** Budi's sick leave, asked for and not yet decided. */
  asked: number;
  /**
   * The unit and schedule that Siti is moved to in one of the changes; neither is used by the
   * records set up before it.
   */
  otherUnit: number;
  otherSchedule: number;
}

/**
 * Leaves records in different states on purpose: one without a check-out, one awaiting review and
 * one absence undecided. The changes that check out, review or decide need exactly these to act
 * on.
 */
async function november(db: AttendanceDatabase): Promise<Month> {
  // Ids are looked up by NIP rather than assumed, since the store assigns them.
  const ids = new Map((await db.admin.employeeList(EVERY_UNIT)).map((e) => [e.nip, e.id]));
  const siti = ids.get(DEMO_NIP.siti)!;
  const budi = ids.get(DEMO_NIP.budi)!;
  const late = await checkIn(db, siti, '2026-11-02', '07:52:00');
  const onTime = await checkIn(db, budi, '2026-11-02', '07:20:00');
  await checkOut(db, onTime, '2026-11-02', '16:05:00');
  await db.faces.saveVerdict(onTime, 'masuk', FACE_VERDICTS.review, 0.5, AT);
  for (const tgl of ['2026-11-05', '2026-11-06']) {
    await checkOut(db, await checkIn(db, siti, tgl, '07:25:00'), tgl, '16:01:00');
  }
  const asked = await db.records.insertAbsence({
    employee_id: budi,
    kind: 'sakit',
    from_date: '2026-11-10',
    until_date: '2026-11-11',
    from_time: null,
    until_time: null,
    reason: 'Demam',
    state: 'diajukan',
    created_by: BY,
    created_at: AT,
    decided_by: null,
    decided_at: null,
  });
  // The unit has to exist first, because the schedule below is inserted with its id.
  const otherUnit = await db.admin.insertWorkUnit('SD Negeri 2 Wiradesa');
  const week = [1, 2, 3, 4, 5].map((hari) => ({
    hari,
    jamMasuk: '07:00',
    jamPulang: '13:00',
    isWorkingDay: true,
  }));
  const otherSchedule = await db.admin.insertSchedule('Jadwal sekolah', otherUnit, week);
  return { siti, budi, late, onTime, asked, otherUnit, otherSchedule };
}

/**
 * One working day from 08:00 to 16:00, mapped over days 1 to 5 to replace the hours of the demo
 * schedule.
 */
const later = (hari: number) => ({
  hari,
  jamMasuk: '08:00',
  jamPulang: '16:00',
  isWorkingDay: true,
});

/**
 * Each entry is a name for the test title and one write. The write must alter something the recap
 * of MONTH shows, or the test fails on its check that the two looks differ. Entries with dates
 * therefore all touch November: the move on the 16th, for example, leaves Siti's month divided
 * between two units. Every entry starts from a new store, so none sees another's write and their
 * order does not matter. A new kind of write that affects the recap belongs here too.
 */
const CHANGES: [string, (db: AttendanceDatabase, m: Month) => Promise<unknown>][] = [
  ['a check-in', (db, m) => checkIn(db, m.budi, '2026-11-03', '07:10:00')],
  ['a check-out', (db, m) => checkOut(db, m.late, '2026-11-02', '15:00:00')],
  [
    'a correction',
    (db, m) =>
      db.corrections.correct(m.late, {
        masuk: '07:15:00',
        keluar: '16:00:00',
        status: 'WFH',
        keterangan_masuk: null,
        terlambat: 0,
        pulang_awal: 0,
        koreksi_alasan: 'Lupa presensi',
        koreksi_oleh: BY,
        koreksi_pada: AT,
      }),
  ],
  ['an absence decided', (db, m) => db.records.decideAbsence(m.asked, 'disetujui', BY, AT)],
  [
    'a holiday',
    (db) =>
      db.records.insertHoliday({
        tgl: '2026-11-02',
        kind: 'libur-nasional',
        name: 'Libur uji',
        confirmed_by: BY,
        confirmed_at: AT,
      }),
  ],
  [
    'a school holiday',
    (db) =>
      db.calendar.insertSchoolHoliday({
        work_unit_id: DEMO_WORK_UNIT.id,
        name: 'Libur semester',
        from_date: '2026-11-23',
        until_date: '2026-11-27',
        created_by: BY,
        created_at: AT,
      }),
  ],
  [
    'other hours',
    (db) =>
      db.calendar.insertHourException({
        work_unit_id: DEMO_WORK_UNIT.id,
        name: 'Masuk siang',
        from_date: '2026-11-01',
        until_date: '2026-11-30',
        jam_masuk: '08:00',
        jam_pulang: '16:00',
        weekdays: null,
        created_by: BY,
        created_at: AT,
      }),
  ],
  [
    'the schedule',
    (db) =>
      db.admin.updateSchedule(
        DEMO_WORK_SCHEDULE.id,
        DEMO_WORK_SCHEDULE.nama,
        DEMO_WORK_UNIT.id,
        [1, 2, 3, 4, 5].map(later),
      ),
  ],
  [
    'the deduction table',
    (db) =>
      db.calendar.saveDeductionTableText(
        JSON.stringify({
          ...EXAMPLE_DEDUCTION_TABLE,
          terlambat: EXAMPLE_DEDUCTION_TABLE.terlambat.map((b) => ({
            ...b,
            percent: b.percent * 2,
          })),
        }),
      ),
  ],
  ['a unit renamed', (db) => db.staff.renameWorkUnit(DEMO_WORK_UNIT.id, 'Sekretariat Baru')],
  [
    'a move to another unit',
    (db, m) =>
      db.calendar.insertAssignment({
        employee_id: m.siti,
        from_date: '2026-11-16',
        work_unit_id: m.otherUnit,
        work_schedule_id: m.otherSchedule,
        office_location_id: null,
        created_by: BY,
        created_at: AT,
      }),
  ],
  ['an end of service', (db, m) => db.staff.deactivate(m.siti, '2026-11-20')],
  [
    'a face found not to match',
    (db, m) => db.faces.saveVerdict(m.late, 'masuk', FACE_VERDICTS.noMatch, 0.9, AT),
  ],
  ['a review: someone else', (db, m) => db.faces.saveReview(m.onTime, 'masuk', 'bukan', BY, AT)],
];

describe('the recap kept between looks', () => {
  let store: TestStore;
  let db: AttendanceDatabase;
  let month: Month;

  beforeEach(async () => {
    store = await TestStore.create();
    db = await store.open({ demo: true });
    month = await november(db);
  });
  // The database is closed before the store beneath it is dropped.
  afterEach(async () => {
    await db.close();
    await store.drop();
  });

  // Passes no memo, so nothing kept can reach the result; this is the reference the kept recaps
  // are compared with.
  const fresh = () => monthlyRecap(db, MONTH, null, TODAY, EVERY_UNIT);

  // The title's %s takes the first item of the pair, which the body itself has no use for.
  it.each(CHANGES)('is worked out again after %s', async (_, change) => {
    const memo = new RecapMemo<RecapPart>();
    // This look fills the memo. It is compared with a fresh one as well, so a fault in the first
    // filling is not mistaken for a stale month.
    const before = await monthlyRecap(db, MONTH, null, TODAY, EVERY_UNIT, memo);
    expect(before).toEqual(await fresh());
    await change(db, month);
    // The same memo again: had the write not outdated the kept parts, this would return the old
    // month.
    const after = await monthlyRecap(db, MONTH, null, TODAY, EVERY_UNIT, memo);
    // The change is one the recap shows, or the case would prove nothing.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await fresh());
  });

  // Compares with toBe, which looks at identity: days worked out a second time would be equal in
  // content and still fail for Siti.
  it('keeps the months of those who did not change, and works out only the one who did', async () => {
    const memo = new RecapMemo<RecapPart>();
    const first = await monthlyRecap(db, MONTH, null, TODAY, EVERY_UNIT, memo);
    await checkIn(db, month.budi, '2026-11-03', '07:10:00');
    const second = await monthlyRecap(db, MONTH, null, TODAY, EVERY_UNIT, memo);
    const ofSiti = (rows: typeof first) => rows.find((r) => r.employee.id === month.siti)!;
    const ofBudi = (rows: typeof first) => rows.find((r) => r.employee.id === month.budi)!;
    // The very same days, not worked out again; Budi's are new.
    expect(ofSiti(second).days).toBe(ofSiti(first).days);
    expect(ofBudi(second).days).not.toBe(ofBudi(first).days);
  });

  // The memo is keyed by month and today, not by unit or reach, so the look at one unit draws on
  // the months kept by the wide look before it.
  it('serves a narrower look from the same months, and a new day from new ones', async () => {
    const memo = new RecapMemo<RecapPart>();
    await monthlyRecap(db, MONTH, null, TODAY, EVERY_UNIT, memo);
    const reach = unitsReach([DEMO_WORK_UNIT.id]);
    expect(await monthlyRecap(db, MONTH, DEMO_WORK_UNIT.id, TODAY, reach, memo)).toEqual(
      await monthlyRecap(db, MONTH, DEMO_WORK_UNIT.id, TODAY, reach),
    );
    // Seen on the first of the month, the rest of it has not happened yet.
    const early = await monthlyRecap(db, MONTH, null, '2026-11-03', EVERY_UNIT, memo);
    // The key is now "2026-11 2026-11-03" instead of "2026-11 2026-12-11", so these months are
    // kept apart from the December ones.
    expect(early).toEqual(await monthlyRecap(db, MONTH, null, '2026-11-03', EVERY_UNIT));
    // Shows that the date really matters here: the same month seen from December gives another
    // result.
    expect(early).not.toEqual(await fresh());
  });

  // Uses a store of its own beside the one from beforeEach. One write follows the opening, and the
  // counter for EVERYONE must then read exactly 1.
  it('moves the counters of a store made by an older service once it is opened', async () => {
    const old = await TestStore.create();
    await old.makeAtVersion(17);
    await old.use(async (upgraded) => {
      await upgraded.admin.insertWorkUnit('SD Negeri 3 Wiradesa');
      expect((await upgraded.generations.now()).get(EVERYONE)).toBe(1);
    });
    await old.drop();
  });
});

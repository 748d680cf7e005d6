/*
 * Runs the store's promises against a real database, mostly through several calls or connections
 * at work at once. The tests open AttendanceDatabase connections on a TestStore, write through one
 * path and read back through another, so an answer is checked against what was stored. Concurrent
 * cases send their calls before awaiting them and then compare the set of answers with the rows
 * left behind. The bulk reads are compared with results assembled from simpler queries, or given
 * more values than one statement may bind. In each test the connections are closed before the
 * store is dropped.
 */
import {
  AttendanceDatabase,
  type AttendanceRow,
  isBusy,
  SCHEMA_VERSION,
} from './attendance-database';
import { whenNotBusy } from './busy-retry';
import { DEMO_NIP } from './demo-data';
import { EVERY_UNIT, unitsReach } from './reach';
import { checkInRow as checkIn } from '../../test/support/check-in-rows';
import { onSqlite, TestStore } from '../../test/support/test-store';

describe('the store on either engine', () => {
  let store: TestStore;
  // A new store for each test, because the tests count whole tables: one row left over would break
  // the length of 1 expected below.
  beforeEach(async () => {
    store = await TestStore.create();
  });
  afterEach(() => store.drop());

  it('lets instances that open a new database at once agree on one schema', async () => {
    const opened = await Promise.all([1, 2, 3].map(() => store.open({ busyTimeoutMs: 0 })));
    try {
      for (const db of opened) expect(await db.schemaVersion()).toBe(SCHEMA_VERSION);
      // Each step ran once: a second run of a step would have failed on its tables.
      await opened[0].saveEmployee({ nip: '1', nama: 'Satu' });
      // The employee is written through the first connection and read through the third, which
      // shows that they opened one database. No demo data was asked for, so this is the only row.
      expect(await opened[2].allEmployees()).toHaveLength(1);
    } finally {
      for (const db of opened) await db.close();
    }
  });

  it('loses no update when transactions read and then write the same row at once', async () => {
    // Two connections of one process: on SQLite each waits for the other between tries, as the
    // service does, never inside SQLite, where it would block the thread that holds the lock.
    const first = await store.open({ demo: true, busyTimeoutMs: 0 });
    const second = await store.open({ busyTimeoutMs: 0 });
    try {
      // The transaction sits inside the retry, not around it, so every new try reads the status
      // again. Reading it once outside would write back a stale number and lose the other
      // connection's increments.
      const raise = (db: AttendanceDatabase) =>
        whenNotBusy(() =>
          db.transaction(async (tx) => {
            const siti = (await tx.employeeByNip(DEMO_NIP.siti))!;
            // On tx, saveEmployee joins the running transaction instead of starting another, so
            // the read above and this write commit together. Fields left out of the change keep
            // their values.
            await tx.saveEmployee({ nip: siti.nip, status: siti.status + 1 });
          }),
        );
      // Even turns go to the first connection and odd ones to the second, six each, so
      // transactions compete within one connection as well as between two.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? raise(first) : raise(second))),
      );
      // The demo status of 1 plus twelve increments gives 13; each lost update would leave it one
      // lower.
      expect((await first.employeeByNip(DEMO_NIP.siti))!.status).toBe(13);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('rolls back everything a transaction did when it fails', async () => {
    const db = await store.open({ demo: true });
    try {
      // Not awaited here: the promise goes to the rejects expectation below, which needs the
      // rejection itself.
      const failing = db.transaction(async (tx) => {
        // One change to an existing row and one new row, so the rollback has to undo both an
        // update and an insert.
        await tx.saveEmployee({ nip: DEMO_NIP.budi, nama: 'Diganti' });
        await tx.saveEmployee({ nip: '77', nama: 'Baru' });
        throw new Error('stop');
      });
      await expect(failing).rejects.toThrow('stop');
      expect((await db.employeeByNip(DEMO_NIP.budi))!.nama).toBe('Budi Santoso');
      expect(await db.employeeByNip('77')).toBeUndefined();
    } finally {
      await db.close();
    }
  });
});

describe('check-ins and check-outs sent at once', () => {
  // Only the photo and the moment vary. Whether a check-out comes too early is decided by
  // checked_out_at against the stored checked_in_at; the text in keluar takes no part in it.
  const checkOut = (foto: string, at: number) => ({
    keluar: '16:10:00',
    foto_keluar: foto,
    lokasi_keluar: '-7.0012,110.4381',
    keterangan_keluar: null,
    pulang_awal: 0,
    checked_out_at: at,
    jarak_keluar: null,
    radius_keluar: null,
    luar_radius_keluar: 0,
    sha256_foto_keluar: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  });

  it('each get their own answer; a duplicate or a failing one leaves the others stored', async () => {
    const store = await TestStore.create();
    const db = await store.open({ demo: true });
    try {
      const [siti, budi] = [
        (await db.employeeByNip(DEMO_NIP.siti))!,
        (await db.employeeByNip(DEMO_NIP.budi))!,
      ];
      const day = '2026-03-02';
      // allSettled, because the third call is meant to reject and Promise.all would then hide the
      // other answers. Siti's second row hits the unique key of employee and day, while Budi's two
      // rows differ in date and both go in.
      const outcomes = await Promise.allSettled([
        db.insertCheckIn(checkIn(siti.id, day, 'siti.jpg')),
        db.insertCheckIn(checkIn(siti.id, day, 'siti-again.jpg')),
        db.insertCheckIn(checkIn(999_999, day, 'nobody.jpg')),
        db.insertCheckIn(checkIn(budi.id, day, 'budi.jpg')),
        db.insertCheckIn(checkIn(budi.id, '2026-03-03', 'budi-next.jpg')),
      ]);
      // Keeps the two ways of not storing apart: a duplicate resolves to undefined and reads
      // 'refused', a rejected insert reads 'failed'.
      const answers = outcomes.map((o) =>
        o.status === 'fulfilled' ? (o.value?.foto_masuk ?? 'refused') : 'failed',
      );
      expect(answers).toEqual(['siti.jpg', 'refused', 'failed', 'budi.jpg', 'budi-next.jpg']);
      expect((await db.history(siti.id)).map((r) => r.foto_masuk)).toEqual(['siti.jpg']);
      // History sorts by date descending, so the record of 3 March comes before that of 2 March.
      expect((await db.history(budi.id)).map((r) => r.foto_masuk)).toEqual([
        'budi-next.jpg',
        'budi.jpg',
      ]);

      // Of two check-outs of one record, one is stored and the other refused.
      const record = (await db.attendanceOfDay(siti.id, day))!;
      const later = record.checked_in_at + 9 * 3600_000;
      // The first two calls are already under way while Budi's record is looked up for the third.
      // That record has no check-out yet, so only its time can refuse it: one millisecond before
      // Siti's check-in, which must be no later than Budi's for this to hold.
      const [first, second, beforeCheckIn] = await Promise.all([
        db.recordCheckOut(record.id, checkOut('out-1.jpg', later)),
        db.recordCheckOut(record.id, checkOut('out-2.jpg', later)),
        db.recordCheckOut(
          (await db.attendanceOfDay(budi.id, day))!.id,
          checkOut('early.jpg', record.checked_in_at - 1),
        ),
      ]);
      // Either may reach the store first; what matters is that only one does.
      const stored = [first?.foto_keluar, second?.foto_keluar].filter(Boolean);
      // A refused check-out answers undefined, which the filter drops, so the length counts the
      // winners.
      expect(stored).toHaveLength(1);
      expect(['out-1.jpg', 'out-2.jpg']).toContain(stored[0]);
      expect(beforeCheckIn).toBeUndefined();
      // The row must carry the photo of the call that was told it had won, not merely one of the
      // two.
      expect((await db.attendanceById(record.id))!.foto_keluar).toBe(stored[0]);
    } finally {
      await db.close();
      await store.drop();
    }
  });
});

onSqlite('SQLite transactions', () => {
  // Turns a rejection into a value. Inside the transaction below, an error left to escape the
  // callback would roll that transaction back.
  async function failureOf(work: Promise<unknown>): Promise<unknown> {
    try {
      await work;
    } catch (error) {
      return error;
    }
    return undefined;
  }

  it('hold the write lock from their start, so a read then a write cannot be overtaken', async () => {
    const store = await TestStore.create();
    // No busy timeout, so the second connection's write fails at once. The first transaction
    // cannot end before its callback does, and the callback awaits that write, so waiting for the
    // lock could not succeed.
    const first = await store.open({ busyTimeoutMs: 0, demo: true });
    const second = await store.open({ busyTimeoutMs: 0 });
    try {
      const renamed = await first.transaction(async (tx) => {
        const siti = (await tx.employeeByNip(DEMO_NIP.siti))!;
        // Another connection writing between this read and the write below would make the write
        // fail at once ("database is locked"); it has to wait instead.
        const overtaking = await failureOf(second.saveEmployee({ nip: DEMO_NIP.budi, nama: 'B' }));
        // The first transaction has only read so far, so the lock that blocks this write was taken
        // at its start. SQLite locks the whole database for writing, which is why a change to Budi
        // collides with work on Siti.
        expect(isBusy(overtaking)).toBe(true);
        return tx.saveEmployee({ nip: siti.nip, nama: `${siti.nama} S.Pd.` });
      });
      expect(renamed.nama).toBe('Siti Rahayu S.Pd.');
      expect((await second.employeeByNip(DEMO_NIP.budi))!.nama).toBe('Budi Santoso');
      // The same write succeeds once the first transaction has committed, so the refused try left
      // the second connection usable.
      expect((await second.saveEmployee({ nip: DEMO_NIP.budi, nama: 'Budi' })).nama).toBe('Budi');
    } finally {
      await first.close();
      await second.close();
      await store.drop();
    }
  });
});

describe('reads over a month of a whole regency', () => {
  it('give the records of a range or a day as stored, by date and then by record', async () => {
    const store = await TestStore.create();
    const db = await store.open({ demo: true });
    try {
      const [siti, budi] = [
        (await db.employeeByNip(DEMO_NIP.siti))!.id,
        (await db.employeeByNip(DEMO_NIP.budi))!.id,
      ];
      // Stored out of date order, with remarks a hand-made text would break.
      const written: [number, string, string | null][] = [
        [budi, '2026-03-03', 'Rapat "dinas", lalu ke Kec. Tembalang; 50% selesai\\n\u{1F600}'],
        [siti, '2026-03-03', null],
        [siti, '2026-03-02', ''],
        [budi, '2026-03-02', null],
        [siti, '2026-02-28', 'bulan lalu'],
        [siti, '2026-04-01', 'bulan depan'],
      ];
      for (const [employee, tgl, remark] of written) {
        // The distances are fractions without an exact short decimal, such as 0.1 + 0.2, which is
        // 0.30000000000000004; a column or query that rounds would change them.
        await db.insertCheckIn({
          ...checkIn(employee, tgl, `${employee}-${tgl}.jpg`),
          keterangan_masuk: remark,
          luar_radius_masuk: remark === null ? 1 : 0,
          jarak_masuk: remark === null ? 0.1 + 0.2 : 1 / 3,
        });
      }
      const sitiMarch2 = (await db.admin.attendancesOfDate('2026-03-02')).find(
        (a) => a.employee_id === siti,
      )!;
      await db.recordCheckOut(sitiMarch2.id, {
        keluar: '16:02:00',
        foto_keluar: 'siti-pulang.jpg',
        lokasi_keluar: '-7.0012,110.4381',
        keterangan_keluar: 'pulang',
        pulang_awal: 0,
        checked_out_at: Date.parse('2026-03-02T16:02:00+07:00'),
        jarak_keluar: 10,
        radius_keluar: 100,
        luar_radius_keluar: 1,
        sha256_foto_keluar: 'a'.repeat(64),
      });
      // The correction's time in milliseconds is far above 2,147,483,647, so it also shows that
      // the column and the reads carry more than 32 bits.
      await db.corrections.correct(sitiMarch2.id, {
        masuk: '07:25:00',
        keluar: '16:02:00',
        status: 'WFH',
        keterangan_masuk: '',
        terlambat: 0,
        pulang_awal: 0,
        koreksi_alasan: 'lupa',
        koreksi_oleh: 'admin',
        koreksi_pada: 1_772_440_000_123,
      });
      // Reduces a full record to the columns attendanceFactsBetween answers. The two must stay in
      // step, since toEqual fails on a column that only one side has.
      const facts = (a: AttendanceRow) => ({
        id: a.id,
        employee_id: a.employee_id,
        tgl: a.tgl,
        masuk: a.masuk,
        keluar: a.keluar,
        status: a.status,
        keterangan_masuk: a.keterangan_masuk,
        keterangan_keluar: a.keterangan_keluar,
        luar_radius_masuk: a.luar_radius_masuk,
        luar_radius_keluar: a.luar_radius_keluar,
        koreksi_pada: a.koreksi_pada,
      });
      // Six records were written; those of 28 February and 1 April lie just outside the range,
      // which leaves 4.
      const march = (await db.admin.attendancesBetween('2026-03-01', '2026-03-31')).map(facts);
      expect(march).toHaveLength(4);
      expect(await db.admin.attendanceFactsBetween('2026-03-01', '2026-03-31')).toEqual(march);
      expect(await db.admin.attendanceFactsBetween('2026-03-01', '2026-03-31', [siti])).toEqual(
        march.filter((a) => a.employee_id === siti),
      );
      expect(await db.admin.attendanceFactsBetween('2026-03-10', '2026-03-31')).toEqual([]);
      // The board's records of a day, every column of them.
      for (const day of ['2026-03-02', '2026-03-03', '2026-03-04']) {
        // A range that starts and ends on the same day must equal that day, so both bounds are
        // inclusive. 4 March has no records and checks the empty case.
        expect(await db.admin.attendancesOfDate(day)).toEqual(
          await db.admin.attendancesBetween(day, day),
        );
      }
      // An empty list of employees means nobody, unlike leaving the argument out, which means
      // everybody.
      expect(await db.admin.attendanceFactsBetween('2026-03-01', '2026-03-31', [])).toEqual([]);
    } finally {
      await db.close();
      await store.drop();
    }
  });

  it('list every employee with every column as stored, the names they are joined to and none of another unit', async () => {
    const store = await TestStore.create();
    const db = await store.open({ demo: true });
    try {
      // This employee has neither office nor schedule, so the list must keep people whose joins
      // find nothing.
      await db.saveEmployee({ nip: '1990', nama: 'Nur "Ani" \u{1F600}; 50%\\n' });
      const office = await db.officeLocation(1);
      await db.transaction((tx) =>
        tx.admin.updateOffice(1, { ...office!, latitude: 1 / 3, longitude: -0.1 - 0.2 }),
      );
      // Builds the expected rows from single-row lookups, independently of the list's own query. A
      // missing schedule, unit or office becomes null, as an outer join would give it.
      const expected = await Promise.all(
        (await db.allEmployees()).map(async (e) => {
          const schedule =
            e.work_schedule_id === null ? undefined : await db.workSchedule(e.work_schedule_id);
          const unit =
            schedule === undefined ? undefined : await db.admin.workUnit(schedule.work_unit_id);
          const at =
            e.office_location_id === null
              ? undefined
              : await db.officeLocation(e.office_location_id);
          return {
            ...e,
            schedule_nama: schedule?.nama ?? null,
            work_unit_id: unit?.id ?? null,
            work_unit_nama: unit?.nama ?? null,
            office_name: at?.name ?? null,
            office_latitude: at?.latitude ?? null,
            office_longitude: at?.longitude ?? null,
          };
        }),
      );
      // The expected order below puts employees without a unit last, because Number(true) -
      // Number(false) is 1. Equal names fall back to the id, so the order has no ties.
      const list = await db.admin.employeeList(EVERY_UNIT);
      // By unit, those without one last, then by name.
      expect(list.map((e) => e.id)).toEqual(
        [...expected]
          .sort(
            (a, b) =>
              Number(a.work_unit_nama === null) - Number(b.work_unit_nama === null) ||
              (a.work_unit_nama ?? '').localeCompare(b.work_unit_nama ?? '') ||
              (a.nama < b.nama ? -1 : a.nama > b.nama ? 1 : a.id - b.id),
          )
          .map((e) => e.id),
      );
      // The order was checked above; sorting both sides by id leaves only the contents of the rows
      // to compare.
      expect([...list].sort((a, b) => a.id - b.id)).toEqual(expected.sort((a, b) => a.id - b.id));
      expect(await db.admin.employeeList(unitsReach([999]))).toEqual([]);
    } finally {
      await db.close();
      await store.drop();
    }
  });

  it('name more records than one statement can hold', async () => {
    const store = await TestStore.create();
    const db = await store.open({ demo: true });
    try {
      const record = (await db.insertCheckIn(
        checkIn((await db.employeeByNip(DEMO_NIP.siti))!.id, '2026-03-02', 'siti.jpg'),
      ))!;
      await db.faces.saveVerdict(record.id, 'masuk', 'cocok', 0.31, Date.now());
      // 5,000 employees over a month of working days, and the one record that has a verdict.
      const ids = [...Array.from({ length: 70_000 }, (_, i) => 1_000_000 + i), record.id];
      // 70,001 ids exceed the 65,535 values PostgreSQL binds in a statement as well as SQLite's
      // limit. The real id comes last, so a query that dropped the tail of the list would miss it.
      expect((await db.faces.checksOf(ids)).map((c) => [c.attendance_id, c.verdict])).toEqual([
        [record.id, 'cocok'],
      ]);
      // The checksums of a day of more check-ins than SQLite takes values in one statement.
      const sums = Array.from({ length: 40_000 }, (_, i) => i.toString(16).padStart(64, '0'));
      const uses = await db.admin.photoUses([...sums, record.sha256_foto_masuk!]);
      // The half tells which photo of the record matched; here it is the check-in's, the only one
      // it has.
      expect(uses.map((u) => [u.attendanceId, u.half])).toEqual([[record.id, 'masuk']]);
      // The positions of such a day, asked for on that date and not on the next.
      const spots = sums.map((_, i) => `-7.${i},110.4381`);
      const positions = [...spots, record.lokasi_masuk];
      const { employee_id, tgl, lokasi_masuk } = record;
      expect(await db.admin.positionUses(['2026-03-02'], positions)).toEqual([
        { employee_id, tgl, lokasi_masuk, lokasi_keluar: null },
      ]);
      // The positions are the same and only the date differs, so a match on position alone is not
      // enough.
      expect(await db.admin.positionUses(['2026-03-03'], positions)).toEqual([]);
    } finally {
      await db.close();
      await store.drop();
    }
  });
});

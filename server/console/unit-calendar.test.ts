/*
 * Drives the console through a signed-in client and checks the result in three places: the
 * returned page, the stored rows and the audit log. Each of the first three suites starts its own
 * service on its own store, with the clock held at 15 May 2024, and its tests build on what
 * earlier ones saved, so their order matters. Refusals go through a shared helper that also checks
 * that the log did not grow. The last suite starts no service: it fills an older SQLite file by
 * hand and reads the placements that opening it yields.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { EXAMPLE_TABLE_NOTICE } from '../../domain/deduction-bands';
import { CALENDAR_AUDIT_ACTIONS } from './calendar-changes';
import { escapeHtml } from './html';
import { DATABASE_FILE, type AttendanceDatabase } from '../store/attendance-database';
import { DEMO_NIP } from '../store/demo-data';
import { EVER } from '../store/tables';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { boardDays, recapRows } from '../../test/support/console-readers';
import { onSqlite } from '../../test/support/test-store';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

// Jest lifts these mocks above the imports, so a factory cannot lean on the imported names and has
// to fetch its replacement with requireActual inside itself.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The console's forms for each unit's calendar, the moves between units and the deduction table:
// what they refuse, what they keep, and what they leave in the audit log.

const MID_MAY = '2024-05-15T10:00:00+07:00';
/**
 * Row id of the employee whose NIP is DEMO_NIP.siti; the paths need the id, while the board is
 * keyed by NIP.
 */
const SITI = 1;

/**
 * What a suite shares between its tests: the service, which must be stopped at the end, and a
 * client that holds the admin's session.
 */
interface Running {
  t: TestService;
  client: AdminClient;
}

/**
 * The admin has to be in the store before the sign-in. Checking for 303 here makes a failed
 * sign-in show up at once, not as puzzling failures in later tests. The fixed clock keeps "today"
 * at 15 May 2024, on which the date cases below depend.
 */
async function start(): Promise<Running> {
  const store = await TestStore.create();
  await addTestAdmin(store);
  const t = await TestService.start({ now: new TestClock(MID_MAY).now }, store, true);
  const client = new AdminClient(t.url);
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  return { t, client };
}

/**
 * Reads behind the console's back, so a test can tell what was stored from what a page merely
 * shows. One test also writes through it.
 */
function readStore<T>(t: TestService, fn: (db: AttendanceDatabase) => Promise<T>): Promise<T> {
  return t.store.use(fn);
}

/**
 * Asks for at most 500 entries, so comparing counts means something only while a suite stays below
 * that number.
 */
async function auditCount(t: TestService): Promise<number> {
  return (await readStore(t, (db) => db.admin.auditLog(500))).length;
}

/** Each form posted with its fields; every one must be refused with its message and change nothing. */
async function expectRefusals(
  r: Running,
  page: string,
  action: string,
  base: Record<string, string>,
  cases: [Record<string, string>, string][],
) {
  // Counted once around the whole list: a single case that was recorded would make the final
  // comparison fail.
  const before = await auditCount(r.t);
  // A case names only the fields it spoils; they are laid over a base that is otherwise
  // acceptable, so the refusal can be traced to them.
  for (const [fields, message] of cases) {
    const reply = await r.client.submit(page, action, { ...base, ...fields });
    // The fields are part of both sides so that a failure prints which case broke. The message is
    // escaped first, because the page shows it as HTML.
    expect({
      fields,
      status: reply.status,
      shown: reply.text.includes(escapeHtml(message)),
    }).toEqual({ fields, status: 400, shown: true });
  }
  expect(await auditCount(r.t)).toBe(before);
}

// The first test expects no stored hours, the second adds periods and removes them again, and the
// third adds a holiday in May.
describe('school holidays and other hours on Kalender', () => {
  let r: Running;
  beforeAll(async () => {
    r = await start();
  });
  afterAll(() => r.t.stop());

  // Runs across the turn of the year on purpose, so that it has to be listed under both 2024 and
  // 2025.
  const school = { unit: '1', nama: 'Libur semester', dari: '2024-12-23', sampai: '2025-01-03' };
  const hours = {
    unit: '1',
    nama: 'Jam Ramadan',
    dari: '2025-03-01',
    sampai: '2025-03-30',
    masuk: '08:00',
    pulang: '15:00',
  };

  it('refuses a period it cannot keep, saying why, and keeps what was typed', async () => {
    // Each of these suits both forms. 30 February does not exist, and 22 December 2024 is one day
    // before the school holiday's start and also well before the special hours' start in March
    // 2025.
    const periodCases: [Record<string, string>, string][] = [
      [{ unit: '' }, 'Unit kerja wajib dipilih.'],
      [{ unit: '999' }, 'Unit kerja wajib dipilih.'],
      [{ nama: ' ' }, 'Nama wajib diisi.'],
      [{ dari: '2024-02-30' }, 'Tanggal mulai harus tanggal yang benar.'],
      [{ sampai: '2024-12-22' }, 'Tanggal selesai tidak boleh sebelum tanggal mulai.'],
    ];
    await expectRefusals(
      r,
      '/admin/kalender',
      '/admin/kalender/libur-sekolah',
      school,
      periodCases,
    );
    // One message covers three faults: hours in the wrong order, a missing time, and 25:00, which
    // is no time of day.
    const hoursMessage =
      'Jam masuk dan jam pulang wajib diisi, dan jam masuk harus sebelum jam pulang.';
    await expectRefusals(r, '/admin/kalender', '/admin/kalender/jam-khusus', hours, [
      ...periodCases,
      [{ masuk: '15:00', pulang: '08:00' }, hoursMessage],
      [{ masuk: '' }, hoursMessage],
      [{ pulang: '25:00' }, hoursMessage],
    ]);
    // Going home at 07:00 before starting at 08:00 is refused, so the form comes back. The name
    // and the ticked weekday must still be in it.
    const refused = await r.client.submit('/admin/kalender', '/admin/kalender/jam-khusus', {
      ...hours,
      hari_5: '1',
      pulang: '07:00',
    });
    expect(refused.text).toContain('value="Jam Ramadan"');
    expect(refused.text).toMatch(/name="hari_5"\s+value="1"\s+checked/);
    // Looks from EVER to the end of 9999, so a period kept by mistake would be found whatever
    // dates it had.
    expect(
      await readStore(r.t, (db) => db.calendar.hourExceptionsBetween(EVER, '9999-12-31')),
    ).toEqual([]);
  });

  it('lists a period in each year it touches, with its weekdays, and removes it', async () => {
    expect(
      (await r.client.submit('/admin/kalender', '/admin/kalender/libur-sekolah', school)).status,
    ).toBe(303);
    // Ticks only days 1 and 4, Monday and Thursday, which later appear as "1,4" in the store and
    // as day names on the page.
    const added = await r.client.submit('/admin/kalender', '/admin/kalender/jam-khusus', {
      ...hours,
      hari_1: '1',
      hari_4: '1',
    });
    // The year follows the period's start, 2025-03-01, and not the clock's 2024, so the admin
    // lands on the list that holds the new entry.
    expect(added.headers.get('location')).toBe('/admin/kalender?tahun=2025&ok=jam-khusus-ditambah');
    // Counts the markers that carry a numeric id, one for each listed period, so the wording of
    // the page does not matter.
    const listed = async (year: number) => {
      const page = (await r.client.get(`/admin/kalender?tahun=${year}`)).text;
      return {
        school: [...page.matchAll(/data-school-holiday="(\d+)"/g)].length,
        hours: [...page.matchAll(/data-hour-exception="(\d+)"/g)].length,
      };
    };
    // 2023 is touched by neither period, 2024 by the holiday alone, and 2025 by both, since the
    // holiday ends on 3 January.
    expect([await listed(2023), await listed(2024), await listed(2025)]).toEqual([
      { school: 0, hours: 0 },
      { school: 1, hours: 0 },
      { school: 1, hours: 1 },
    ]);
    const [row] = await readStore(r.t, (db) =>
      db.calendar.hourExceptionsBetween(EVER, '9999-12-31'),
    );
    expect(row).toMatchObject({
      weekdays: '1,4',
      jam_masuk: '08:00',
      created_by: TEST_ADMIN.username,
    });
    expect((await r.client.get('/admin/kalender?tahun=2025')).text).toContain('Senin, Kamis');

    const [holiday] = await readStore(r.t, (db) =>
      db.calendar.schoolHolidaysBetween(EVER, '9999-12-31'),
    );
    // Removes the holiday first and the hours second; the audit check below relies on this order.
    for (const [action, id] of [
      ['/admin/kalender/libur-sekolah/hapus', holiday.id],
      ['/admin/kalender/jam-khusus/hapus', row.id],
    ] as const) {
      const removed = await r.client.submit('/admin/kalender', action, {
        id: String(id),
        tahun: '2025',
      });
      expect(removed.status).toBe(303);
    }
    expect(await listed(2025)).toEqual({ school: 0, hours: 0 });
    // The same id once more: an entry that is already gone must be refused, not reported as
    // removed.
    const again = await r.client.submit('/admin/kalender', '/admin/kalender/libur-sekolah/hapus', {
      id: String(holiday.id),
    });
    expect(again.status).toBe(400);
    expect(again.text).toContain('Libur sekolah tidak ditemukan.');

    // The log comes newest first, hence the reverse. Four entries are exactly the two additions
    // and two removals; had the refused second removal been logged, it would have pushed the first
    // addition out.
    const log = await readStore(r.t, (db) => db.admin.auditLog(4));
    expect(log.map((e) => e.action).reverse()).toEqual([
      CALENDAR_AUDIT_ACTIONS.addSchoolHoliday,
      CALENDAR_AUDIT_ACTIONS.addHoursException,
      CALENDAR_AUDIT_ACTIONS.removeSchoolHoliday,
      CALENDAR_AUDIT_ACTIONS.removeHoursException,
    ]);
    // The newest entry is the removal of the special hours, and its before state still tells what
    // was removed.
    expect(JSON.parse(log[0].before_json!)).toMatchObject({ name: 'Jam Ramadan', weekdays: '1,4' });
  });

  it("a unit's school holiday is a day off for its employees only", async () => {
    await r.client.submit('/admin/kalender', '/admin/kalender/libur-sekolah', {
      ...school,
      dari: '2024-05-06',
      sampai: '2024-05-07',
    });
    // 6 May 2024 is a Monday, so Siti would be expected at work without the holiday.
    const days = await boardDays(r.client, '2024-05-06');
    expect(days[DEMO_NIP.siti]).toMatchObject({
      state: 'libur',
      label: 'Libur sekolah: Libur semester',
    });
    // Dewi is off as well, but for want of a schedule; her label shows that the holiday did not
    // reach her.
    expect(days[DEMO_NIP.dewi]).toMatchObject({ state: 'libur', label: 'Tanpa jadwal kerja' });
    // The day after the holiday's last day counts again: with no check-in, it is an unexplained
    // absence.
    expect((await boardDays(r.client, '2024-05-08'))[DEMO_NIP.siti].state).toBe('tanpa-keterangan');
  });
});

// The tests run in sequence on Siti's placements: refused moves leave none, two accepted moves
// make three, and an edit then changes the last.
describe('Pindah unit', () => {
  let r: Running;
  let schoolSchedule: string;
  beforeAll(async () => {
    r = await start();
    await r.client.submit('/admin/kantor', '/admin/unit', { nama: 'SD Negeri 2' });
    // The form does not hand back the new unit's id, so it is looked up by name and then used to
    // find the schedule.
    const unit = (await readStore(r.t, (db) => db.admin.workUnits())).find(
      (u) => u.nama === 'SD Negeri 2',
    )!;
    // Only Monday is a working day at the school. That makes a Friday tell the two units apart.
    const week = { kerja_1: 'on', masuk_1: '07:00', pulang_1: '13:00' };
    await r.client.submit('/admin/jadwal/baru', '/admin/jadwal', {
      nama: 'Sekolah',
      unit: String(unit.id),
      ...week,
    });
    schoolSchedule = String(
      (await readStore(r.t, (db) => db.admin.schedules())).find((s) => s.work_unit_id === unit.id)!
        .id,
    );
  });
  afterAll(() => r.t.stop());

  const moveTo = (fields: Record<string, string>) =>
    r.client.submit(`/admin/pegawai/${SITI}`, `/admin/pegawai/${SITI}/pindah-unit`, fields);
  // Start date and schedule are enough to see the order of the placements and which of them an
  // action changed.
  const placements = () =>
    readStore(r.t, async (db) =>
      (await db.calendar.assignments(SITI)).map((p) => [p.from_date, p.work_schedule_id]),
    );

  // The base is a valid move to the school from Monday 13 May. 16 May is the day after the clock's
  // today, and schedule 1 with office 1 is where Siti already is.
  it('refuses a move that has not taken effect, names nothing to move to, or repeats one', async () => {
    await expectRefusals(
      r,
      `/admin/pegawai/${SITI}`,
      `/admin/pegawai/${SITI}/pindah-unit`,
      { jadwal: schoolSchedule, kantor: '1', dari: '2024-05-13' },
      [
        [{ dari: '2024-05-16' }, 'Tanggal pindah tidak boleh sesudah hari ini.'],
        [{ dari: '31-04-2024' }, 'Tanggal pindah harus tanggal yang benar.'],
        [{ jadwal: '' }, 'Jadwal dan unit kerja tujuan wajib dipilih.'],
        [{ jadwal: '999' }, 'Jadwal dan unit kerja tujuan wajib dipilih.'],
        [{ kantor: '999' }, 'Kantor tidak ditemukan.'],
        [{ jadwal: '1' }, 'Penempatan tujuan sama dengan penempatan yang berlaku.'],
      ],
    );
    // Until a first move is accepted there are no placement rows at all; the employee's own record
    // says where she works.
    expect(await placements()).toEqual([]);
  });

  it('keeps the days before a move in the old unit, and the employee follows the latest move', async () => {
    expect((await moveTo({ jadwal: schoolSchedule, kantor: '1', dari: '2024-05-13' })).status).toBe(
      303,
    );
    // One recorded later for an earlier date goes between the two, and leaves the employee as is.
    expect((await moveTo({ jadwal: schoolSchedule, kantor: '2', dari: '2024-05-06' })).status).toBe(
      303,
    );
    // The first move wrote two rows: one from EVER that keeps the old schedule, and one from 13
    // May. The later entry for 6 May was put between them without changing either.
    expect(await placements()).toEqual([
      [EVER, 1],
      ['2024-05-06', Number(schoolSchedule)],
      ['2024-05-13', Number(schoolSchedule)],
    ]);
    const employee = await readStore(r.t, (db) => db.employeeById(SITI));
    // Office 1 belongs to the move of 13 May. Had the entry for 6 May been followed because it was
    // recorded last, this would be 2.
    expect([employee!.work_schedule_id, employee!.office_location_id]).toEqual([
      Number(schoolSchedule),
      1,
    ]);
    // A date can start only one placement, so a second one for 13 May is refused even though it
    // names another schedule.
    const repeated = await moveTo({ jadwal: '1', dari: '2024-05-13' });
    expect(repeated.text).toContain('Sudah ada penempatan yang berlaku mulai 2024-05-13.');

    // The school works Mondays only: Friday the 3rd was a Sekretariat working day, the 10th is not.
    expect((await boardDays(r.client, '2024-05-03'))[DEMO_NIP.siti]).toMatchObject({
      state: 'tanpa-keterangan',
      unit: 'Sekretariat Dinas',
    });
    // The 10th lies between the moves of 6 and 13 May, so the board takes the unit from the middle
    // placement and not from the employee's present record.
    expect((await boardDays(r.client, '2024-05-10'))[DEMO_NIP.siti]).toMatchObject({
      state: 'libur',
      label: 'Libur mingguan',
      unit: 'SD Negeri 2',
    });
  });

  it("editing the employee's schedule corrects the placement in force, not the earlier ones", async () => {
    const edit = await r.client.submit(`/admin/pegawai/${SITI}`, `/admin/pegawai/${SITI}`, {
      nip: DEMO_NIP.siti,
      nama: 'Siti Rahayu',
      jadwal: '1',
      kantor: '1',
    });
    // The edit happens on 15 May, when the placement from 13 May is in force. Only that row goes
    // back to schedule 1; the one from 6 May keeps the school, and so do the days it covers.
    expect(edit.status).toBe(303);
    expect(await placements()).toEqual([
      [EVER, 1],
      ['2024-05-06', Number(schoolSchedule)],
      ['2024-05-13', 1],
    ]);
  });
});

// The first test saves a table that the others need: the second checks that its 4 percent is still
// stored, and the third computes with it before overwriting it.
describe('Potongan', () => {
  let r: Running;
  beforeAll(async () => {
    r = await start();
  });
  afterAll(() => r.t.stop());

  // Three upper limits make four bands for each kind: with limits of 10, 20 and 30 minutes, the
  // fourth percentage has no limit of its own. The last field is for a day of unexplained absence.
  const table = {
    tl_sampai_1: '10',
    tl_sampai_2: '20',
    tl_sampai_3: '30',
    tl_persen_1: '0.5',
    tl_persen_2: '1',
    tl_persen_3: '1.5',
    tl_persen_4: '2',
    psw_sampai_1: '10',
    psw_sampai_2: '20',
    psw_sampai_3: '30',
    psw_persen_1: '0.5',
    psw_persen_2: '1',
    psw_persen_3: '1.5',
    psw_persen_4: '2',
    tk_persen: '4',
  };

  it('says plainly that the shipped table is an example, and which table is in use', async () => {
    const example = (await r.client.get('/admin/potongan')).text;
    expect(example).toContain(escapeHtml(EXAMPLE_TABLE_NOTICE));
    expect(example).toContain('tabel contoh bawaan aplikasi');
    // The recap carries the notice while the example is in use. After the save it disappears
    // there, but the table's own page goes on showing it, next to the words saying that the saved
    // table is used.
    expect((await r.client.get('/admin/rekap')).text).toContain(escapeHtml(EXAMPLE_TABLE_NOTICE));

    expect((await r.client.submit('/admin/potongan', '/admin/potongan', table)).status).toBe(303);
    const saved = (await r.client.get('/admin/potongan')).text;
    expect(saved).toContain(escapeHtml(EXAMPLE_TABLE_NOTICE));
    expect(saved).toContain('tabel yang disimpan instansi');
    expect(saved).toMatch(/name="tk_persen"\s+required\s+value="4"/);
    expect((await r.client.get('/admin/rekap')).text).not.toContain(
      escapeHtml(EXAMPLE_TABLE_NOTICE),
    );
  });

  // An upper limit may not equal the one before it: TL2 ending at 10 after TL1 ends at 10 would
  // leave no minute for the band. The comma in 0,125 is read as a decimal sign, so the complaint
  // is about three decimals and not about a value that is no number.
  it('refuses limits that do not increase and percentages outside 0-100, keeping the old table', async () => {
    await expectRefusals(r, '/admin/potongan', '/admin/potongan', table, [
      [{ tl_sampai_2: '10' }, 'TL2: batas atas harus menit bulat, tidak kurang dari batas bawah.'],
      [
        { psw_sampai_3: '15' },
        'PSW3: batas atas harus menit bulat, tidak kurang dari batas bawah.',
      ],
      [{ tl_sampai_1: '7.5' }, 'TL1: batas atas harus menit bulat.'],
      [{ psw_persen_1: '101' }, 'PSW1: persentase harus antara 0 dan 100.'],
      [{ tl_persen_4: 'dua' }, 'TL4: persentase harus angka.'],
      [{ tl_persen_2: '0,125' }, 'TL2: persentase paling banyak dua angka di belakang koma.'],
      [{ tk_persen: '' }, 'Tanpa keterangan: persentase harus angka.'],
    ]);
    // The refused 250 comes back in the form for correction, while the store still holds the 4
    // saved by the test before.
    const page = (
      await r.client.submit('/admin/potongan', '/admin/potongan', {
        ...table,
        tk_persen: '250',
      })
    ).text;
    expect(page).toMatch(/name="tk_persen"\s+required\s+value="250"/);
    const stored = await readStore(r.t, (db) => db.calendar.deductionTableText());
    expect(JSON.parse(stored!)).toMatchObject({ tanpaKeteranganPercent: 4 });
  });

  it('the recap cuts by the saved table; a saved value that no longer reads falls back to the example', async () => {
    // Ten working days of May are over and nobody checked in.
    const cut = async () =>
      (await recapRows(r.client, 'bulan=2024-05')).find((row) => row.NIP === DEMO_NIP.budi)![
        'Potongan (%)'
      ];
    // Ten absent days at the saved 4 percent each make 40.
    expect(await cut()).toBe('40');
    // Written straight to the store because it is valid JSON but not a complete table, which the
    // form would not produce.
    await readStore(r.t, (db) => db.calendar.saveDeductionTableText('{"terlambat": []}'));
    // 30 over the same ten days is 3 percent a day, the example table's rate, so the recap goes on
    // working without the saved value.
    expect(await cut()).toBe('30');
    expect((await r.client.get('/admin/potongan')).text).toContain('tabel contoh bawaan aplikasi');
  });
});

// Limited to SQLite because the old data is written directly into the database file.
onSqlite('the placements of a data directory made before moves were recorded', () => {
  it('gives each employee with a schedule one placement that has always held', async () => {
    const store = await TestStore.create();
    try {
      // As the service before placements left it: one unit, one schedule, two offices, and two
      // employees with a schedule and a third without.
      await store.makeAtVersion(7);
      // A plain connection to the same file fills the old tables without the application's store
      // code taking part.
      const raw = new Database(path.join(store.dataDir, DATABASE_FILE));
      raw.exec(`
        INSERT INTO work_units (id, nama) VALUES (1, 'Dinas');
        INSERT INTO work_schedules (id, nama, work_unit_id) VALUES (1, 'Reguler', 1);
        INSERT INTO office_locations (id, name, kode_unit, latitude, longitude, radius)
          VALUES (1, 'Kantor', 'D1', -6.9, 109.6, 100), (2, 'Cabang', 'D2', -6.8, 109.5, 100);
        INSERT INTO employees (id, nip, nama, office_location_id, work_schedule_id)
          VALUES (1, '1001', 'Siti', 1, 1), (2, '1002', 'Budi', 2, 1), (3, '1003', 'Dewi', 1, NULL);
      `);
      // Closed before the store opens the file, so the two connections do not overlap.
      raw.close();
      await store.use(async (db) => {
        // Called without an employee, this gives the placements of everyone. Dewi has no schedule
        // and so gets no row. The old employee rows name no unit, so the 1 in the third place has
        // to come by way of the schedule, while each office is the employee's own.
        const rows = await db.calendar.assignments();
        expect(
          rows.map((p) => [
            p.employee_id,
            p.from_date,
            p.work_unit_id,
            p.work_schedule_id,
            p.office_location_id,
          ]),
        ).toEqual([
          [1, EVER, 1, 1, 1],
          [2, EVER, 1, 1, 2],
        ]);
      });
    } finally {
      // Dropped even when an expectation fails, so no data directory is left behind for later
      // runs.
      await store.drop();
    }
  });
});

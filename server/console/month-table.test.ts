import { AUDIT_ACTIONS } from './admin-changes';
import { CALENDAR_AUDIT_ACTIONS } from './calendar-changes';
import { DEMO_NIP, DEMO_WORK_UNIT } from '../store/demo-data';
import type { AttendanceDatabase } from '../store/attendance-database';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { boardDays, recapRows } from '../../test/support/console-readers';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';
import { datesOfMonth } from '../../domain/calendar-dates';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// One month of an office, entered the way the office enters it (the phone's check-ins, the
// console's forms), and every employee's day read back from the board and the recap.
//
// March 2024 starts on a Friday. Units: the Sekretariat (Mon-Fri 07:30-16:00) with Ramadan hours
// 08:00-15:00 from the 12th on Mondays to Thursdays only; a school (Mon-Fri 07:00-14:00) with a
// school holiday from the 25th to the 29th. Nyepi on Monday the 11th is a public holiday.
// The office's own deduction table, not the example: TL 1-15 0.25 %, 16-45 0.75 %, 46-90 1 %,
// 91+ 1.5 %; PSW 1-30 0.5 %, 31-60 1 %, 61-90 1.25 %, 91+ 2 %; tanpa keterangan 2.5 % a day.

const MONTH = '2024-03';
const RINA_NIP = '199404042019032004';
const SCHOOL = 'SD Negeri 1 Wiradesa';

const LM = 'Libur mingguan';
const NYEPI = 'Libur nasional: Hari Suci Nyepi';
const LS = 'Libur sekolah: Libur tengah semester';
const BB = 'Belum bekerja';
const TK = 'TK';
const OK = 'hadir';
const x = (token: string, days: number) => new Array<string>(days).fill(token);

// Each day as the board shows it: the day off or absence by its label, a day at work by its
// bands (or "hadir" for none), tanpa keterangan as TK.
const EXPECTED_DAYS: Record<string, string[]> = {
  // Sick on the 4th and 5th; a request for the 6th refused; a morning duty on the 7th moves the
  // start to 10:00 (in at 10:20); no check-out on the 8th; in Ramadan hours on the 12th (07:50,
  // on time) and the 13th (09:45); Friday the 15th keeps its 07:30 (in at 07:50).
  [DEMO_NIP.siti]: [
    ...[TK, LM, LM],
    ...['Sakit', 'Sakit', TK, 'TL2', 'PSW4', LM, LM],
    ...[NYEPI, OK, 'TL4', TK, 'TL2', LM, LM],
    ...[...x(TK, 5), LM, LM],
    ...[...x(TK, 5), LM, LM],
  ],
  // Moved to the school from the 18th: on time in Ramadan hours on the 14th; on the 19th in at
  // 07:10 against the school's 07:00, which Ramadan hours of the Sekretariat do not change.
  [RINA_NIP]: [
    ...[TK, LM, LM],
    ...[...x(TK, 5), LM, LM],
    ...[NYEPI, TK, TK, OK, TK, LM, LM],
    ...[TK, 'TL1', TK, TK, TK, LM, LM],
    ...[...x(LS, 5), LM, LM],
  ],
  // TMT the 18th: nothing before it is missed, the public holiday included. No check-out on the
  // 21st, which the admin corrects to 15:00: on time, not the highest PSW band.
  [DEMO_NIP.budi]: [
    ...x(BB, 17),
    ...[OK, TK, 'TL2, PSW1', OK, TK, LM, LM],
    ...[...x(TK, 5), LM, LM],
  ],
  [DEMO_NIP.dewi]: x('Tanpa jadwal kerja', 31),
};

/** [NIP, date, in, out (null for none), way of working]; a time without seconds is on the minute */
const CHECK_INS: [string, string, string, string | null, string][] = [
  [DEMO_NIP.siti, '2024-03-07', '10:20', '16:00', 'DL'],
  [DEMO_NIP.siti, '2024-03-08', '07:25:40', null, 'WFO'],
  [DEMO_NIP.siti, '2024-03-12', '07:50', '15:00', 'WFO'],
  [DEMO_NIP.siti, '2024-03-13', '09:45', '15:00', 'WFO'],
  [RINA_NIP, '2024-03-14', '08:00', '15:00', 'WFO'],
  [DEMO_NIP.siti, '2024-03-15', '07:50', '16:00', 'WFO'],
  [DEMO_NIP.budi, '2024-03-18', '07:30', '15:00', 'WFO'],
  [RINA_NIP, '2024-03-19', '07:10', '14:00', 'WFO'],
  [DEMO_NIP.budi, '2024-03-20', '08:40', '14:30', 'WFO'],
  [DEMO_NIP.budi, '2024-03-21', '08:00', null, 'WFO'],
];

const onTheClock = (time: string) => (time.length === 5 ? `${time}:00` : time);

interface Month {
  t: TestService;
  client: AdminClient;
  schoolUnit: number;
  rina: number;
}

function readStore<T>(t: TestService, fn: (db: AttendanceDatabase) => Promise<T>): Promise<T> {
  return t.store.use(fn);
}

async function signedIn(t: TestService): Promise<AdminClient> {
  const client = new AdminClient(t.url);
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  return client;
}

async function expectSaved(reply: Promise<{ status: number; text: string }>) {
  const { status, text } = await reply;
  expect({ status, text: status === 303 ? '' : text }).toEqual({ status: 303, text: '' });
}

async function enterMonth(): Promise<Month> {
  const store = await TestStore.create();
  await addTestAdmin(store);
  const clock = new TestClock('2024-02-29T09:00:00+07:00');
  const t = await TestService.start({ now: clock.now }, store, true);
  let client = await signedIn(t);

  await expectSaved(client.submit('/admin/kantor', '/admin/unit', { nama: SCHOOL }));
  const schoolUnit = (await readStore(t, (db) => db.admin.workUnits())).find(
    (u) => u.nama === SCHOOL,
  )!.id;
  const week = Object.fromEntries(
    [1, 2, 3, 4, 5].flatMap((d) => [
      [`kerja_${d}`, 'on'],
      [`masuk_${d}`, '07:00'],
      [`pulang_${d}`, '14:00'],
    ]),
  );
  await expectSaved(
    client.submit('/admin/jadwal/baru', '/admin/jadwal', {
      nama: 'Sekolah',
      unit: String(schoolUnit),
      ...week,
    }),
  );
  await expectSaved(
    client.submit('/admin/pegawai/baru', '/admin/pegawai', {
      nip: RINA_NIP,
      nama: 'Rina Wulandari',
      jadwal: '1',
      kantor: '1',
    }),
  );
  await expectSaved(
    client.submit('/admin/pegawai/2', '/admin/pegawai/2', {
      nip: DEMO_NIP.budi,
      nama: 'Budi Santoso',
      jadwal: '1',
      kantor: '2',
      tmt: '2024-03-18',
    }),
  );
  const rina = (await readStore(t, (db) => db.employeeByNip(RINA_NIP)))!.id;

  for (const [nip, date, masuk, pulang, status] of CHECK_INS) {
    clock.set(`${date}T${onTheClock(masuk)}+07:00`);
    const token = await t.token(nip);
    const checkIn = await t.checkIn(token, { status, keterangan: status === 'DL' ? 'Rapat' : '' });
    expect({ nip, date, status: checkIn.status }).toEqual({ nip, date, status: 200 });
    if (pulang === null) continue;
    clock.set(`${date}T${onTheClock(pulang)}+07:00`);
    expect((await t.checkOut(token)).status).toBe(200);
  }

  // The month is over; the office enters what it knows of it.
  clock.set('2024-04-01T09:00:00+07:00');
  client = await signedIn(t);
  await expectSaved(
    client.submit('/admin/kalender', '/admin/kalender', {
      tanggal: '2024-03-11',
      jenis: 'libur-nasional',
      nama: 'Hari Suci Nyepi',
    }),
  );
  await expectSaved(
    client.submit('/admin/kalender', '/admin/kalender/jam-khusus', {
      unit: String(DEMO_WORK_UNIT.id),
      nama: 'Jam kerja Ramadan',
      dari: '2024-03-12',
      sampai: '2024-04-09',
      masuk: '08:00',
      pulang: '15:00',
      hari_1: '1',
      hari_2: '1',
      hari_3: '1',
      hari_4: '1',
    }),
  );
  await expectSaved(
    client.submit('/admin/kalender', '/admin/kalender/libur-sekolah', {
      unit: String(schoolUnit),
      nama: 'Libur tengah semester',
      dari: '2024-03-25',
      sampai: '2024-03-29',
    }),
  );
  await expectSaved(
    client.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran', {
      pegawai: '1',
      jenis: 'sakit',
      dari: '2024-03-04',
      sampai: '2024-03-05',
      alasan: 'Surat keterangan dokter',
    }),
  );
  await expectSaved(
    client.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran', {
      pegawai: '1',
      jenis: 'dinas-luar',
      dari: '2024-03-07',
      jam_dari: '07:30',
      jam_sampai: '10:00',
      alasan: 'Rapat di kecamatan',
    }),
  );
  const request = await readStore(t, (db) =>
    db.records.insertAbsence({
      employee_id: 1,
      kind: 'izin',
      from_date: '2024-03-06',
      until_date: '2024-03-06',
      from_time: null,
      until_time: null,
      reason: 'Keperluan keluarga',
      state: 'diajukan',
      created_by: `pegawai ${DEMO_NIP.siti}`,
      created_at: clock.now(),
      decided_by: null,
      decided_at: null,
    }),
  );
  await expectSaved(
    client.submit('/admin/ketidakhadiran', `/admin/ketidakhadiran/${request}/tolak`, {}),
  );
  await expectSaved(
    client.submit('/admin/pegawai/2/koreksi?tgl=2024-03-21', '/admin/pegawai/2/koreksi', {
      tgl: '2024-03-21',
      masuk: '08:00',
      pulang: '15:00',
      status: 'WFO',
      keterangan: '',
      alasan: 'Lupa presensi pulang; surat keterangan kepala unit',
    }),
  );
  const schoolSchedule = (await readStore(t, (db) => db.admin.schedules())).find(
    (s) => s.work_unit_id === schoolUnit,
  )!.id;
  await expectSaved(
    client.submit(`/admin/pegawai/${rina}`, `/admin/pegawai/${rina}/pindah-unit`, {
      jadwal: String(schoolSchedule),
      kantor: '1',
      dari: '2024-03-18',
    }),
  );
  await expectSaved(
    client.submit('/admin/potongan', '/admin/potongan', {
      tl_sampai_1: '15',
      tl_sampai_2: '45',
      tl_sampai_3: '90',
      tl_persen_1: '0,25',
      tl_persen_2: '0.75',
      tl_persen_3: '1',
      tl_persen_4: '1.5',
      psw_sampai_1: '30',
      psw_sampai_2: '60',
      psw_sampai_3: '90',
      psw_persen_1: '0.5',
      psw_persen_2: '1',
      psw_persen_3: '1.25',
      psw_persen_4: '2',
      tk_persen: '2.5',
    }),
  );
  return { t, client, schoolUnit, rina };
}

describe('a month of the office: every day, band and deduction', () => {
  let m: Month;
  beforeAll(async () => {
    m = await enterMonth();
  }, 60_000);
  afterAll(() => m?.t.stop());

  it('gives each employee the expected state on each day of the month, in the unit of that day', async () => {
    const seen: Record<string, string[]> = {};
    const rinaUnits: string[] = [];
    for (const date of datesOfMonth(MONTH)) {
      const days = await boardDays(m.client, date);
      for (const nip of Object.keys(EXPECTED_DAYS)) {
        const { state, label, bands } = days[nip];
        const token =
          state === 'hadir' ? bands || OK : state === 'tanpa-keterangan' ? TK : label.trim();
        (seen[nip] ??= []).push(token);
      }
      rinaUnits.push(days[RINA_NIP].unit);
    }
    expect(seen).toEqual(EXPECTED_DAYS);
    expect(rinaUnits).toEqual([...x(DEMO_WORK_UNIT.nama, 17), ...x(SCHOOL, 14)]);
  });

  it('counts the days of the recap under the unit of each day, cut by the office table', async () => {
    const columns = [
      'NIP',
      'Unit kerja',
      'Hari hadir',
      'WFO',
      'DL',
      'Terlambat (menit)',
      'Pulang awal (menit)',
      'Tanpa keterangan',
      'Sakit',
      'Izin',
      'Libur',
      'Tanpa presensi pulang',
      ...['TL', 'PSW'].flatMap((family) => [1, 2, 3, 4].map((i) => `${family}${i}`)),
      'Potongan (%)',
    ];
    const pick = (rows: Record<string, string>[]) =>
      rows.map((row) => columns.map((c) => row[c]).join(' '));
    const sekretariat = DEMO_WORK_UNIT.nama;
    // Siti: 13 days × 2.5 + 2 × TL2 0.75 + TL4 1.5 + PSW4 2 = 37.5. Rina: 9 × 2.5 in the
    // Sekretariat; 4 × 2.5 + TL1 0.25 at the school. Budi: 7 × 2.5 + TL2 0.75 + PSW1 0.5, his
    // corrected day cutting nothing.
    const rina = `${RINA_NIP} ${sekretariat} 1 1 0 0 0 9 0 0 7 0 0 0 0 0 0 0 0 0 22.5`;
    const rinaAtSchool = `${RINA_NIP} ${SCHOOL} 1 1 0 10 0 4 0 0 9 0 1 0 0 0 0 0 0 0 10.25`;
    const sekretariatRows = [
      `${DEMO_NIP.budi} ${sekretariat} 3 3 0 40 30 7 0 0 21 0 0 1 0 0 1 0 0 0 18.75`,
      rina,
      `${DEMO_NIP.siti} ${sekretariat} 5 4 1 145 0 13 2 0 11 1 0 2 0 1 0 0 0 1 37.5`,
    ];
    expect(pick(await recapRows(m.client, `bulan=${MONTH}`))).toEqual([
      rinaAtSchool,
      ...sekretariatRows,
      `${DEMO_NIP.dewi} Tanpa unit kerja 0 0 0 0 0 0 0 0 31 0 0 0 0 0 0 0 0 0 0`,
    ]);
    expect(pick(await recapRows(m.client, `bulan=${MONTH}&unit=${m.schoolUnit}`))).toEqual([
      rinaAtSchool,
    ]);
    expect(pick(await recapRows(m.client, `bulan=${MONTH}&unit=${DEMO_WORK_UNIT.id}`))).toEqual(
      sekretariatRows,
    );
  });

  it("lists the move on the employee's page and keeps every change in the audit log", async () => {
    const page = (await m.client.get(`/admin/pegawai/${m.rina}`)).text;
    expect([...page.matchAll(/data-placement="([0-9-]+)"/g)].map((p) => p[1])).toEqual([
      '0001-01-01',
      '2024-03-18',
    ]);
    const employee = await readStore(m.t, (db) => db.employeeById(m.rina));
    const schedules = await readStore(m.t, (db) => db.admin.schedules());
    expect(schedules.find((s) => s.id === employee!.work_schedule_id)!.work_unit_id).toBe(
      m.schoolUnit,
    );

    const log = await readStore(m.t, (db) => db.admin.auditLog(100));
    const actions = log.map((r) => r.action);
    for (const action of [
      CALENDAR_AUDIT_ACTIONS.addHoursException,
      CALENDAR_AUDIT_ACTIONS.addSchoolHoliday,
      CALENDAR_AUDIT_ACTIONS.moveEmployee,
      CALENDAR_AUDIT_ACTIONS.saveDeductionTable,
      AUDIT_ACTIONS.rejectAbsence,
      AUDIT_ACTIONS.correctDay,
    ]) {
      expect(actions).toContain(action);
    }
    const move = log.find((r) => r.action === CALENDAR_AUDIT_ACTIONS.moveEmployee)!;
    expect(move).toMatchObject({ actor: TEST_ADMIN.username, target: `pegawai ${RINA_NIP}` });
    expect(JSON.parse(move.before_json!)).toMatchObject({ dari: '0001-01-01', unitId: 1 });
    expect(JSON.parse(move.after_json!)).toMatchObject({
      dari: '2024-03-18',
      unitId: m.schoolUnit,
    });
    const table = log.find((r) => r.action === CALENDAR_AUDIT_ACTIONS.saveDeductionTable)!;
    expect(table.before_json).toBeNull();
    expect(JSON.parse(table.after_json!)).toMatchObject({ tanpaKeteranganPercent: 2.5 });
  });

  describe('times on the pages, written the Indonesian way', () => {
    /** A cell of the table row that starts with `rowStart`, as the admin reads it. */
    async function cell(path: string, rowStart: string, field: string): Promise<string> {
      const page = (await m.client.get(path)).text;
      const row = page.slice(page.indexOf(rowStart)).split('</tr>')[0];
      return new RegExp(`data-field="${field}">([^<]*)<`).exec(row)![1].trim();
    }
    const siti = `<tr data-nip="${DEMO_NIP.siti}"`;
    const budi = `<tr data-nip="${DEMO_NIP.budi}"`;
    const sitiMonth = `/admin/pegawai/1/bulan?bulan=${MONTH}`;
    const budiMonth = `/admin/pegawai/2/bulan?bulan=${MONTH}`;

    it.each([
      [
        'board: a check-in with seconds, to the minute',
        '/admin/hari-ini?tgl=2024-03-08',
        siti,
        'masuk',
        '07.25',
      ],
      ['board: no check-out', '/admin/hari-ini?tgl=2024-03-08', siti, 'pulang', '–'],
      ['board: a check-out', '/admin/hari-ini?tgl=2024-03-07', siti, 'pulang', '16.00'],
      ['board: a corrected check-out', '/admin/hari-ini?tgl=2024-03-21', budi, 'pulang', '15.00'],
      ['month: a check-in with seconds', sitiMonth, '<tr data-date="2024-03-08"', 'masuk', '07.25'],
      ['month: a late check-in', sitiMonth, '<tr data-date="2024-03-07"', 'masuk', '10.20'],
      ['month: a corrected check-out', budiMonth, '<tr data-date="2024-03-21"', 'pulang', '15.00'],
    ])('%s', async (_, path, rowStart, field, shown) => {
      expect(await cell(path, rowStart, field)).toBe(shown);
    });

    // What a person reads: the markup's text, without the log's before and after values, which
    // are the stored data as they are.
    const readText = (page: string) =>
      page
        .replace(/<dl class="changes">[\s\S]*?<\/dl>/g, '')
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ');

    it.each([
      ['the board', '10.20', '/admin/hari-ini?tgl=2024-03-07'],
      ["an employee's month", '07.25', sitiMonth],
      [
        'the correction page',
        'Masuk 08.00 · Pulang 15.00',
        '/admin/pegawai/2/koreksi?tgl=2024-03-21',
      ],
      [
        'the absences, with a half day',
        '07-03-2024, 07.30–10.00',
        `/admin/ketidakhadiran?bulan=${MONTH}`,
      ],
      ['the schedules', 'Senin 07.30–16.00', '/admin/kantor'],
      ['the hours of a unit', '08.00–15.00', '/admin/kalender?tahun=2024'],
      ['the log', '1 Apr 2024, 09.00.00', '/admin/log'],
    ])('%s shows %p, and no time with a colon', async (_, expected, path) => {
      const text = readText((await m.client.get(path)).text);
      expect(text).toContain(expected);
      expect(text.match(/\b\d{1,2}:\d{2}\b/g)).toBeNull();
    });
  });
});

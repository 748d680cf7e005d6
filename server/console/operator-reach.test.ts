/*
 * Proves that an operator bound to one unit can neither see nor change anything of another unit
 * through the console, and that the store narrows its reads the same way. `beforeAll` starts one
 * service, lets an admin build the second unit through real requests, then signs in an operator of
 * the first; the tests share all three and the ids in `UnitB`. The table `AIMED_AT_B` pairs routes
 * with requests aimed at those ids, and `attempt` sends each one. Snapshots of the store before
 * and after a request show that it left the other unit's data alone, which also keeps the shared
 * setup valid for the tests that follow.
 */
import { ACCOUNT_MESSAGES } from './account-changes';
import ExcelJS from 'exceljs';

import { mayOpen } from './account-rights';
import { ADMIN_MESSAGES } from './console-messages';
import { SCHEDULE_REACH_MESSAGES } from './schedule-reach';
import type { AttendanceDatabase } from '../store/attendance-database';
import { DEMO_NIP } from '../store/demo-data';
import { EVERY_UNIT, type Reach, unitsReach } from '../store/reach';
import {
  AdminClient,
  addTestAdmin,
  addTestOperator,
  TEST_ADMIN,
  TEST_OPERATOR,
} from '../../test/support/admin-client';
import { recapRows } from '../../test/support/console-readers';
import { registeredRoutes } from '../../test/support/console-routes';
import { FACE_JPEG } from '../../test/support/fixtures';
import { pdfPages } from '../../test/support/pdf-text';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

// Jest can run a mock factory before the imports of this module are bound, so each factory loads
// its replacement itself through `requireActual` instead of using an imported name.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// An operator of the demo unit (A) aims at everything of a second unit (B): its employee, their
// record and photo, their absence and its letter, their face reference, the unit as a filter.
// Budi moved from A to B on 3 May, so May is split between the two; Dewi belongs to no unit.

const MONDAY = '2024-05-06T09:00:00+07:00';
/**
 * These ids must match the seeded demo rows. The paths below are built from them, so a changed
 * seed order would aim requests at someone else.
 */
const UNIT_A = 1;
const SITI = 1;
const BUDI = 2;
const WULAN = { nip: '200001012020012009', nama: 'Wulan Kembang' };
/** What no page, list or file an operator of A gets may show. */
const NOT_THEIRS = [WULAN.nama, WULAN.nip, 'Dewi Lestari', DEMO_NIP.dewi];

/**
 * The ids and the photo name that `setUpUnitB` collects while it builds the unit. The attempts put
 * them into paths and forms, so a refused request names something that really exists.
 */
interface UnitB {
  unit: number;
  schedule: number;
  employee: number;
  record: number;
  photo: string;
  absence: number;
  reference: number;
}

/**
 * Builds unit B mostly through the admin's own pages, so its rows look like those of real use. The
 * order matters: the schedule needs the unit's id, the employee needs the schedule, the check-in
 * and the absence need the employee, and the letter needs the absence. Budi moves last, onto B's
 * schedule.
 */
async function setUpUnitB(t: TestService, admin: AdminClient): Promise<UnitB> {
  const read = <T>(fn: (db: AttendanceDatabase) => Promise<T>) => t.store.use(fn);
  expect((await admin.submit('/admin/kantor', '/admin/unit', { nama: 'SD Kembang' })).status).toBe(
    303,
  );
  // The id is looked up in the store by name. If the unit were missing, `find` would give
  // undefined and reading `id` would throw, which stops the setup here.
  const unit = (await read((db) => db.admin.workUnits())).find((u) => u.nama === 'SD Kembang')!.id;
  // Form fields for Monday to Friday: day 1 gives `kerja_1` = on, `masuk_1` = 07:00 and `pulang_1`
  // = 13:00, so five days make fifteen fields. The check-in on Monday 6 May thus falls on a
  // working day of this schedule.
  const week = Object.fromEntries(
    [1, 2, 3, 4, 5].flatMap((d) => [
      [`kerja_${d}`, 'on'],
      [`masuk_${d}`, '07:00'],
      [`pulang_${d}`, '13:00'],
    ]),
  );
  // The reply is not checked here; a refused form shows in the next step, where no schedule of
  // this unit is found and reading its `id` throws.
  await admin.submit('/admin/jadwal/baru', '/admin/jadwal', {
    nama: 'Jadwal Kembang',
    unit: String(unit),
    ...week,
  });
  const schedule = (await read((db) => db.admin.schedules())).find(
    (s) => s.work_unit_id === unit,
  )!.id;
  const added = await admin.submit('/admin/pegawai/baru', '/admin/pegawai', {
    ...WULAN,
    jadwal: String(schedule),
    kantor: '1',
  });
  // The new employee's id is read from the redirect's target: a location of `/admin/pegawai/5`
  // gives 5. A refused form has no such location, so the match is null and the setup fails at this
  // point.
  const employee = Number(/\/admin\/pegawai\/(\d+)/.exec(added.headers.get('location')!)![1]);
  const checkIn = await t.checkIn(await t.token(WULAN.nip));
  expect(checkIn.status).toBe(200);
  const record = checkIn.body.data.id as number;
  // Only the last path segment is kept, because the console's photo route takes a bare name:
  // `x/y/z.jpg` would give `z.jpg`.
  const photo = (checkIn.body.data.fotoMasuk as string).split('/').pop()!;
  // The same bytes again: Siti's check-in repeats Wulan's photo, a sign that names whose it was.
  expect((await t.checkIn(await t.token(DEMO_NIP.siti))).status).toBe(200);
  // A single day, two days after the clock's Monday. It is the one absence the setup records,
  // which is why a list narrowed to A must come back empty later.
  await admin.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran', {
    pegawai: String(employee),
    jenis: 'izin',
    dari: '2024-05-08',
    sampai: '2024-05-08',
    alasan: 'Urusan keluarga',
  });
  const absence = (await read((db) => db.records.absencesOf(employee)))[0].id;
  // The letter has to be attached for the 404 on its download to mean anything; without a file,
  // the route could answer 404 to the admin as well.
  const attached = await admin.upload(
    '/admin/ketidakhadiran?bulan=2024-05',
    `/admin/ketidakhadiran/${absence}/lampiran`,
    {},
    { field: 'lampiran', bytes: FACE_JPEG, name: 'surat.jpg' },
  );
  expect(attached.status).toBe(303);
  // Written straight to the store, so no face model has to run for it. The descriptor is a
  // placeholder of 128 equal numbers, since these tests care who may read the reference and not
  // whether it matches a face.
  const reference = await read((db) =>
    db.transaction((tx) =>
      tx.faces.insertReference({
        employee_id: employee,
        day: '2024-05-01',
        descriptor_json: JSON.stringify(Array.from({ length: 128 }, () => 0.01)),
        model_name: 'uji',
        model_version: '1',
        photo: FACE_JPEG,
        source: 'unggah',
        added_by: TEST_ADMIN.username,
        added_at: Date.now(),
      }),
    ),
  );
  // The move counts from 3 May, so 1 and 2 May remain days of unit A. The recap and the daily
  // board are tested on both sides of that date.
  const moved = await admin.submit(`/admin/pegawai/${BUDI}`, `/admin/pegawai/${BUDI}/pindah-unit`, {
    jadwal: String(schedule),
    kantor: '1',
    dari: '2024-05-03',
  });
  expect(moved.status).toBe(303);
  return { unit, schedule, employee, record, photo, absence, reference };
}

/** A download's bytes with the client's session, which `AdminClient` reads only as text. */
async function download(client: AdminClient, route: string) {
  // Redirects are not followed, so a 303 to another page is reported as 303 and cannot pass for a
  // successful download. The cookies are joined by hand into one header, as in `a=1; b=2`, because
  // plain `fetch` does not know the client's session.
  const response = await fetch(`${client.url}${route}`, {
    headers: { Cookie: [...client.cookies].map(([n, v]) => `${n}=${v}`).join('; ') },
    redirect: 'manual',
  });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * Turns a workbook into searchable text, one line of JSON for each row of each sheet. A name or
 * number in any column can then be found with a plain substring search, as in a CSV or a page.
 */
async function xlsxText(bytes: Uint8Array): Promise<string> {
  const book = new ExcelJS.Workbook();
  // The cast satisfies the type declaration only; the bytes are passed on as they are.
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const cells: string[] = [];
  book.eachSheet((sheet) => sheet.eachRow((row) => cells.push(JSON.stringify(row.values))));
  return cells.join('\n');
}

/** Everything of B's and of Siti's (whom the operator tries to move to B) that a change could touch. */
function snapshot(t: TestService, b: UnitB) {
  // Reads with `EVERY_UNIT`, because a narrowed read would hide the very rows that must not
  // change. The employee list covers everyone, so an employee created by mistake also makes two
  // snapshots differ.
  return t.store.use(async (db) => ({
    employees: await db.admin.employeeList(EVERY_UNIT),
    records: await db.history(b.employee),
    absences: await db.records.absencesOf(b.employee),
    references: await db.faces.references(b.employee),
    consent: (await db.faces.consent(b.employee)) ?? null,
    placements: [
      await db.calendar.assignmentList(b.employee),
      await db.calendar.assignmentList(SITI),
    ],
  }));
}

/**
 * One request and what the operator should get back. The method is not here but in the table's
 * key, and `attempt` uses `form` and `file` only for a POST and `as` only for a GET.
 */
interface Attempt {
  path: string;
  form?: Record<string, string>;
  /** Sent as the page's multipart form, with a JPEG in this field. */
  file?: string;
  status: number;
  /** Read the download's text out of its file. */
  as?: 'xlsx' | 'pdf';
  /** The message the page shows, or something of the operator's own unit it lists. */
  says?: string;
  /** In a session of its own, as signing out ends it. */
  ownSession?: boolean;
}

/**
 * The values themselves are plausible, so a refused correction is refused for its employee and not
 * for a missing time or reason.
 */
const day = { tgl: '2024-05-06', masuk: '07:30', pulang: '16:00', status: 'WFO' };
const correction = { ...day, keterangan: '', alasan: 'Lupa presensi' };

/** What an operator of A gets from each route they may open, aimed at B. */
const AIMED_AT_B: Record<string, (b: UnitB) => Attempt[]> = {
  'GET /admin': () => [{ path: '/admin', status: 303 }],
  'GET /admin/hari-ini': (b) => [
    { path: '/admin/hari-ini', status: 200, says: 'foto masuk pegawai lain' },
    { path: `/admin/hari-ini?q=${WULAN.nip.slice(0, 12)}`, status: 200 },
    { path: `/admin/hari-ini?unit=${b.unit}`, status: 404, says: ADMIN_MESSAGES.unknownUnit },
    { path: '/admin/hari-ini?unit=0', status: 404, says: ADMIN_MESSAGES.unknownUnit },
  ],
  'GET /admin/foto/:name': (b) => [{ path: `/admin/foto/${b.photo}`, status: 404 }],
  'GET /admin/pegawai': () => [
    { path: '/admin/pegawai', status: 200 },
    { path: '/admin/pegawai', status: 200, says: DEMO_NIP.siti },
    { path: '/admin/pegawai?q=Kembang', status: 200 },
    { path: `/admin/pegawai?q=${WULAN.nip.slice(0, 12)}`, status: 200 },
  ],
  'GET /admin/pegawai/baru': () => [{ path: '/admin/pegawai/baru', status: 200 }],
  'POST /admin/pegawai': (b) => [
    {
      path: '/admin/pegawai',
      form: { nip: '300', nama: 'Baru', jadwal: String(b.schedule), kantor: '1' },
      status: 400,
      says: SCHEDULE_REACH_MESSAGES.outside,
    },
    {
      path: '/admin/pegawai',
      form: { nip: '301', nama: 'Tanpa Unit', jadwal: '', kantor: '1' },
      status: 400,
      says: SCHEDULE_REACH_MESSAGES.none,
    },
  ],
  'GET /admin/pegawai/:id': (b) => [{ path: `/admin/pegawai/${b.employee}`, status: 404 }],
  'POST /admin/pegawai/:id': (b) => [
    {
      path: `/admin/pegawai/${b.employee}`,
      form: { ...WULAN, nama: 'Diubah', jadwal: '1', kantor: '1' },
      status: 404,
    },
    {
      path: `/admin/pegawai/${SITI}`,
      form: { nip: DEMO_NIP.siti, nama: 'Siti', jadwal: String(b.schedule), kantor: '1' },
      status: 400,
      says: SCHEDULE_REACH_MESSAGES.outside,
    },
  ],
  'GET /admin/pegawai/ekspor.xlsx': () => [
    { path: '/admin/pegawai/ekspor.xlsx', status: 200, as: 'xlsx', says: DEMO_NIP.siti },
  ],
  'GET /admin/pegawai/ekspor.csv': () => [
    { path: '/admin/pegawai/ekspor.csv', status: 200, says: DEMO_NIP.siti },
  ],
  'POST /admin/pegawai/:id/reset-perangkat': (b) => [
    { path: `/admin/pegawai/${b.employee}/reset-perangkat`, status: 404 },
  ],
  'POST /admin/pegawai/:id/pindah-unit': (b) => [
    {
      path: `/admin/pegawai/${b.employee}/pindah-unit`,
      form: { jadwal: '1', kantor: '1', dari: '2024-05-06' },
      status: 404,
    },
    {
      path: `/admin/pegawai/${SITI}/pindah-unit`,
      form: { jadwal: String(b.schedule), kantor: '1', dari: '2024-05-06' },
      status: 400,
      says: SCHEDULE_REACH_MESSAGES.outside,
    },
  ],
  'POST /admin/pegawai/:id/nonaktifkan': (b) => [
    {
      path: `/admin/pegawai/${b.employee}/nonaktifkan`,
      form: { berhenti: '2024-05-06' },
      status: 404,
    },
  ],
  'POST /admin/pegawai/:id/aktifkan': (b) => [
    { path: `/admin/pegawai/${b.employee}/aktifkan`, status: 404 },
  ],
  'GET /admin/pegawai/:id/bulan': (b) => [
    { path: `/admin/pegawai/${b.employee}/bulan?bulan=2024-05`, status: 404 },
    { path: `/admin/pegawai/${SITI}/bulan?bulan=2024-05`, status: 200, says: 'pegawai lain' },
  ],
  'GET /admin/pegawai/:id/koreksi': (b) => [
    { path: `/admin/pegawai/${b.employee}/koreksi?tgl=2024-05-06`, status: 404 },
  ],
  'POST /admin/pegawai/:id/koreksi': (b) => [
    { path: `/admin/pegawai/${b.employee}/koreksi`, form: correction, status: 404 },
  ],
  'GET /admin/pegawai/:id/wajah': (b) => [
    { path: `/admin/pegawai/${b.employee}/wajah`, status: 404 },
  ],
  'POST /admin/pegawai/:id/wajah/persetujuan': (b) => [
    {
      path: `/admin/pegawai/${b.employee}/wajah/persetujuan`,
      form: { tanggal: '2024-05-06' },
      status: 404,
    },
  ],
  'POST /admin/pegawai/:id/wajah/pilih': (b) => [
    {
      path: `/admin/pegawai/${b.employee}/wajah/pilih`,
      form: { presensi: String(b.record), bagian: 'masuk' },
      status: 404,
    },
  ],
  'POST /admin/pegawai/:id/wajah/unggah': (b) => [
    {
      path: `/admin/pegawai/${b.employee}/wajah/unggah`,
      form: { tanggal: '2024-05-06' },
      file: 'foto',
      status: 404,
    },
  ],
  'POST /admin/pegawai/:id/wajah/hapus': (b) => [
    { path: `/admin/pegawai/${b.employee}/wajah/hapus`, status: 404 },
  ],
  'GET /admin/wajah/rujukan/:id': (b) => [
    { path: `/admin/wajah/rujukan/${b.reference}`, status: 404 },
  ],
  'GET /admin/presensi/:id/wajah': (b) => [
    { path: `/admin/presensi/${b.record}/wajah`, status: 404 },
  ],
  'POST /admin/presensi/:id/wajah/sama': (b) => [
    { path: `/admin/presensi/${b.record}/wajah/sama`, form: { bagian: 'masuk' }, status: 404 },
  ],
  'POST /admin/presensi/:id/wajah/bukan': (b) => [
    { path: `/admin/presensi/${b.record}/wajah/bukan`, form: { bagian: 'masuk' }, status: 404 },
  ],
  'GET /admin/ketidakhadiran': (b) => [
    { path: '/admin/ketidakhadiran?bulan=2024-05', status: 200 },
    { path: `/admin/ketidakhadiran?bulan=2024-05&unit=${b.unit}`, status: 404 },
  ],
  'POST /admin/ketidakhadiran': (b) => [
    {
      path: '/admin/ketidakhadiran',
      form: { pegawai: String(b.employee), jenis: 'izin', dari: '2024-05-09', alasan: 'Titip' },
      status: 400,
      says: 'Pegawai wajib dipilih.',
    },
  ],
  'GET /admin/ketidakhadiran/:id/lampiran': (b) => [
    { path: `/admin/ketidakhadiran/${b.absence}/lampiran`, status: 404 },
  ],
  'POST /admin/ketidakhadiran/:id/lampiran': (b) => [
    { path: `/admin/ketidakhadiran/${b.absence}/lampiran`, file: 'lampiran', status: 404 },
  ],
  'POST /admin/ketidakhadiran/:id/setujui': (b) => [
    { path: `/admin/ketidakhadiran/${b.absence}/setujui`, status: 404 },
  ],
  'POST /admin/ketidakhadiran/:id/tolak': (b) => [
    { path: `/admin/ketidakhadiran/${b.absence}/tolak`, status: 404 },
  ],
  'POST /admin/ketidakhadiran/:id/batalkan': (b) => [
    { path: `/admin/ketidakhadiran/${b.absence}/batalkan`, status: 404 },
  ],
  'GET /admin/rekap': (b) => [
    { path: '/admin/rekap?bulan=2024-05', status: 200, says: DEMO_NIP.siti },
    { path: `/admin/rekap?bulan=2024-05&unit=${b.unit}`, status: 404 },
  ],
  'GET /admin/rekap/unduh.xlsx': (b) => [
    { path: '/admin/rekap/unduh.xlsx?bulan=2024-05', status: 200, as: 'xlsx', says: DEMO_NIP.siti },
    { path: `/admin/rekap/unduh.xlsx?bulan=2024-05&unit=${b.unit}`, status: 404 },
  ],
  'GET /admin/rekap/unduh.csv': (b) => [
    { path: '/admin/rekap/unduh.csv?bulan=2024-05', status: 200, says: DEMO_NIP.siti },
    { path: `/admin/rekap/unduh.csv?bulan=2024-05&unit=${b.unit}`, status: 404 },
  ],
  'GET /admin/rekap/cetak.pdf': (b) => [
    { path: '/admin/rekap/cetak.pdf?bulan=2024-05', status: 200, as: 'pdf', says: 'Siti Rahayu' },
    { path: `/admin/rekap/cetak.pdf?bulan=2024-05&unit=${b.unit}`, status: 404 },
  ],
  // The account's own password: nothing of any unit's.
  'GET /admin/kata-sandi': () => [{ path: '/admin/kata-sandi', status: 200 }],
  'POST /admin/kata-sandi': () => [
    {
      path: '/admin/kata-sandi',
      form: {
        lama: 'bukan-sandinya',
        kata_sandi: 'sandi-baru-sekali',
        ulangi: 'sandi-baru-sekali',
      },
      status: 400,
      says: ACCOUNT_MESSAGES.wrongCurrent,
    },
  ],
  'POST /admin/keluar': () => [{ path: '/admin/keluar', status: 303, ownSession: true }],
};

/**
 * Splits a route key at its space: `GET /admin/rekap` gives `GET` and `/admin/rekap`. The pair is
 * typed as a tuple so that it can be spread into the last two arguments of `mayOpen`.
 */
function methodAndUrl(route: string): [string, string] {
  const [method, url] = route.split(' ');
  return [method, url];
}

/**
 * Read while the module loads, not in `beforeAll`, because `it.each` needs its list of cases
 * before any hook runs.
 */
const registered = registeredRoutes();
const operatorRoutes = registered.filter((route) => mayOpen('operator', ...methodAndUrl(route)));
/**
 * The rest of the routes, without the sign-in page, which has to open without any role. The space
 * in the suffix makes it match that whole URL and not a longer path with the same ending.
 */
const adminRoutes = registered.filter(
  (route) => !operatorRoutes.includes(route) && !route.endsWith(' /admin/masuk'),
);

describe('an operator of one unit, aiming at another', () => {
  let t: TestService;
  let admin: AdminClient;
  let operator: AdminClient;
  let b: UnitB;

  // The admin account is added before the service starts, and the clock stands at Monday 6 May,
  // 09:00. The operator comes after unit B exists and is given unit A alone, so nothing in the
  // setup widens their reach.
  beforeAll(async () => {
    const store = await TestStore.create();
    await addTestAdmin(store);
    t = await TestService.start({ now: new TestClock(MONDAY).now }, store, true);
    admin = new AdminClient(t.url);
    expect((await admin.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
    b = await setUpUnitB(t, admin);
    await addTestOperator(store, [UNIT_A]);
    operator = await signedInOperator();
  });
  afterAll(() => t.stop());

  // Each call makes a new client with its own cookies, so signing out in one session leaves the
  // shared `operator` signed in for the other cases.
  async function signedInOperator() {
    const client = new AdminClient(t.url);
    expect((await client.signIn(TEST_OPERATOR.username, TEST_OPERATOR.password)).status).toBe(303);
    return client;
  }

  // Sends one attempt as the given client and returns its status and text. A GET with `as` is
  // downloaded and its text extracted, another GET is read as text, and a POST goes out as
  // multipart when it carries a file and as an ordinary form otherwise.
  async function attempt(client: AdminClient, method: string, a: Attempt) {
    if (method === 'GET' && a.as) {
      const { status, bytes } = await download(client, a.path);
      // A refusal is not a workbook or a PDF, so parsing it would throw and hide the status. The
      // text is left empty instead. An entry that combines `as` with a 404 would therefore fail
      // the later check for the not-found text; the table uses `as` with status 200 only.
      const text =
        status !== 200
          ? ''
          : a.as === 'xlsx'
            ? await xlsxText(bytes)
            : (await pdfPages(bytes)).join('\n');
      return { status, text };
    }
    if (method === 'GET') return client.get(a.path);
    // The token comes from a page that both roles can open, in the same session as the POST. A 404
    // or 403 then stems from the target or the role, not from a missing token, and B's own pages
    // could not supply one to the operator.
    const token = await client.formToken('/admin/hari-ini');
    if (a.file) {
      const form = new FormData();
      form.append('_csrf', token);
      for (const [name, value] of Object.entries(a.form ?? {})) form.append(name, value);
      // The real JPEG fixture is sent, so an upload is not turned down for its content before the
      // reach is tested.
      form.append(a.file, new Blob([new Uint8Array(FACE_JPEG)], { type: 'image/jpeg' }), 'f.jpg');
      return client.request('POST', a.path, { multipart: form });
    }
    return client.request('POST', a.path, { form: { _csrf: token, ...(a.form ?? {}) } });
  }

  // Keeps the table and the access rules in step. A newly registered route that operators may open
  // fails here until the table says what it gives them, and an entry for a route they may not open
  // fails as well.
  it('the table names every route an operator may open, and only those', () => {
    expect(operatorRoutes.filter((route) => !(route in AIMED_AT_B))).toEqual([]);
    expect(
      Object.keys(AIMED_AT_B).filter((route) => !mayOpen('operator', ...methodAndUrl(route))),
    ).toEqual([]);
    // Shows that the admin list is not empty; otherwise the cases generated from it below would
    // prove nothing.
    expect(adminRoutes).toContain('GET /admin/kantor');
  });

  // Table entries become test cases only when their route is registered. Each pair of key and
  // function is spread into the arguments of the test, and `%s` prints the key.
  const opened = Object.entries(AIMED_AT_B).filter(([route]) => registered.includes(route));
  it.each(opened)('%s shows and changes nothing of the other unit', async (route, attempts) => {
    const [method] = methodAndUrl(route);
    // The table holds functions because `b` is not filled until `beforeAll` has run, while the
    // cases themselves are listed earlier.
    for (const a of attempts(b)) {
      const client = a.ownSession ? await signedInOperator() : operator;
      // Taken anew for each attempt, so a difference points at the one request between the two
      // snapshots. GET requests are held to it too.
      const before = await snapshot(t, b);
      const reply = await attempt(client, method, a);
      // The path is compared along with the status only so that a failure names the attempt, as
      // one case runs several.
      expect([a.path, reply.status]).toEqual([a.path, a.status]);
      // Guards the table itself: an entry that expected a 500 would pass the line above but not
      // this one.
      expect(reply.status).toBeLessThan(500);
      // A page passes only if it contains none of the four texts. The search for `Kembang`, for
      // instance, matches Wulan's name, so it would show her if the list were not narrowed.
      for (const text of NOT_THEIRS)
        expect([a.path, reply.text]).not.toEqual([a.path, expect.stringContaining(text)]);
      if (a.says) expect(reply.text).toContain(a.says);
      // Console pages answer 404 with this text. The photo and reference routes serve images and
      // are not held to it.
      if (reply.status === 404 && !a.path.includes('/foto/') && !a.path.includes('/rujukan/')) {
        expect(reply.text).toContain('Tidak ditemukan');
      }
      expect(await snapshot(t, b)).toEqual(before);
    }
  });

  it.each(adminRoutes)('%s is an admin’s only', async (route) => {
    const [method, url] = methodAndUrl(route);
    const path = url.replace('/:id', '/1').replace(':name', b.photo).replace('/*', '/tidak-ada');
    const before = await snapshot(t, b);
    // `status` is given because the type requires it; `attempt` does not read it, and the check
    // follows below.
    const reply = await attempt(operator, method, { path, status: 403 });
    expect(reply.status).toBe(403);
    expect(reply.text).toContain(ADMIN_MESSAGES.adminsOnly);
    expect(await snapshot(t, b)).toEqual(before);
  });

  // Without these, a 404 above could come from an id that names nothing.
  it('the admin opens every one of them', async () => {
    // Only GET attempts are repeated, since the POST ones would change B's data if the admin sent
    // them. Those the operator saw as 404 must open for the admin, including the filter `unit=0`.
    const theirs = Object.entries(AIMED_AT_B)
      .filter(([route]) => route.startsWith('GET '))
      .flatMap(([, attempts]) => attempts(b))
      .filter((a) => a.status === 404);
    expect(theirs.length).toBeGreaterThan(0);
    for (const a of theirs) {
      const reply = await attempt(admin, 'GET', a);
      expect([a.path, reply.status]).toEqual([a.path, 200]);
    }
    // The texts the operator must not see are all on the admin's list, so their absence from the
    // operator's pages is a result of the narrowing and not of a misspelt name.
    const list = await admin.get('/admin/pegawai');
    for (const text of NOT_THEIRS) expect(list.text).toContain(text);
  });

  it("offers only their units' schedules and units in the forms and filters", async () => {
    // Collects the option values of one select from the page text: options with the values empty
    // and 1 give `['', '1']`. The pattern accepts digits or nothing, so the empty choice is kept.
    // If the page has no such select, the split has no second part and the test throws.
    const optionsOf = (text: string, select: string) =>
      [
        ...text
          .split(`<select name="${select}"`)[1]
          .split('</select>')[0]
          .matchAll(/value="(\d*)"/g),
      ].map(([, value]) => value);
    const form = await operator.get('/admin/pegawai/baru');
    // There is no empty choice for an operator, in line with the refusal of a new employee without
    // a schedule in the table above.
    expect(optionsOf(form.text, 'jadwal')).toEqual(['1']);
    const offered = optionsOf((await admin.get('/admin/pegawai/baru')).text, 'jadwal');
    // Both sides are sorted because the order of the options does not matter here, only which ones
    // are offered.
    expect(offered.sort()).toEqual(['', '1', String(b.schedule)].sort());
    for (const page of ['/admin/hari-ini', '/admin/rekap', '/admin/ketidakhadiran']) {
      const units = optionsOf((await operator.get(page)).text, 'unit');
      // The operator's choices must match exactly, the empty one included, whereas the admin's
      // need only contain both units.
      expect([page, units]).toEqual([page, ['', String(UNIT_A)]]);
      const all = optionsOf((await admin.get(page)).text, 'unit');
      expect([page, all]).toEqual([page, expect.arrayContaining([String(UNIT_A), String(b.unit)])]);
    }
  });

  it("counts a mover's month only for the days spent in their unit", async () => {
    const unitsOf = async (client: AdminClient) =>
      (await recapRows(client, 'bulan=2024-05'))
        .filter((row) => row.NIP === DEMO_NIP.budi)
        .map((row) => row['Unit kerja']);
    // For the admin, Budi's May is two rows: one for 1 and 2 May in the old unit and one from 3
    // May in the new. The operator gets the old unit's row alone. The order of the rows is part of
    // the check.
    expect(await unitsOf(admin)).toEqual(['SD Kembang', 'Sekretariat Dinas']);
    expect(await unitsOf(operator)).toEqual(['Sekretariat Dinas']);
    // Today Budi is in B: the board of today has no row of his for the operator.
    expect((await operator.get('/admin/hari-ini')).text).not.toContain(DEMO_NIP.budi);
    // On 2 May he still belonged to A, so the board of that day does show him: the reach follows
    // the unit of the day viewed, not his present one.
    expect((await operator.get('/admin/hari-ini?tgl=2024-05-02')).text).toContain(DEMO_NIP.budi);
  });

  it('narrows in the store itself: a reach of A reads no row of B', async () => {
    const reachA = unitsReach([UNIT_A]);
    // A reach without units must match nothing. Were an empty list taken as no restriction, an
    // account without units would read everyone.
    const none = unitsReach([]);
    await t.store.use(async (db) => {
      const nips = (await db.admin.employeeList(reachA)).map((e) => e.nip).sort();
      expect(nips).toEqual([DEMO_NIP.siti, DEMO_NIP.budi].sort());
      expect(await db.admin.employeeList(none)).toEqual([]);
      // Siti, Budi, Dewi and the added Wulan. Against the two that `reachA` gives, this shows what
      // the reach leaves out.
      expect((await db.admin.employeeList(EVERY_UNIT)).length).toBe(4);
      const absences = await db.records.absenceList({
        from: '2024-05-01',
        until: '2024-05-31',
        reach: reachA,
      });
      expect(absences).toEqual([]);
      expect((await db.admin.workUnits(reachA)).map((u) => u.id)).toEqual([UNIT_A]);
      expect((await db.admin.schedules(reachA)).map((s) => s.work_unit_id)).toEqual([UNIT_A]);
      expect(await db.admin.schedules(none)).toEqual([]);
      const reads: [string, (reach: Reach) => Promise<unknown>][] = [
        ['employee', (reach) => db.reachable.employee(b.employee, reach)],
        ['record', (reach) => db.reachable.attendance(b.record, reach)],
        ['absence', (reach) => db.reachable.absence(b.absence, reach)],
        ['reference', (reach) => db.reachable.referencePhoto(b.reference, reach)],
        ['photo', (reach) => db.reachable.isPhotoInUse(b.photo, reach)],
      ];
      // Each read must fail for A and succeed for `EVERY_UNIT`, so an id that names nothing cannot
      // pass as narrowed. `Boolean` brings the different results, rows or plain flags, to one
      // form.
      for (const [what, read] of reads) {
        const [narrowed, whole] = [await read(reachA), await read(EVERY_UNIT)];
        expect([what, Boolean(narrowed), Boolean(whole)]).toEqual([what, false, true]);
      }
      // Budi's days in A are A's, though he is in B now; Dewi, of no unit, is nobody's.
      expect(await db.reachable.employee(BUDI, reachA)).toBeDefined();
      // Dewi has no placement in any unit, so even her existence is hidden from a unit's reach,
      // although the full list counts her.
      expect(await db.reachable.employee(3, reachA)).toBeUndefined();
    });
  });
});

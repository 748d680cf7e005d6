/*
 * Drives the admin console over HTTP and then checks the store to see what each request really
 * changed. startWithAdmin fills a store with one admin and starts a service on it whose clock the
 * tests move by hand; signedIn turns that into a client carrying the session cookie. Database
 * checks go through a reader beside the service, not through the console's own pages. Groups that
 * start their service in beforeAll share its data, so there the order of the tests counts, while
 * other tests start and stop a service of their own. The add-admin tests call the command line
 * function directly, and two groups work on the SQLite file itself.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';

import { AUDIT_ACTIONS } from './admin-changes';
import { SESSION_IDLE_MS, SESSION_TOUCH_MS } from './admin-session';
import { ADMIN_MESSAGES } from './admin-routes';
import { AttendanceDatabase, DATABASE_FILE, SCHEMA_VERSION } from '../store/attendance-database';
import { runCli } from '../commands/cli';
import { DEMO_NIP } from '../store/demo-data';
import type { AttendanceServiceOptions } from '../service-config';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { outputLines } from '../../test/support/child-output';
import { makeDataDir, TestClock, TestService, TestStore } from '../../test/support/test-service';
import { onSqlite } from '../../test/support/test-store';
import { changesOnly } from '../../test/support/audit-entries';

// Jest's transform lifts jest.mock calls above the imports, so these factories cannot use imported
// names. They load the helper through jest.requireActual when the module is first asked for.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Monday 6 May 2024, 07:45 in Jakarta: Siti is 15 minutes late for the demo schedule.
const MONDAY_LATE = '2024-05-06T07:45:00+07:00';

/**
 * The default clock is built anew on each call, so no test inherits time moved by another. Callers
 * that only want options pass undefined first and still get Monday 07:45.
 */
async function startWithAdmin(
  clock = new TestClock(MONDAY_LATE),
  options: AttendanceServiceOptions = {},
) {
  const store = await TestStore.create();
  // The admin goes into the store before the service starts, so the first request can already sign
  // in.
  await addTestAdmin(store);
  // The service reads the time through clock.now, which is why advancing the clock moves session
  // expiry, lock-outs and attendance dates without waiting. The options are spread last, so a
  // caller could replace now as well.
  const t = await TestService.start({ now: clock.now, ...options }, store, true);
  return { t, clock, store };
}

/**
 * Checks the sign-in itself, so a broken sign-in fails here with its status and not later as a
 * puzzling redirect in the test that called it. Headers given here go to the client and not just
 * to one request.
 */
async function signedIn(
  t: TestService,
  headers: Record<string, string> = {},
): Promise<AdminClient> {
  const client = new AdminClient(t.url, headers);
  const reply = await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
  expect(reply.status).toBe(303);
  expect(reply.headers.get('location')).toBe('/admin/hari-ini');
  return client;
}

/**
 * Both paths climb from this directory to the project root, so they hold whatever directory the
 * tests are started from. Moving this file to another depth breaks them.
 */
const TSX = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const SUPPORT = path.resolve(__dirname, '..', '..', 'test', 'support');

/** Reads the store beside the running service, as a second process would. */
function readDatabase<T>(store: TestStore, fn: (db: AttendanceDatabase) => Promise<T>): Promise<T> {
  return store.use(fn);
}

/**
 * Takes the routes from the source text of the route files in this directory rather than from a
 * running service, so a route counts as soon as it is written down. A route registered in a file
 * whose name does not end in -routes.ts is not seen.
 */
function registeredRoutes(): string[] {
  const source = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('-routes.ts'))
    .map((name) => fs.readFileSync(path.join(__dirname, name), 'utf8'))
    .join('\n');
  // Matches admin.get or admin.post, an optional type argument without a nested closing bracket,
  // and a path in single quotes. For example admin.get('/pegawai/:id' becomes GET
  // /admin/pegawai/:id, and the path '/' becomes plain /admin. A route written in another style,
  // such as with double quotes, would drop out of the comparison.
  return [...source.matchAll(/admin\.(get|post)(?:<[^>]*>)?\(\s*'([^']*)'/g)].map(
    ([, method, route]) => `${method.toUpperCase()} /admin${route === '/' ? '' : route}`,
  );
}

// One service serves all tests of this group. They run in the order written, so the last test sees
// the data after all the refused posts.
describe('without a session', () => {
  let t: TestService;
  let teacherToken: string;
  let photo: string;

  beforeAll(async () => {
    ({ t } = await startWithAdmin());
    teacherToken = await t.token(DEMO_NIP.siti);
    // A real check-in gives a photo that exists and that a record refers to. The redirect for its
    // address is then due to the visitor having no session, not to an unknown name.
    const checkIn = await t.checkIn(teacherToken);
    photo = path.basename(checkIn.body.data.fotoMasuk);
  });
  afterAll(() => t.stop());

  // Paths below /admin, the empty one being the console's root. Jest reads this table before
  // beforeAll has run, so the photo's name is not known yet; PHOTO holds its place until the test
  // itself runs.
  const gets = [
    '',
    '/hari-ini',
    '/foto/PHOTO',
    '/pegawai',
    '/pegawai/baru',
    '/pegawai/1',
    '/pegawai/impor',
    '/pegawai/ekspor.xlsx',
    '/pegawai/ekspor.csv',
    '/kantor',
    '/kantor/baru',
    '/kantor/1',
    '/jadwal/baru',
    '/jadwal/1',
    '/rekap',
    '/rekap/unduh.xlsx',
    '/rekap/unduh.csv',
    '/rekap/cetak.pdf',
    '/pengaturan-laporan',
    '/ketidakhadiran',
    '/ketidakhadiran/1/lampiran',
    '/kalender',
    '/pegawai/1/bulan',
    '/pegawai/1/koreksi?tgl=2024-05-06',
    '/potongan',
    '/log',
    '/kantor/1/wajah',
    '/pegawai/1/wajah',
    '/wajah/rujukan/1',
    '/presensi/1/wajah',
    '/tidak-ada',
  ];
  // The ids are 1 because the demo data has an employee and an office with that id, so a post that
  // slipped through would find something to change.
  const posts = [
    '/keluar',
    '/pegawai',
    '/pegawai/1',
    '/pegawai/1/reset-perangkat',
    '/pegawai/impor',
    '/pegawai/impor/terapkan',
    '/pegawai/1/nonaktifkan',
    '/pegawai/1/aktifkan',
    '/unit/1',
    '/unit/1/hapus',
    '/kantor/1/hapus',
    '/jadwal/1/hapus',
    '/kantor',
    '/kantor/1',
    '/unit',
    '/jadwal',
    '/jadwal/1',
    '/ketidakhadiran',
    '/ketidakhadiran/1/setujui',
    '/ketidakhadiran/1/lampiran',
    '/ketidakhadiran/1/tolak',
    '/ketidakhadiran/1/batalkan',
    '/kalender',
    '/kalender/konfirmasi',
    '/kalender/impor',
    '/kalender/hapus',
    '/pegawai/1/koreksi',
    '/kalender/libur-sekolah',
    '/kalender/libur-sekolah/hapus',
    '/kalender/jam-khusus',
    '/kalender/jam-khusus/hapus',
    '/pegawai/1/pindah-unit',
    '/potongan',
    '/pengaturan-laporan',
    '/kantor/1/wajah',
    '/pegawai/1/wajah/persetujuan',
    '/pegawai/1/wajah/pilih',
    '/pegawai/1/wajah/unggah',
    '/pegawai/1/wajah/hapus',
    '/presensi/1/wajah/sama',
    '/presensi/1/wajah/bukan',
    '/tidak-ada',
  ];

  // "/tidak-ada" stands for any path under /admin that names no page.
  const asPattern = (route: string) =>
    route === '/tidak-ada' ? '/*' : route.replace(/\?.*$/, '').replace(/\/1(?=\/|$)/, '/:id');

  // Guards the two tables: a new route that is not listed in them fails here, so it cannot go
  // untested for visitors without a session. The examples are turned into patterns first:
  // /pegawai/1/koreksi?tgl=2024-05-06 loses its query and becomes /pegawai/:id/koreksi.
  it('the tables below name every route of the console but the sign-in and the files', () => {
    const covered = [
      ...gets.map((route) => `GET /admin${asPattern(route.replace('PHOTO', ':name'))}`),
      ...posts.map((route) => `POST /admin${asPattern(route)}`),
      'GET /admin/masuk',
      'POST /admin/masuk',
    ];
    // The covered list is made unique but the registered one is not, so registering the same
    // method and path twice also fails.
    expect(registeredRoutes().sort()).toEqual([...new Set(covered)].sort());
  });

  // The headers are functions because the table is built while the tests are collected, when
  // teacherToken is still undefined. Calling them inside a test reads the token that beforeAll
  // stored.
  const visitors: [string, () => Record<string, string>][] = [
    ['no credentials', () => ({})],
    ["a teacher's bearer token", () => ({ Authorization: `Bearer ${teacherToken}` })],
    [
      'a made-up session cookie',
      () => ({ Cookie: 'kalasari_admin=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
    ],
  ];

  describe.each(visitors)('with %s', (_name, headers) => {
    it.each(gets)('GET /admin%s leads to the sign-in page and shows nothing', async (route) => {
      // With redirect set to manual the 303 itself is seen; otherwise fetch would follow it and
      // report the sign-in page's own status.
      const r = await fetch(`${t.url}/admin${route.replace('PHOTO', photo)}`, {
        headers: headers(),
        redirect: 'manual',
      });
      expect(r.status).toBe(303);
      expect(r.headers.get('location')).toBe('/admin/masuk');
      // The empty body shows that no part of the page was sent along with the redirect, which a
      // browser would hide but other clients could read.
      expect(await r.text()).toBe('');
    });

    it.each(posts)('POST /admin%s is refused and changes nothing', async (route) => {
      // The Origin is the service's own, so the refusal must come from the session check with 401
      // and not from the origin check, which answers 403. The fields carry values that would show
      // in the data, such as radius 5 where the office has 100.
      const r = await fetch(`${t.url}/admin${route}`, {
        method: 'POST',
        headers: {
          ...headers(),
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: t.url,
        },
        body: new URLSearchParams({ _csrf: 'x', nip: '1', nama: 'X', radius: '5' }).toString(),
        redirect: 'manual',
      });
      expect(r.status).toBe(401);
      expect(await r.text()).toContain('Sesi admin tidak ada atau sudah berakhir.');
    });
  });

  // Means something only after the posts above have run; started alone it would pass on untouched
  // data.
  it('the refused posts left the data as it was', async () => {
    // The posts included reset-perangkat and nonaktifkan for employee 1, who is Siti, yet her
    // token is still accepted.
    expect((await t.get('/api/employees/profile', teacherToken)).status).toBe(200);
    await readDatabase(t.store, async (db) => {
      expect((await db.officeLocation(1))?.radius).toBe(100);
      expect(await db.allEmployees()).toHaveLength(3);
      // The one change on record is the admin added during set-up, so none of the refused posts
      // left an entry either.
      expect(changesOnly(await db.admin.auditLog(10)).map((r) => r.action)).toEqual([
        AUDIT_ACTIONS.addAdmin,
      ]);
    });
  });
});

describe('sign-in', () => {
  it('sets a session cookie that scripts cannot read, that stays on this site and under /admin', async () => {
    const { t } = await startWithAdmin();
    try {
      const client = new AdminClient(t.url);
      // Opens the sign-in page first, because the sign-in form needs a token even before there is
      // a session.
      const token = await client.formToken('/admin/masuk');
      const r = await client.request('POST', '/admin/masuk', {
        form: { _csrf: token, username: TEST_ADMIN.username, password: TEST_ADMIN.password },
      });
      const session = r.headers.getSetCookie().find((c) => c.startsWith('kalasari_admin='));
      // The pattern is anchored at its end, so an attribute added after SameSite=Strict fails the
      // test too. Path=/admin keeps the browser from sending the cookie to the rest of the
      // service, such as /api.
      expect(session).toMatch(/; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
      // Plain HTTP on loopback: a Secure cookie would never come back.
      expect(session).not.toMatch(/Secure/);
      expect((await client.get('/admin/hari-ini')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it('limits wrong passwords per username, also against the right one, until the window passes', async () => {
    const { t, clock } = await startWithAdmin();
    try {
      const client = new AdminClient(t.url);
      // Five wrong passwords are still answered with 401; the sixth try meets the limit although
      // its password is right. A limit that let the right password through would tell a guesser
      // when the guess was good.
      for (let i = 0; i < 5; i += 1) {
        const r = await client.signIn(TEST_ADMIN.username, `salah-${i}`);
        expect(r.status).toBe(401);
        expect(r.text).toContain('Nama pengguna atau kata sandi salah.');
      }
      const limited = await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
      expect(limited.status).toBe(429);
      expect(limited.text).toContain('Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.');
      // The clock has not moved since the first failure, so the full window is left: 15 * 60 = 900
      // seconds.
      expect(Number(limited.headers.get('retry-after'))).toBe(15 * 60);
      expect(client.cookies.has('kalasari_admin')).toBe(false);

      // Moves exactly to the end of the window, which pins the boundary: after 900 seconds the
      // sign-in must work again, not one second later.
      clock.advance(15 * 60);
      expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
    } finally {
      await t.stop();
    }
  });

  it('refuses a sign-in form that did not come from this site', async () => {
    const { t } = await startWithAdmin();
    try {
      // This client never opened the sign-in page. Its username and password are right, so the
      // token is what the 403 is about.
      const stranger = new AdminClient(t.url);
      const r = await stranger.request('POST', '/admin/masuk', {
        form: { _csrf: 'forged', username: TEST_ADMIN.username, password: TEST_ADMIN.password },
      });
      expect(r.status).toBe(403);
      expect(stranger.cookies.has('kalasari_admin')).toBe(false);
    } finally {
      await t.stop();
    }
  });

  it('ends a session after 30 idle minutes, and on sign-out', async () => {
    const { t, clock } = await startWithAdmin();
    try {
      const client = await signedIn(t);
      // The clock takes seconds and the constant is in milliseconds. With a limit of 30 minutes
      // each of these steps is 29 minutes, so the second page request comes 58 minutes after
      // sign-in and passes only if the first one restarted the idle time.
      clock.advance(SESSION_IDLE_MS / 1000 - 60);
      expect((await client.get('/admin/pegawai')).status).toBe(200);
      // Each request starts the idle time anew.
      clock.advance(SESSION_IDLE_MS / 1000 - 60);
      expect((await client.get('/admin/pegawai')).status).toBe(200);
      // The board's own refreshes do not keep a session open.
      clock.advance(SESSION_IDLE_MS / 1000 - 60);
      // The header marks a request as the board's own refresh. At 29 minutes since the last page
      // the session still lives and the refresh gets 200; 120 seconds later it is 31 minutes, and
      // the refresh gets the redirect because the one before it did not count as use.
      const refresh = { headers: { 'X-Kalasari-Refresh': '1' } };
      expect((await client.request('GET', '/admin/hari-ini', refresh)).status).toBe(200);
      clock.advance(120);
      expect((await client.request('GET', '/admin/hari-ini', refresh)).status).toBe(303);

      const again = await signedIn(t);
      // The cookies are copied before signing out, since the sign-out may change the client's own
      // set. Sending the copy afterwards shows that the session has ended on the server and has
      // not just been forgotten by the browser.
      const copied = new Map(again.cookies);
      expect((await again.submit('/admin/hari-ini', '/admin/keluar', {})).status).toBe(303);
      const replay = new AdminClient(t.url);
      for (const [name, value] of copied) replay.cookies.set(name, value);
      expect((await replay.get('/admin/hari-ini')).status).toBe(303);
    } finally {
      await t.stop();
    }
  });
});

// All tests here share one signed-in client and one employee. The refusals that expect the name
// Siti Rahayu stand before the test that renames her to Diganti; moving them after it would break
// them.
describe('form tokens and origins', () => {
  let t: TestService;
  let client: AdminClient;
  beforeAll(async () => {
    ({ t } = await startWithAdmin());
    client = await signedIn(t);
  });
  afterAll(() => t.stop());

  // A complete and valid edit of employee 1, so a refusal cannot be put down to the fields. The
  // name Diganti is what a change that went through would leave behind.
  const forms = { nip: DEMO_NIP.siti, nama: 'Diganti', jadwal: '1', kantor: '1' };

  it.each([
    ['no token', {}],
    ['an empty token', { _csrf: '' }],
    ['a wrong token', { _csrf: 'x'.repeat(43) }],
  ])('a change with %s is refused and not made', async (_name, token) => {
    // Sends the form with request and not with submit, because submit supplies the session's valid
    // token and would defeat the case under test.
    const r = await client.request('POST', '/admin/pegawai/1', { form: { ...token, ...forms } });
    expect(r.status).toBe(403);
    expect(r.text).toContain('Formulir kedaluwarsa.');
    const siti = await readDatabase(t.store, (db) => db.employeeById(1));
    expect(siti?.nama).toBe('Siti Rahayu');
  });

  // Both sessions belong to the same admin, so this shows that a token is tied to the session it
  // was issued in and not to the account.
  it("another session's token does not do", async () => {
    const other = await signedIn(t);
    const otherToken = await other.formToken('/admin/pegawai/1');
    const r = await client.request('POST', '/admin/pegawai/1', {
      form: { _csrf: otherToken, ...forms },
    });
    expect(r.status).toBe(403);
  });

  it('the token of the session makes the change', async () => {
    const r = await client.submit('/admin/pegawai/1', '/admin/pegawai/1', forms);
    expect(r.status).toBe(303);
    const siti = await readDatabase(t.store, (db) => db.employeeById(1));
    expect(siti?.nama).toBe('Diganti');
  });

  // A null value means that the client leaves out that header, while the text "null" is what
  // browsers really send as Origin from a page without an origin of its own, such as a sandboxed
  // frame.
  it.each<[string, Record<string, string | null>]>([
    ['a foreign Origin', { Origin: 'https://evil.example' }],
    ['Origin "null"', { Origin: 'null' }],
    ['this host on another port', { Origin: 'http://127.0.0.1:1' }],
    ['a foreign Referer and no Origin', { Origin: null, Referer: 'https://evil.example/x' }],
    ['neither Origin nor Referer', { Origin: null, Referer: null }],
  ])('a change with %s is refused, even with the form token', async (_name, headers) => {
    // The token is fetched from the form page in each case and is valid, so the refusal rests on
    // where the request says it comes from.
    const token = await client.formToken('/admin/pegawai/1');
    const r = await client.request('POST', '/admin/pegawai/1', {
      form: { _csrf: token, ...forms, nama: 'Dari Luar' },
      headers,
    });
    expect(r.status).toBe(403);
    expect(r.text).toContain(ADMIN_MESSAGES.foreignOrigin);
    const siti = await readDatabase(t.store, (db) => db.employeeById(1));
    // Earlier tests may already have changed the name, so this rules out the forged value and does
    // not expect a particular one.
    expect(siti?.nama).not.toBe('Dari Luar');
  });

  // The credentials are right and the answer is still 403, where a wrong password would give 401.
  it('a sign-in from another origin is refused before the password is looked at', async () => {
    const stranger = new AdminClient(t.url, { Origin: 'https://evil.example' });
    const r = await stranger.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
    expect(r.status).toBe(403);
    expect(stranger.cookies.has('kalasari_admin')).toBe(false);
  });

  // The counterpart of the refusals above: when Origin is absent, a Referer from this host is
  // enough, so browsers that send only that header can still use the forms.
  it("a page's own Referer without an Origin does", async () => {
    const token = await client.formToken('/admin/pegawai/1');
    const r = await client.request('POST', '/admin/pegawai/1', {
      form: { _csrf: token, ...forms },
      headers: { Origin: null, Referer: `${t.url}/admin/pegawai/1` },
    });
    expect(r.status).toBe(303);
  });
});

describe('the audit log', () => {
  it('holds each change with who, when, what, before and after, newest first', async () => {
    const { t, clock } = await startWithAdmin();
    try {
      const client = await signedIn(t);
      // Ties the device hp-siti to Siti's account. Without this sign-in the later reset would have
      // no device to show as its before value.
      await t.token(DEMO_NIP.siti, 'hp-siti');
      // Each step names the page that the form token is taken from, the address the form is sent
      // to, and its fields.
      const steps: [string, string, Record<string, string>][] = [
        [
          '/admin/pegawai/baru',
          '/admin/pegawai',
          { nip: '200001012022011001', nama: 'Rina Wati', jadwal: '1', kantor: '1' },
        ],
        [
          '/admin/pegawai/1',
          '/admin/pegawai/1',
          { nip: DEMO_NIP.siti, nama: 'Siti Rahayu, S.Pd.', jadwal: '1', kantor: '2' },
        ],
        ['/admin/pegawai/1', '/admin/pegawai/1/reset-perangkat', {}],
        [
          '/admin/kantor/baru',
          '/admin/kantor',
          {
            nama: 'SD Negeri 1',
            kode_unit: 'SDN1',
            latitude: '-7.01',
            longitude: '110.44',
            radius: '80',
          },
        ],
        [
          '/admin/kantor/1',
          '/admin/kantor/1',
          {
            nama: 'Dinas Pendidikan Kabupaten Wiradesa',
            kode_unit: 'DISDIK-WRD',
            latitude: '-7.0012',
            longitude: '110.4381',
            radius: '250',
          },
        ],
        ['/admin/kantor', '/admin/unit', { nama: 'Bidang Pembinaan SD' }],
        [
          '/admin/jadwal/baru',
          '/admin/jadwal',
          { nama: 'Sekolah', unit: '1', kerja_1: 'on', masuk_1: '07:00', pulang_1: '13:00' },
        ],
        [
          '/admin/jadwal/1',
          '/admin/jadwal/1',
          { nama: 'Reguler', unit: '1', kerja_6: 'on', masuk_6: '08:00', pulang_6: '12:00' },
        ],
      ];
      for (const [formPage, action, fields] of steps) {
        // A minute between steps gives each entry its own time, so newest first is a definite
        // order and not a matter of ties.
        clock.advance(60);
        const r = await client.submit(formPage, action, fields);
        // The action is compared along with the status so that a failure names the step that
        // caused it.
        expect({ action, status: r.status }).toEqual({ action, status: 303 });
      }

      // The eight steps and the admin from the set-up make nine entries, well below the limit of
      // 20, so nothing is cut off.
      const log = changesOnly(await readDatabase(t.store, (db) => db.admin.auditLog(20)));
      expect(log.map((r) => r.action)).toEqual([
        AUDIT_ACTIONS.editSchedule,
        AUDIT_ACTIONS.addSchedule,
        AUDIT_ACTIONS.addWorkUnit,
        AUDIT_ACTIONS.editOffice,
        AUDIT_ACTIONS.addOffice,
        AUDIT_ACTIONS.resetDevice,
        AUDIT_ACTIONS.editEmployee,
        AUDIT_ACTIONS.addEmployee,
        AUDIT_ACTIONS.addAdmin,
      ]);
      // The oldest entry is left out here: it is the added admin, whose actor is the command line
      // and not a signed-in person.
      expect(log.slice(0, -1).every((r) => r.actor === TEST_ADMIN.username)).toBe(true);
      expect(log[log.length - 1].actor).toBe('baris perintah');
      const at = log.slice(0, -1).map((r) => r.at);
      // Sorts a copy, because sort works in place and would otherwise compare the list with itself
      // and always pass.
      expect(at).toEqual([...at].sort((a, b) => b - a));
      expect(at[0]).toBe(clock.now());

      // Picks the first entry with the action, which is enough because each action looked up here
      // occurs once. A stored null stays null, so a thing that did not exist before differs from
      // one with empty fields.
      const entry = (action: string) => {
        const row = log.find((r) => r.action === action)!;
        return {
          target: row.target,
          before: row.before_json === null ? null : JSON.parse(row.before_json),
          after: row.after_json === null ? null : JSON.parse(row.after_json),
        };
      };
      expect(entry(AUDIT_ACTIONS.editEmployee)).toMatchObject({
        target: `pegawai ${DEMO_NIP.siti}`,
        before: { nama: 'Siti Rahayu', officeLocationId: 1 },
        after: { nama: 'Siti Rahayu, S.Pd.', officeLocationId: 2 },
      });
      // Compared exactly and not in part: the entry of a reset holds the device and nothing else
      // about the employee.
      expect(entry(AUDIT_ACTIONS.resetDevice)).toEqual({
        target: `pegawai ${DEMO_NIP.siti}`,
        before: { deviceId: 'hp-siti' },
        after: { deviceId: null },
      });
      expect(entry(AUDIT_ACTIONS.editOffice)).toMatchObject({
        before: { radius: 100 },
        after: { radius: 250 },
      });
      expect(entry(AUDIT_ACTIONS.addEmployee)).toMatchObject({
        before: null,
        after: { nip: '200001012022011001', nama: 'Rina Wati' },
      });
      // Day 6 is Saturday, a day off until the last step ticks kerja_6. The times typed as 08:00
      // and 12:00 appear in the log with seconds, as 08:00:00 and 12:00:00.
      const saturday = (e: { days: { hari: number }[] }) => e.days.find((d) => d.hari === 6);
      const schedule = entry(AUDIT_ACTIONS.editSchedule);
      expect(saturday(schedule.before)).toEqual({
        hari: 6,
        isWorkingDay: false,
        jamMasuk: null,
        jamPulang: null,
      });
      expect(saturday(schedule.after)).toEqual({
        hari: 6,
        isWorkingDay: true,
        jamMasuk: '08:00:00',
        jamPulang: '12:00:00',
      });

      // The page lists them in the same order, the text escaped.
      const page = (await client.get('/admin/log')).text;
      const shown = [...page.matchAll(/data-action="([^"]+)"/g)].map((m) => ({ action: m[1] }));
      expect(changesOnly(shown)).toEqual(log.map((r) => ({ action: r.action })));
      expect(page).toContain('Siti Rahayu, S.Pd.');
    } finally {
      await t.stop();
    }
  });

  it('has no entry for a change that was refused', async () => {
    const { t } = await startWithAdmin();
    try {
      const client = await signedIn(t);
      // The radius of -5 is the fault the message names, but the name and position differ from the
      // stored ones too. The form is refused as a whole, with the radius still 100 and no entry
      // beyond the added admin.
      const r = await client.submit('/admin/kantor/1', '/admin/kantor/1', {
        nama: 'Dinas',
        latitude: '-7',
        longitude: '110',
        radius: '-5',
      });
      expect(r.status).toBe(400);
      expect(r.text).toContain('Radius harus angka lebih dari 0');
      await readDatabase(t.store, async (db) => {
        expect((await db.officeLocation(1))?.radius).toBe(100);
        expect(changesOnly(await db.admin.auditLog(5))).toHaveLength(1);
      });
    } finally {
      await t.stop();
    }
  });
});

describe('pages', () => {
  it('escape what the database holds', async () => {
    const { t } = await startWithAdmin();
    try {
      const client = await signedIn(t);
      // Holds the characters that matter in HTML: angle brackets and an ampersand. The log page
      // must escape it as well, since the name also reaches the log through the edit.
      const nama = '<img src=x onerror=alert(1)> & Co';
      await client.submit('/admin/pegawai/1', '/admin/pegawai/1', {
        nip: DEMO_NIP.siti,
        nama,
        jadwal: '1',
        kantor: '1',
      });
      for (const route of ['/admin/hari-ini', '/admin/pegawai', '/admin/pegawai/1', '/admin/log']) {
        const text = (await client.get(route)).text;
        // Both checks are needed: the first alone would pass on a page that does not show the name
        // at all.
        expect(text).not.toContain('<img src=x');
        expect(text).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; Co');
      }
    } finally {
      await t.stop();
    }
  });

  it('the board and the recap count lateness, early leave, statuses and missed working days', async () => {
    const clock = new TestClock('2024-05-06T07:45:00+07:00');
    const { t } = await startWithAdmin(clock);
    try {
      const siti = await t.token(DEMO_NIP.siti);
      const budi = await t.token(DEMO_NIP.budi);
      await t.checkIn(siti); // Monday, 15 minutes late
      clock.set('2024-05-06T15:30:00+07:00');
      await t.checkOut(siti); // 30 minutes early
      clock.set('2024-05-07T07:20:00+07:00');
      // The clock stands on Tuesday when the board is read, so Monday's late arrival and early
      // leave must not show in the board's tiles.
      await t.checkIn(siti, { status: 'WFH', latitude: '-7.0102' }); // Tuesday, on time, ~1 km away
      await t.checkIn(budi, { status: 'DL' });

      const client = await signedIn(t);
      const board = (await client.get('/admin/hari-ini')).text;
      // Gives the figure as text, or undefined if the tile is absent, so a tile that vanished does
      // not pass as a zero.
      const count = (key: string) =>
        new RegExp(`data-count="${key}"><span class="tile-n">(\\d+)<`).exec(board)?.[1];
      // Dewi has no schedule, so her day is a day off rather than one still to come.
      const tiles = ['hadir', 'terlambat', 'belum', 'wfh', 'dl', 'pulang-awal', 'libur'];
      expect(tiles.map(count)).toEqual(['2', '0', '0', '1', '1', '0', '1']);
      expect(board).toContain('1.00 km');

      // Wednesday 8 May: of the working days 1-3 and 6-7 the days without a record are tanpa
      // keterangan; the 8th is not over yet. A day present without a check-out falls in the last
      // PSW band; every tanpa keterangan day cuts 3 % in the example table.
      clock.set('2024-05-08T10:00:00+07:00');
      // The clock has jumped more than a day, far past the idle limit, so the first session is
      // over and a new one is needed.
      const later = await signedIn(t);
      const cookie = [...later.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      // Uses fetch with a hand-made cookie header to get at the raw bytes, because the byte order
      // mark at the start of the file is part of what is checked.
      const download = await fetch(`${t.url}/admin/rekap/unduh.csv?bulan=2024-05&unit=1`, {
        headers: { Cookie: cookie },
      });
      const bytes = new Uint8Array(await download.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // ignoreBOM set to true keeps the mark in the decoded text; by default the decoder drops it
      // and the first line below would not match.
      const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      // Siti misses the 1st to 3rd, 3 * 3 = 9 %; Tuesday without a check-out adds 1.5, and
      // Monday's TL1 and PSW1 together add 1, which makes 11.5. Budi misses the 6th as well, so 4
      // * 3 + 1.5 = 13.5. Libur is 8 because it counts the four Saturdays and four Sundays of the
      // whole month, also those still to come. The total row leaves the percentage empty, since
      // percentages of different people do not add up.
      expect(csv.split('\r\n').slice(0, 4)).toEqual([
        '\uFEFFNIP,Nama,Unit kerja,Hari hadir,WFO,WFH,DL,Terlambat (menit),Pulang awal (menit),Tanpa keterangan,' +
          'Izin,Sakit,Cuti,Dinas luar,Libur,Hadir saat libur,Tanpa presensi pulang,' +
          'TL1,TL2,TL3,TL4,PSW1,PSW2,PSW3,PSW4,Potongan (%),Wajah tidak cocok,Di luar radius',
        `${DEMO_NIP.budi},Budi Santoso,Sekretariat Dinas,1,0,0,1,0,0,4,0,0,0,0,8,0,1,0,0,0,0,0,0,0,1,13.5,0,0`,
        `${DEMO_NIP.siti},Siti Rahayu,Sekretariat Dinas,2,1,1,0,15,30,3,0,0,0,0,8,0,1,1,0,0,0,1,0,0,1,11.5,0,0`,
        'Jumlah,,,3,1,1,1,15,30,7,0,0,0,0,16,0,2,1,0,0,0,1,0,0,2,,0,0',
      ]);

      const xlsx = await fetch(`${t.url}/admin/rekap/unduh.xlsx?bulan=2024-05&unit=1`, {
        headers: { Cookie: cookie },
      });
      expect(xlsx.headers.get('content-disposition')).toBe(
        'attachment; filename="rekap-presensi-2024-05.xlsx"',
      );
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(await xlsx.arrayBuffer());
      const sheet = workbook.worksheets[0];
      // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, hence the slice.
      // The figures are expected as numbers and not as text, so a spreadsheet can calculate with
      // them.
      expect((sheet.getRow(4).values as unknown[]).slice(1)).toEqual([
        DEMO_NIP.siti,
        'Siti Rahayu',
        'Sekretariat Dinas',
        ...[2, 1, 1, 0, 15, 30, 3, 0, 0, 0, 0, 8, 0, 1, 1, 0, 0, 0, 1, 0, 0, 1, 11.5, 0, 0],
      ]);
    } finally {
      await t.stop();
    }
  });

  // The search ignores case and also matches part of a NIP. Unit 0 selects employees without a
  // unit, here Dewi, and unit and search must both hold, so unit 1 with dewi finds nobody. The
  // order of the NIPs is checked too.
  it.each([
    ['/admin/hari-ini?q=SITI', [DEMO_NIP.siti]],
    ['/admin/hari-ini?q=19900202', [DEMO_NIP.budi]],
    ['/admin/hari-ini?unit=1', [DEMO_NIP.budi, DEMO_NIP.siti]],
    ['/admin/hari-ini?unit=0', [DEMO_NIP.dewi]],
    ['/admin/hari-ini?unit=1&q=dewi', []],
    ['/admin/pegawai?q=rahayu', [DEMO_NIP.siti]],
  ])('%s lists the employees that match', async (route, nips) => {
    const { t } = await startWithAdmin();
    try {
      const text = (await (await signedIn(t)).get(route)).text;
      expect([...text.matchAll(/<tr data-nip="(\d+)"/g)].map((m) => m[1])).toEqual(nips);
    } finally {
      await t.stop();
    }
  });

  it('serve a selfie to an admin session only when a record refers to it', async () => {
    const { t } = await startWithAdmin();
    try {
      const checkIn = await t.checkIn(await t.token(DEMO_NIP.siti));
      const name = path.basename(checkIn.body.data.fotoMasuk);
      const client = await signedIn(t);
      const photo = await client.get(`/admin/foto/${name}`);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      // The first name is well formed but belongs to no record. In the second the encoded slash
      // keeps the name a single path segment, so fetch does not resolve the two dots and the photo
      // route itself has to turn it down.
      for (const other of ['00000000-0000-0000-0000-000000000000.jpg', '..%2Fkalasari.sqlite']) {
        expect((await client.get(`/admin/foto/${other}`)).status).toBe(404);
      }
    } finally {
      await t.stop();
    }
  });
});

onSqlite('the schema step of the console', () => {
  it('adds its tables to a data directory of the version before it and keeps its data', async () => {
    const store = await TestStore.create();
    try {
      // Builds the current schema with the demo data first; the statements below then take it
      // apart until it looks like version 2. A table, index or column added by a later schema step
      // has to be removed here too, or that step meets something that already exists.
      await (await store.open({ demo: true })).close();
      await readDatabase(store, (db) => db.saveEmployee({ nip: '123', nama: 'Tetap Ada' }));
      const raw = new Database(path.join(store.dataDir, DATABASE_FILE));
      raw.exec(
        'DROP TABLE unit_assignments; DROP TABLE hour_exceptions; DROP TABLE school_holidays;',
      );
      // SQLite refuses to drop a column that an index still uses, so indexes go before the
      // columns.
      raw.exec('DROP INDEX attendances_by_date; DROP INDEX attendances_facts_by_date;');
      raw.exec(
        'DROP TABLE face_checks; DROP TABLE face_references; DROP TABLE face_consents; DROP TABLE office_face_settings;',
      );
      raw.exec('DROP TABLE report_settings; DROP TABLE holidays; DROP TABLE absences;');
      raw.exec('DROP TABLE staff_previews;');
      raw.exec(
        'ALTER TABLE employees DROP COLUMN tmt; ALTER TABLE employees DROP COLUMN end_date;',
      );
      raw.exec('DROP TABLE photos; DROP TABLE sign_in_failures; DROP TABLE settings;');
      raw.exec('DROP TABLE audit_log; DROP TABLE admin_sessions; DROP TABLE admins;');
      // Four columns exist once for each half of the day, such as jarak_masuk and jarak_keluar, so
      // this removes eight columns and two indexes.
      for (const half of ['masuk', 'keluar']) {
        raw.exec(`DROP INDEX attendances_by_photo_${half}`);
        for (const column of ['jarak', 'radius', 'luar_radius', 'sha256_foto']) {
          raw.exec(`ALTER TABLE attendances DROP COLUMN ${column}_${half}`);
        }
      }
      for (const column of ['koreksi_alasan', 'koreksi_oleh', 'koreksi_pada']) {
        raw.exec(`ALTER TABLE attendances DROP COLUMN ${column}`);
      }
      // user_version is a number SQLite keeps in the file for the application's own use. Setting
      // it to 2 makes the file present itself as the older version, so that opening it again runs
      // the later steps.
      raw.pragma('user_version = 2');
      raw.close();

      // Opening the store brings the schema up to date. The three demo employees and the added one
      // must survive, and an empty audit log shows that its table is back and starts without
      // entries.
      await readDatabase(store, async (db) => {
        expect((await db.allEmployees()).map((e) => e.nama)).toEqual([
          'Siti Rahayu',
          'Budi Santoso',
          'Dewi Lestari',
          'Tetap Ada',
        ]);
        expect(await db.admin.auditLog(5)).toEqual([]);
        expect(await db.schemaVersion()).toBe(SCHEMA_VERSION);
      });
    } finally {
      await store.drop();
    }
  });
});

describe('npm run service -- add-admin', () => {
  // Runs the command in this process with its environment and prompt handed in. Leaving out
  // askHidden stands for a run without a terminal.
  async function run(
    args: string[],
    env: Record<string, string>,
    askHidden?: (q: string) => Promise<string>,
  ) {
    const lines: string[] = [];
    // Normal and error output go into one list, so the tests check what is said and not on which
    // stream.
    const outcome = await runCli(['add-admin', ...args], {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      env,
      askHidden,
    });
    // The outcome need not carry an exit code; -1 then stands in, a value none of these tests
    // accepts.
    return { exitCode: 'exitCode' in outcome ? outcome.exitCode : -1, output: lines.join('\n') };
  }

  it('asks twice on a terminal and keeps only an scrypt hash', async () => {
    const store = await TestStore.create();
    try {
      const questions: string[] = [];
      const ask = async (q: string) => {
        questions.push(q);
        return 'sandi-terminal-99';
      };
      const r = await run(['--username', 'operator', ...store.args], {}, ask);
      expect(r).toEqual({ exitCode: 0, output: 'Admin operator added; sign in at /admin.' });
      expect(questions).toEqual(['Password: ', 'Password again: ']);
      const stored = (await readDatabase(store, (db) => db.admin.adminByUsername('operator')))!;
      // Spells out the scrypt settings and the lengths of the two parts after them, so a change to
      // how passwords are hashed has to be made here as well.
      expect(stored.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      const everything = await readDatabase(store, async (db) =>
        JSON.stringify([await db.admin.auditLog(10), await db.admin.adminByUsername('operator')]),
      );
      expect(everything.includes('sandi-terminal-99')).toBe(false);
      if (store.databaseUrl === null) {
        // Searches the bytes of the database file, which would also find the password in a table
        // or column that the queries above do not read. This applies only when the store is a file
        // and not a database reached by URL.
        const raw = fs.readFileSync(path.join(store.dataDir, DATABASE_FILE));
        expect(raw.includes('sandi-terminal-99')).toBe(false);
      }
    } finally {
      await store.drop();
    }
  });

  // Each row gives the arguments, the environment, the answers typed at the prompt and a part of
  // the expected message. Null answers mean that there is no terminal to ask on.
  it.each([
    [
      'two different answers',
      ['--username', 'operator'],
      {},
      ['satu-sandi-1', 'dua-sandi-22'],
      'The two passwords differ',
    ],
    [
      'no terminal and no variable',
      ['--username', 'operator'],
      {},
      null,
      'set KALASARI_ADMIN_PASSWORD',
    ],
    [
      'a short password',
      ['--username', 'operator'],
      { KALASARI_ADMIN_PASSWORD: 'pendek' },
      null,
      'at least 10 characters',
    ],
    [
      'no username',
      [],
      { KALASARI_ADMIN_PASSWORD: 'cukup-panjang-1' },
      null,
      '--username is required',
    ],
    [
      'an upper-case username',
      ['--username', 'Admin'],
      { KALASARI_ADMIN_PASSWORD: 'cukup-panjang-1' },
      null,
      '--username must be',
    ],
  ])('refuses %s and adds nobody', async (_name, args, env, answers, message) => {
    const store = await TestStore.create();
    try {
      // Copies the answers because shift empties the list it works on, and the list belongs to the
      // shared table.
      const queue = answers ? [...answers] : null;
      const ask = queue ? async () => queue.shift()! : undefined;
      const r = await run([...args, ...store.args], env as Record<string, string>, ask);
      expect(r.exitCode).toBe(2);
      expect(r.output).toContain(message);
      // Adding an admin writes an audit entry, so an empty log shows that nobody was added.
      expect(await readDatabase(store, (db) => db.admin.auditLog(5))).toEqual([]);
    } finally {
      await store.drop();
    }
  });

  it('gives an existing admin a new password and ends its sessions', async () => {
    const { t, store } = await startWithAdmin();
    try {
      const client = await signedIn(t);
      // The command changes the store while the service is running on it, so the redirect that
      // follows shows that the service notices the ended session without a restart.
      const r = await run(['--username', TEST_ADMIN.username, ...store.args], {
        KALASARI_ADMIN_PASSWORD: 'sandi-baru-2024',
      });
      expect(r.output).toBe(
        `Admin ${TEST_ADMIN.username} has a new password; its open sessions are ended.`,
      );
      expect((await client.get('/admin/hari-ini')).status).toBe(303);
      expect(
        (await new AdminClient(t.url).signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status,
      ).toBe(401);
      expect(
        (await new AdminClient(t.url).signIn(TEST_ADMIN.username, 'sandi-baru-2024')).status,
      ).toBe(303);
    } finally {
      await t.stop();
    }
  });
});

// Another process keeps writing to the same store while the console reads and changes it. Requests
// that collide with those writes must wait or try again, and must not surface as a server error.
describe('beside a command loop', () => {
  it('answers every page and change without a server error, and makes the changes', async () => {
    const { t, clock } = await startWithAdmin();
    const loop = spawn(TSX, [path.join(SUPPORT, 'write-loop.ts'), ...t.store.args]);
    try {
      const lines = outputLines(loop);
      // Waits until the other process reports that it is writing; requests sent before that would
      // meet no competition.
      expect(await lines.next()).toBe('writing');
      const client = await signedIn(t);
      const pages = [
        '/admin/hari-ini',
        '/admin/pegawai',
        '/admin/kantor',
        '/admin/rekap',
        '/admin/log',
      ];
      const statuses: number[] = [];
      for (let round = 0; round < 30; round += 1) {
        // Past the minute, so that each round also stores the session's last use.
        clock.advance(SESSION_TOUCH_MS / 1000 + 1);
        // The five pages are requested at once, so they also compete with each other for the
        // store.
        const replies = await Promise.all(pages.map((page) => client.get(page)));
        statuses.push(...replies.map((r) => r.status));
        // Each round saves a different radius, 101 in the first and 130 in the thirtieth. The last
        // value is looked up at the end to show that the changes were really stored and not just
        // answered.
        const change = await client.submit('/admin/kantor/1', '/admin/kantor/1', {
          nama: 'Dinas Pendidikan Kabupaten Wiradesa',
          kode_unit: 'DISDIK-WRD',
          latitude: '-7.0012',
          longitude: '110.4381',
          radius: String(101 + round),
        });
        statuses.push(change.status);
      }
      // Signing in and out again adds the writes that create and end a session to what is tried
      // beside the loop.
      const again = await signedIn(t);
      statuses.push((await again.submit('/admin/hari-ini', '/admin/keluar', {})).status);
      // Any input tells the loop to stop. Its closing message shows that it was still running
      // after the last request and had not died on the way.
      loop.stdin.write('x');
      expect(await lines.next()).toMatch(/^stopped after \d+ writes$/);

      expect(statuses.filter((status) => status >= 500)).toEqual([]);
      // Pages answer 200, and changes and the sign-out 303. This is stricter than the check before
      // it, as it also rules out refusals and sessions lost midway.
      expect([...new Set(statuses)].sort()).toEqual([200, 303]);
      const office = await readDatabase(t.store, (db) => db.officeLocation(1));
      expect(office?.radius).toBe(130);
    } finally {
      // Needed when a check fails before the loop was told to stop; otherwise the child process
      // would outlive the test.
      loop.kill();
      await t.stop();
    }
  });
});

// The file's own change counter shows that nothing at all was written.
onSqlite('pages beside SQLite', () => {
  it('reading pages writes nothing; the last use is stored once a minute has passed', async () => {
    const { t, clock } = await startWithAdmin();
    const watcher = new Database(path.join(t.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const client = await signedIn(t);
      const version = () => watcher.pragma('data_version', { simple: true });
      // Read after the sign-in, which itself writes the new session.
      const before = version();
      // Eleven steps of 5 seconds make 55 seconds, in which nothing may be written. The step after
      // the loop reaches 60, and that request has to store the session's last use.
      for (let i = 0; i < 11; i += 1) {
        clock.advance(5);
        expect((await client.get('/admin/pegawai')).status).toBe(200);
      }
      expect(version()).toBe(before);
      clock.advance(5);
      expect((await client.get('/admin/pegawai')).status).toBe(200);
      expect(version()).not.toBe(before);
    } finally {
      watcher.close();
      await t.stop();
    }
  });
});

describe('behind a reverse proxy', () => {
  const PUBLIC_URL = 'https://presensi.example.go.id';
  // The headers a proxy would add for a visitor. The Origin is the public address and not the
  // service's own, because that is the site the visitor's browser is on.
  const viaProxy = (client: string) => ({
    'X-Forwarded-For': client,
    'X-Forwarded-Proto': 'https',
    Origin: PUBLIC_URL,
  });
  const sessionCookie = (r: { headers: Headers }) =>
    r.headers.getSetCookie().find((c) => c.startsWith('kalasari_admin='));

  it('with the proxy trusted and an https public URL, the session cookie is Secure', async () => {
    const { t } = await startWithAdmin(undefined, {
      publicUrl: PUBLIC_URL,
      trustProxy: ['127.0.0.1'],
    });
    try {
      const client = new AdminClient(t.url, viaProxy('203.0.113.7'));
      const r = await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
      expect(r.status).toBe(303);
      expect(sessionCookie(r)).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
      // The max-age is in seconds: 365 * 24 * 60 * 60 = 31536000, one year.
      expect(r.headers.get('strict-transport-security')).toBe('max-age=31536000');
    } finally {
      await t.stop();
    }
  });

  it('wrong passwords from one address do not stop the admin signing in from another', async () => {
    const { t } = await startWithAdmin(undefined, {
      publicUrl: PUBLIC_URL,
      trustProxy: ['127.0.0.0/8'],
    });
    try {
      const attacker = new AdminClient(t.url, viaProxy('203.0.113.66'));
      for (let i = 0; i < 5; i += 1) {
        expect((await attacker.signIn(TEST_ADMIN.username, `salah-${i}`)).status).toBe(401);
      }
      // The right password is refused after five failures for this username from this address. The
      // try is not counted as a failure itself: 5 + 15 below make twenty, and all fifteen are
      // still answered with 401.
      expect((await attacker.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(429);
      // Twenty failures from one address, whatever the username, lock only that address.
      for (let i = 0; i < 15; i += 1) {
        expect((await attacker.signIn(`orang.${i}`, 'salah-salah')).status).toBe(401);
      }
      // A username not tried before, so the refusal can only come from the count kept for the
      // address.
      expect((await attacker.signIn('orang.lain', 'salah-salah')).status).toBe(429);

      const admin = new AdminClient(t.url, viaProxy('198.51.100.20'));
      expect((await admin.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
    } finally {
      await t.stop();
    }
  });

  it('ignores forwarded headers from a peer that is not the trusted proxy', async () => {
    const { t } = await startWithAdmin(undefined, {
      publicUrl: PUBLIC_URL,
      trustProxy: ['192.0.2.1'],
    });
    try {
      // Every wrong try names another client; all of them come from 127.0.0.1 all the same.
      for (let i = 0; i < 5; i += 1) {
        const r = await new AdminClient(t.url, viaProxy(`203.0.113.${i}`)).signIn(
          TEST_ADMIN.username,
          `salah-${i}`,
        );
        expect(r.status).toBe(401);
      }
      // Claims yet another client address and gives the right password, but is refused all the
      // same: the five failures were counted together under the real peer address.
      const claimed = new AdminClient(t.url, viaProxy('198.51.100.20'));
      const r = await claimed.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
      expect(r.status).toBe(429);
      const plain = await new AdminClient(t.url).request('GET', '/admin/masuk', {
        headers: { 'X-Forwarded-Proto': 'https' },
      });
      expect(plain.headers.getSetCookie().join()).not.toMatch(/Secure/);
    } finally {
      await t.stop();
    }
  });
});

describe('what a request names', () => {
  let t: TestService;
  let client: AdminClient;
  let webRoot: string;
  beforeAll(async () => {
    // With the web app served, whose own routes would otherwise answer any unknown path.
    webRoot = makeDataDir();
    // The title differs from the console's, so a page of the web app answering in the console's
    // place would fail the title check below.
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Aplikasi</title>');
    ({ t } = await startWithAdmin(undefined, { webRoot }));
    client = await signedIn(t);
  });
  // The service is stopped before the directory it serves from is removed.
  afterAll(async () => {
    await t.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Malformed values give 400, and well-formed values that name nothing give 404: unit abc against
  // unit 999. 2026-02-30 has the right shape but is no day in the calendar, 2026-5 lacks its
  // leading zero, and 1x must not be read as 1. A value given twice is refused instead of one of
  // the two being picked.
  it.each<[string, number, string]>([
    ['/admin/rekap?bulan=2026-13', 400, ADMIN_MESSAGES.invalidMonth],
    ['/admin/rekap/unduh.csv?bulan=2026-5', 400, ADMIN_MESSAGES.invalidMonth],
    ['/admin/rekap?bulan=2026-05&bulan=2026-06', 400, ADMIN_MESSAGES.invalidMonth],
    ['/admin/hari-ini?unit=abc', 400, ADMIN_MESSAGES.invalidUnit],
    ['/admin/rekap/unduh.xlsx?unit=-1', 400, ADMIN_MESSAGES.invalidUnit],
    ['/admin/hari-ini?tanda=palsu', 400, ADMIN_MESSAGES.invalidMark],
    ['/admin/hari-ini?tanda=luar-radius&tanda=foto-ulang', 400, ADMIN_MESSAGES.invalidMark],
    ['/admin/hari-ini?tgl=2026-05-04&tanda=palsu', 400, ADMIN_MESSAGES.invalidMark],
    ['/admin/hari-ini?tgl=2026-5-4&tanda=luar-radius', 400, ADMIN_MESSAGES.invalidDate],
    ['/admin/hari-ini?tgl=2026-02-30', 400, ADMIN_MESSAGES.invalidDate],
    ['/admin/hari-ini?unit=999', 404, ADMIN_MESSAGES.unknownUnit],
    ['/admin/rekap?unit=999', 404, ADMIN_MESSAGES.unknownUnit],
    ['/admin/pegawai?q=a&q=b', 400, ADMIN_MESSAGES.badRequest],
    ['/admin/hari-ini?q=a&q=b', 400, ADMIN_MESSAGES.badRequest],
    ['/admin/log?sebelum=kemarin', 400, ADMIN_MESSAGES.badRequest],
    ['/admin/pegawai/abc', 400, ADMIN_MESSAGES.badRequest],
    ['/admin/kantor/1x', 400, ADMIN_MESSAGES.badRequest],
    ['/admin/pegawai/999', 404, ADMIN_MESSAGES.notFound],
    ['/admin/jadwal/999', 404, ADMIN_MESSAGES.notFound],
    ['/admin/tidak-ada', 404, ADMIN_MESSAGES.notFound],
    ['/admin/pegawai/1/tidak-ada', 404, ADMIN_MESSAGES.notFound],
  ])("GET %s answers %i in the console's own page", async (route, status, message) => {
    const r = await client.get(route);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.text).toContain(message);
    expect(r.text).toContain(`· Admin Kalasari</title>`);
    // The admin's name on the page shows that even an error is drawn inside the signed-in console.
    expect(r.text).toContain(TEST_ADMIN.username);
  });

  it("a form with a field given twice is refused in the console's page and changes nothing", async () => {
    const token = await client.formToken('/admin/pegawai/1');
    // The form is a list of pairs because an object cannot hold the key nama twice.
    const r = await client.request('POST', '/admin/pegawai/1', {
      form: [
        ['_csrf', token],
        ['nip', DEMO_NIP.siti],
        ['nama', 'Satu'],
        ['nama', 'Dua'],
        ['jadwal', '1'],
      ],
    });
    expect(r.status).toBe(400);
    expect(r.text).toContain(ADMIN_MESSAGES.badRequest);
    expect(r.text).toContain(TEST_ADMIN.username);
    const siti = await readDatabase(t.store, (db) => db.employeeById(1));
    expect(siti?.nama).toBe('Siti Rahayu');
  });

  it('an unknown path under /admin without a session leads to the sign-in page', async () => {
    // The session is checked before the path is looked up, so a visitor without one cannot tell
    // existing pages from unknown ones.
    const r = await new AdminClient(t.url).get('/admin/tidak-ada');
    expect([r.status, r.headers.get('location')]).toEqual([303, '/admin/masuk']);
  });
});

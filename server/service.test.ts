/*
 * Runs the attendance service end to end against throwaway stores, mostly over HTTP, to pin down
 * what survives a restart, what several instances share, what start-up changes on disk, which
 * settings are refused, and how cross-origin requests and the exported web app are answered. Many
 * store tests create a TestStore first and start one or more TestService instances on it, so a
 * later instance sees what an earlier one left. The groups on cross-origin requests and the web
 * app share one service, started in beforeAll and stopped in afterAll. Database and photo state is
 * also read directly, through the store or the file system, where a response alone would not show
 * it.
 */
import { jwtVerify } from 'jose';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, SCHEMA_VERSION } from './store/attendance-database';
import { runCli } from './commands/cli';
import { DEMO_NIP } from './store/demo-data';
import { QUARANTINE_FOLDER, startAttendanceService } from './service';
import { SECRET_FILE } from './api/session-tokens';
import { FACE_JPEG, fixturePath } from '../test/support/fixtures';
import { makeDataDir, TestClock, TestService, TestStore } from '../test/support/test-service';
import { onSqlite } from '../test/support/test-store';

// Jest hoists these calls above the imports, so jwtVerify here and the modules the service loads
// get the same replacement. A hoisted factory cannot rely on the file's imports, which is why each
// one calls requireActual inside itself.
jest.mock('jose', () => jest.requireActual('../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../test/support/native-modules').contentDisposition,
);

const dirs: string[] = [];
/**
 * Registers the folder before handing it out, so it is deleted after the last test even when the
 * test using it fails. Paths built below it need no cleanup of their own.
 */
function tempDir(): string {
  const dir = makeDataDir();
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the store', () => {
  it('gets the demo accounts only when asked, and only while it is empty', async () => {
    // All three services below run on this one store in turn. The first two, and the third after
    // them, stop with keepData, because the next step depends on what is still stored.
    const store = await TestStore.create();
    try {
      const bare = await TestService.start({ demo: false }, store);
      expect((await bare.login(DEMO_NIP.siti, 'phone')).status).toBe(401);
      await bare.stop({ keepData: true });

      const demo = await TestService.start({ demo: true }, store);
      try {
        for (const nip of Object.values(DEMO_NIP)) {
          expect((await demo.login(nip, 'phone')).status).toBe(200);
        }
      } finally {
        await demo.stop({ keepData: true });
      }

      // Asked again, on a store that holds data now: nothing is added.
      await store.use((db) => db.saveEmployee({ nip: '42', nama: 'Pegawai Lain' }));
      const again = await TestService.start({ demo: true }, store);
      await again.stop({ keepData: true });
      const nips = await store.use(async (db) => (await db.allEmployees()).map((e) => e.nip));
      // Both sides are sorted because the order of the employees is not what is tested. Comparing
      // whole lists catches an account added twice as well as one that went missing.
      expect(nips.sort()).toEqual([...Object.values(DEMO_NIP), '42'].sort());
    } finally {
      await store.drop();
    }
  });

  it('keeps the records, the bindings and the secret across a restart', async () => {
    const store = await TestStore.create();
    const first = await TestService.start({}, store);
    const token = await first.token(DEMO_NIP.siti, 'phone-A');
    expect((await first.checkIn(token)).status).toBe(200);
    const photos = await first.storedPhotos();
    await first.stop();

    const second = await TestService.start({}, store, true);
    try {
      // The token of the first run still verifies: the secret was read back, not made anew.
      expect((await second.get('/api/employees/profile', token)).body.data.deviceId).toBe(
        'phone-A',
      );
      expect(await second.history(token)).toHaveLength(1);
      expect(await second.storedPhotos()).toEqual(photos);
      // Without this count the comparison above would also pass with two empty lists, that is, if
      // the check-in had stored no photo at all.
      expect(photos).toHaveLength(1);
      // The first run bound this employee to phone-A. A refusal with 403 rather than a fresh
      // sign-in shows that the binding was read back from the store.
      expect((await second.login(DEMO_NIP.siti, 'phone-B')).status).toBe(403);
    } finally {
      await second.stop();
    }
  });

  it('signs with a configured secret and then keeps none', async () => {
    const secret = 'configured-secret-of-at-least-32-characters';
    const t = await TestService.start({ jwtSecret: secret });
    try {
      const token = await t.token(DEMO_NIP.dewi);
      const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
        algorithms: ['HS256'],
      });
      expect(payload.nip).toBe(DEMO_NIP.dewi);
      // A configured secret must leave no copy behind in either place: not as a file in the data
      // directory, and not as the store's jwt_secret setting.
      expect(fs.existsSync(path.join(t.dataDir, SECRET_FILE))).toBe(false);
      expect(await t.store.use((db) => db.setting('jwt_secret', () => ''))).toBe('');
    } finally {
      await t.stop();
    }
  });

  it('makes one secret that every instance of the store signs with', async () => {
    const store = await TestStore.create();
    // Started together on purpose, so both instances may find the store without a secret at the
    // same moment. If each then kept one of its own, the token signed by the first would fail at
    // the second.
    const [one, two] = await Promise.all([
      TestService.start({}, store),
      TestService.start({}, store),
    ]);
    try {
      const token = await one.token(DEMO_NIP.siti, 'phone-A');
      expect((await two.get('/api/employees/profile', token)).status).toBe(200);
      expect(fs.existsSync(path.join(store.dataDir, SECRET_FILE))).toBe(false);
    } finally {
      await one.stop();
      await two.stop();
      await store.drop();
    }
  });

  it('counts failed sign-ins at every instance together', async () => {
    const store = await TestStore.create();
    // Only the NIP limit is lowered. resolveServiceConfig fills the other fields from its
    // defaults, so the limit per address stays at 200 and cannot be what answers 429 here.
    const limit = { loginRateLimit: { maxPerNip: 2 } };
    const [one, two] = [
      await TestService.start(limit, store),
      await TestService.start(limit, store),
    ];
    try {
      // One failure at each instance makes two, which uses up maxPerNip. Each instance has seen
      // only one itself, so the 429 on the third attempt can come only from a shared count; with
      // separate counts it would still be 401.
      expect((await one.login('123', 'phone')).status).toBe(401);
      expect((await two.login('123', 'phone')).status).toBe(401);
      expect((await one.login('123', 'phone')).status).toBe(429);
      expect((await two.login('123', 'phone')).status).toBe(429);
    } finally {
      await one.stop();
      await two.stop();
      await store.drop();
    }
  });
});

// These cases inspect the data directory itself, its file modes, database file and photo folder,
// so they mean something only where the store is SQLite.
onSqlite('a SQLite data directory', () => {
  it('is created on first start, owner-only, with its database', async () => {
    // Two levels below the temporary folder, so the directory's missing parent has to be created
    // as well.
    const dataDir = path.join(tempDir(), 'nested', '.data');
    const t = await TestService.start({}, await TestStore.create(dataDir));
    try {
      expect(fs.statSync(dataDir).isDirectory()).toBe(true);
      // The mode from statSync also carries the file type, so the mask keeps just the permission
      // bits. 0o600 is read and write for the owner and nothing for others.
      expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
      expect((await t.login(DEMO_NIP.siti, 'phone')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it('keeps signing with the secret file of an older data directory, narrowed to its owner', async () => {
    const dataDir = tempDir();
    const secret = 's'.repeat(40);
    fs.writeFileSync(path.join(dataDir, SECRET_FILE), secret, { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the process's umask: under 077 the file would
    // start as 0o600 and the final check would pass without any narrowing. chmod sets 0o644
    // regardless.
    fs.chmodSync(path.join(dataDir, SECRET_FILE), 0o644);
    const t = await TestService.start({}, await TestStore.create(dataDir));
    try {
      const token = await t.token(DEMO_NIP.dewi);
      const verified = await jwtVerify(token, new TextEncoder().encode(secret), {
        algorithms: ['HS256'],
      });
      expect(verified.payload.nip).toBe(DEMO_NIP.dewi);
    } finally {
      await t.stop();
    }
    expect(fs.statSync(path.join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
  });

  it('removes upload leftovers of an interrupted run at start', async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'photos', '.upload-leftover.tmp'), 'partial');
    const t = await TestService.start({}, await TestStore.create(dataDir));
    await t.stop();
    expect(fs.readdirSync(path.join(dataDir, 'photos'))).toEqual([]);
  });

  it('keeps its database owner-only and moves photos that no record names aside, deleting none', async () => {
    const dataDir = tempDir();
    const store = await TestStore.create(dataDir);
    const first = await TestService.start({}, store);
    expect((await first.checkIn(await first.token(DEMO_NIP.siti))).status).toBe(200);
    // Checked while the service still runs, because SQLite normally removes the -wal and -shm
    // files when the last connection closes. Each mode is paired with its file name so that a
    // failure says which file it was.
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      expect([file, fs.statSync(path.join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
    const [kept] = await first.storedPhotos();
    await first.stop();

    // A photo renamed to its final name just before a crash, its record never stored; or one of
    // a newer record beside an older database put back by hand. Either way it is not deleted.
    const orphans = [
      '0b4a9c3e-5f7d-4e21-9a6b-2c8d1e0f3a47.jpg',
      '1c5b0d4f-6a8e-4f32-8b7c-3d9e2f1a4b58.jpg',
    ];
    for (const orphan of orphans) {
      fs.writeFileSync(path.join(dataDir, 'photos', orphan), FACE_JPEG, { mode: 0o600 });
    }
    // A file whose name is not that of a stored photo. It must stay where it is, neither moved
    // aside nor counted in the log line.
    fs.writeFileSync(path.join(dataDir, 'photos', 'notes.txt'), 'not a photo of the service');
    const logged: string[] = [];
    const second = await TestService.start({ log: (line) => logged.push(line) }, store);
    await second.stop();
    expect(fs.readdirSync(path.join(dataDir, 'photos')).sort()).toEqual([kept, 'notes.txt'].sort());
    // The moved photos lie one level down, in a subfolder whose name is read here rather than
    // assumed.
    const [quarantine] = fs.readdirSync(path.join(dataDir, QUARANTINE_FOLDER));
    const moved = path.join(dataDir, QUARANTINE_FOLDER, quarantine);
    expect(fs.readdirSync(moved).sort()).toEqual(orphans.sort());
    expect(fs.readFileSync(path.join(moved, orphans[0]))).toEqual(FACE_JPEG);
    // Matching the whole array also shows that nothing else was logged. The count is 2: the two
    // orphans, without the recorded photo or notes.txt.
    expect(logged).toEqual([expect.stringMatching(/^Start-up: 2 photo\(s\) .* were moved to /)]);
    expect(logged[0]).toContain(moved);
  });

  it('upgrades a data directory of schema 1 in place, keeping records and sessions', async () => {
    const dataDir = path.join(tempDir(), 'data');
    // Works on a copy, since the upgrade rewrites the database in place and would otherwise change
    // the fixture for later runs.
    fs.cpSync(fixturePath('data-dir-v1'), dataDir, { recursive: true });
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    const token = fs.readFileSync(path.join(dataDir, 'token-of-siti.txt'), 'utf8').trim();
    const clock = new TestClock('2024-05-06T09:00:00+07:00');
    // The secret has to be the one that signed the fixture's token, because the first request
    // below presents that token without a new sign-in.
    const options = { now: clock.now, jwtSecret: 'a-test-secret-that-is-long-enough-for-hs256' };

    const store = await TestStore.create(dataDir);
    // No demo data is asked for; the directory's own accounts are the ones that work.
    const t = await TestService.start({ ...options, demo: false }, store);
    try {
      expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
      expect((await t.get('/api/employees/profile', token)).body.data.deviceId).toBe('phone-siti');
      const [record] = await t.history(token);
      expect(record.masuk).toBe('07:45:00');
      const photo = await t.get(record.fotoMasuk, token);
      expect(photo.status).toBe(200);

      const io = { out: () => {}, err: () => {}, env: {} };
      await runCli(['reset-device', '--nip', DEMO_NIP.siti, ...store.args], io);
      // Signs in again under the same device name, so the 401 for the old token cannot be
      // explained by a different device id: the earlier session itself has ended.
      await t.token(DEMO_NIP.siti, 'phone-siti');
      expect((await t.get('/api/employees/profile', token)).status).toBe(401);
    } finally {
      await t.stop();
    }
    expect(await store.use((db) => db.schemaVersion())).toBe(SCHEMA_VERSION);
    // Its record was never measured: no distance, no flag, no checksum is made up for it.
    const [old] = await store.use(async (db) =>
      db.history((await db.employeeByNip(DEMO_NIP.siti))!.id),
    );
    expect(old).toMatchObject({
      jarak_masuk: null,
      radius_masuk: null,
      luar_radius_masuk: 0,
      sha256_foto_masuk: null,
      luar_radius_keluar: 0,
    });
    // The office's own records of the days start empty, and no employee has dates of service.
    const after = await store.use(async (db) => ({
      siti: await db.employeeByNip(DEMO_NIP.siti),
      absences: await db.records.absenceList({ from: '2024-01-01', until: '2024-12-31' }),
      holidays: await db.records.holidaysBetween('2024-01-01', '2024-12-31'),
    }));
    // toMatchObject accepts an empty array only where the actual array is empty too, while the
    // employee's other columns go unchecked.
    expect(after).toMatchObject({
      siti: { tmt: null, end_date: null },
      absences: [],
      holidays: [],
    });
  });

  it('refuses a data directory of a newer schema', async () => {
    const store = await TestStore.create(tempDir());
    // Opening and closing once creates a database of the current schema, which the raw connection
    // can then alter behind the store's back.
    await (await store.open()).close();
    const raw = new Database(path.join(store.dataDir, DATABASE_FILE));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(store.open()).rejects.toThrow(/schema version/);
  });
});

describe('settings that are refused at start', () => {
  // Each row breaks one setting, and its pattern ties the refusal to that setting rather than to
  // just any error. wholeNumber puts the setting's name in its message, so -1 (below the minimum
  // of 0) and 1.5 (not an integer) are told apart by name. The range ending in /33 fails because
  // an IPv4 prefix goes up to 32.
  it.each([
    ['a host that is not loopback', { host: '0.0.0.0' }, /loopback/],
    ['a LAN address', { host: '192.168.1.10' }, /loopback/],
    ['a short secret', { jwtSecret: 'short' }, /at least 32 characters/],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }, /time zone/],
    ['a negative delay', { checkInVisibilityDelaySeconds: -1 }, /visibility delay/],
    ['a fractional lifetime', { tokenLifetimeSeconds: 1.5 }, /token lifetime/],
    ['a request timeout of 0', { requestTimeoutSeconds: 0 }, /request timeout/],
    ['a public URL with a path', { publicUrl: 'https://presensi.example.go.id/app' }, /public URL/],
    ['a public URL of another scheme', { publicUrl: 'ftp://presensi.example.go.id' }, /public URL/],
    ['a trusted proxy named by host', { trustProxy: ['proxy.example.go.id'] }, /trusted proxy/],
    ['a trusted range too wide', { trustProxy: ['10.0.0.0/33'] }, /trusted proxy/],
  ])('%s', async (_case, options, message) => {
    await expect(
      startAttendanceService({ port: 0, dataDir: tempDir(), ...options }),
    ).rejects.toThrow(message);
  });

  it('a port that is taken', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds on the service's
    // default host. The service must pass on the system's own error code instead of moving to
    // another port.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      await expect(startAttendanceService({ port, dataDir: tempDir() })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('cross-origin requests', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await TestService.start();
  });
  afterAll(() => t.stop());

  async function preflight(origin: string) {
    // Node's fetch lets the caller set Origin, which a browser would not, so one helper can play a
    // page from any origin.
    const response = await fetch(`${t.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    return response.headers;
  }

  it.each([
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://[::1]:8081',
    'https://localhost',
  ])('are allowed from the loopback origin %s', async (origin) => {
    const headers = await preflight(origin);
    // The answer repeats the exact origin, port included, rather than a wildcard.
    expect(headers.get('access-control-allow-origin')).toBe(origin);
    expect(headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  // Two of these hosts merely begin with a loopback name, so a prefix comparison would let them
  // in. The text "null" is what browsers send for opaque origins, such as sandboxed frames.
  it.each([
    'https://example.com',
    'http://127.0.0.1.example.com',
    'http://localhost.example.com:8081',
    'http://192.168.1.5:8081',
    'null',
  ])('are not allowed from %s', async (origin) => {
    expect((await preflight(origin)).get('access-control-allow-origin')).toBeNull();
    // The ordinary response must lack the header as well, not just the preflight.
    const r = await t.request('GET', '/api/employees/profile', { headers: { Origin: origin } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the exported web app', () => {
  let t: TestService;
  let webRoot: string;

  beforeAll(async () => {
    // The web root lies one level below this folder, so outside.txt ends up right beside it, as
    // the target for the traversal test.
    const base = tempDir();
    webRoot = path.join(base, 'dist');
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kalasari</title>');
    fs.writeFileSync(
      path.join(webRoot, '_expo', 'static', 'js', 'web', 'entry-0a1b2c.js'),
      'run()',
    );
    fs.writeFileSync(path.join(webRoot, 'manifest.json'), '{}');
    fs.writeFileSync(path.join(base, 'outside.txt'), 'not for the web');
    t = await TestService.start({ webRoot });
  });
  afterAll(() => t.stop());

  it('is served at "/" with a page that is always revalidated', async () => {
    expect(t.service.servesWebApp).toBe(true);
    const page = await fetch(`${t.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Kalasari</title>');
    // no-cache allows storing but demands revalidation before use. The page names the hashed
    // bundles, so a stale copy could point at bundles that are gone.
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  it('gives hashed bundles a long cache life and other files a revalidation', async () => {
    const bundle = await fetch(`${t.url}/_expo/static/js/web/entry-0a1b2c.js`);
    expect(await bundle.text()).toBe('run()');
    // One year in seconds, 365 × 86,400 = 31,536,000. Such a life suits only files whose name
    // changes with their content, which is why the manifest below, with its fixed name, is
    // revalidated.
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const manifest = await fetch(`${t.url}/manifest.json`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers the page for app routes, the envelope for unknown API paths and missing files', async () => {
    // No such file exists in the folder. The app does its own routing, so the server answers
    // index.html and leaves the path to it.
    const route = await fetch(`${t.url}/riwayat/detail?x=1`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<title>Kalasari</title>');
    expect(route.headers.get('cache-control')).toBe('no-cache');

    const api = await t.get('/api/unknown');
    expect(api.status).toBe(404);
    expect(api.body).toEqual({
      success: false,
      data: null,
      message: 'Alamat tidak ditemukan.',
      code: 'not_found',
    });
    // The page fallback does not extend to POST, nor to a missing bundle: HTML answered in place
    // of a script would fail to parse in the browser.
    expect((await t.request('POST', '/riwayat')).status).toBe(404);
    expect((await t.get('/_expo/static/js/web/missing-123.js')).status).toBe(404);
  });

  it('does not reach files outside its folder', async () => {
    const raw = await new Promise<string>((resolve, reject) => {
      // With its slash encoded, "..%2foutside.txt" is not a dot segment to the URL parser, so it
      // reaches the server unchanged. Decoded there, it would name the file beside the web root.
      // Only the body is checked; the status is left open.
      http
        .get(`${t.url}/..%2foutside.txt`, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(raw).not.toContain('not for the web');
  });

  it('is not served when the folder holds no exported app', async () => {
    // The folder exists but has no index.html, so the service still starts, and "/" gets the JSON
    // envelope with 404.
    const other = await TestService.start({ webRoot: tempDir() });
    try {
      expect(other.service.servesWebApp).toBe(false);
      const r = await other.get('/');
      expect(r.status).toBe(404);
      expect(r.body.success).toBe(false);
    } finally {
      await other.stop();
    }
  });
});

/*
 * Exercises the command line mostly by calling runCli in this process with its output captured,
 * and once by spawning the real service. Tests that need data get a store of their own, filled
 * with the demo accounts and closed again, and hand its flags to the commands, which open it
 * themselves. Results are then read back through list-employees or a service started on the same
 * store, so a change counts when a later reader sees it. The stores are collected in one array and
 * dropped after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type CliIo, runCli, serviceOptionsFrom, USAGE } from './cli';
import { DEMO_NIP } from '../store/demo-data';
import { PROJECT_ROOT } from '../service-config';
import { FACE_POOL_DEFAULTS } from '../face/face-pool';
import { TestService, TestStore } from '../../test/support/test-service';

// Jest lifts these mock calls above the imports, so the factories fetch their replacement with
// requireActual instead of naming an imported variable.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

/**
 * Stores are dropped at the very end, not after each test, and one after another.
 */
const stores: TestStore[] = [];
afterAll(async () => {
  for (const store of stores) await store.drop();
});

/** A store of its own with the demo accounts, as a new data directory of `npm start` has. */
async function demoStore(): Promise<TestStore> {
  // The store is listed before it is opened, so that it is dropped even when filling it fails.
  // Opening with demo and closing at once leaves the accounts behind and no connection held while
  // a command works on the store.
  const store = await TestStore.create();
  stores.push(store);
  await (await store.open({ demo: true })).close();
  return store;
}

/**
 * Runs one command and joins what it printed. The environment is empty unless a test gives one, so
 * settings of the shell that runs the tests do not reach runCli through its io.
 */
async function cli(args: string[], env: Record<string, string | undefined> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), env };
  const outcome = await runCli(args, io);
  // No caller here expects a running service. One that starts by mistake is closed before the test
  // fails, or its open port would outlive the test.
  if ('service' in outcome) {
    await outcome.service.close();
    throw new Error('the command started the service');
  }
  return { exitCode: outcome.exitCode, out: out.join('\n'), err: err.join('\n') };
}

describe('set-employee', () => {
  it('adds an employee that can then sign in and load the profile', async () => {
    const store = await demoStore();
    const added = await cli([
      'set-employee',
      ...store.args,
      '--nip',
      '198801012012011004',
      '--nama',
      'Rina Wati',
      '--schedule',
      '1',
      '--office-name',
      'SD Negeri 1 Wiradesa',
      '--kode-unit',
      'SDN1',
      '--latitude',
      '-7.01',
      '--longitude',
      '110.45',
      '--radius',
      '75',
    ]);
    // An empty err matters as much as the exit code: the profile goes to out alone, so the output
    // can be parsed as JSON.
    expect(added).toMatchObject({ exitCode: 0, err: '' });
    expect(JSON.parse(added.out)).toMatchObject({ nip: '198801012012011004', nama: 'Rina Wati' });

    // The service starts on the same store after the command has closed it, which shows that the
    // new employee was really stored and not just printed.
    const t = await TestService.start({}, store);
    try {
      const profile = await t.get('/api/employees/profile', await t.token('198801012012011004'));
      expect(profile.body.data).toMatchObject({
        nama: 'Rina Wati',
        workSchedule: { nama: 'Reguler' },
        officeLocation: {
          name: 'SD Negeri 1 Wiradesa',
          kodeUnit: 'SDN1',
          latitude: -7.01,
          longitude: 110.45,
          radius: 75,
        },
      });
      // Schedule 1 covers Monday to Friday, yet the profile lists seven entries.
      expect(profile.body.data.weeklySchedule).toHaveLength(7);
    } finally {
      await t.stop();
    }
  });

  it('changes only the given fields, and an office edit leaves colleagues alone', async () => {
    const dir = (await demoStore()).args;
    // Only the radius is given. The name and latitude checked below must therefore come from the
    // office Budi already had.
    expect(
      (await cli(['set-employee', ...dir, '--nip', DEMO_NIP.budi, '--radius', '200'])).exitCode,
    ).toBe(0);
    const { out } = await cli(['list-employees', ...dir]);
    // Relies on the order in which list-employees prints the demo accounts: Siti, Budi, Dewi.
    const [siti, budi, dewi] = JSON.parse(out);
    expect(budi.officeLocation).toMatchObject({
      name: 'Dinas Pendidikan Kabupaten Wiradesa',
      latitude: -7.0012,
      radius: 200,
    });
    expect(budi.nama).toBe('Budi Santoso');
    // Siti's radius is still 100 after Budi's became 200: an office edit belongs to one employee.
    // Dewi has no office, which the refusal cases below build on.
    expect(siti.officeLocation.radius).toBe(100);
    expect(dewi.officeLocation).toBeNull();

    await cli([
      'set-employee',
      ...dir,
      '--nip',
      DEMO_NIP.siti,
      '--no-office',
      '--no-schedule',
      '--nama',
      'Siti R.',
    ]);
    // Siti is still the first entry after her name has changed.
    const after = JSON.parse((await cli(['list-employees', ...dir])).out)[0];
    expect(after).toMatchObject({
      nama: 'Siti R.',
      officeLocation: null,
      workSchedule: null,
      weeklySchedule: null,
    });
  });

  // Each row holds a title, the arguments and the message expected. Some are refused while the
  // options are read, such as latitude 100, which is beyond 90. Others need the store to decide,
  // such as schedule 9 or a lone radius for Dewi, who has no office to complete it from. Both
  // kinds must end with exit code 2.
  it.each([
    ['a new NIP without a name', ['--nip', '123456'], /needs a name/],
    ['a NIP with letters', ['--nip', '19850101abc'], /digits only/],
    ['no NIP', ['--nama', 'X'], /--nip is required/],
    [
      'a latitude out of range',
      [
        '--nip',
        DEMO_NIP.dewi,
        '--office-name',
        'K',
        '--latitude',
        '100',
        '--longitude',
        '1',
        '--radius',
        '5',
      ],
      /--latitude/,
    ],
    ['a radius of 0', ['--nip', DEMO_NIP.siti, '--radius', '0'], /--radius/],
    [
      'a partial office for an employee without one',
      ['--nip', DEMO_NIP.dewi, '--radius', '50'],
      /needs --office-name/,
    ],
    ['an unknown work schedule', ['--nip', DEMO_NIP.dewi, '--schedule', '9'], /no work schedule 9/],
    [
      '--no-office with office options',
      ['--nip', DEMO_NIP.siti, '--no-office', '--radius', '5'],
      /cannot go with/,
    ],
  ])('refuses %s', async (_case, args, message) => {
    const dir = (await demoStore()).args;
    // The whole employee list is compared as text before and after, so a refused command that had
    // saved part of its change would be noticed.
    const before = (await cli(['list-employees', ...dir])).out;
    const result = await cli(['set-employee', ...dir, ...args]);
    expect(result.exitCode).toBe(2);
    expect(result.err).toMatch(message);
    expect((await cli(['list-employees', ...dir])).out).toBe(before);
  });
});

describe('other commands', () => {
  // 111 is a well-formed NIP, so it passes the option check and is looked up in the store. Finding
  // nobody gives 1, while a malformed command gives 2.
  it.each(['reset-device', 'sign-out-all'])('%s answers 1 for an unknown NIP', async (command) => {
    const result = await cli([command, ...(await demoStore()).args, '--nip', '111']);
    expect(result.exitCode).toBe(1);
    expect(result.err).toContain('No employee has NIP 111');
  });

  // The rows are wrapped in one more array because it.each spreads a row into arguments, and the
  // test wants the list whole. The three fail at different points: an unknown command, an unknown
  // option and a second positional. None gets as far as opening a store, so no store is made.
  it.each([[['frobnicate']], [['--bogus']], [['set-employee', 'extra', '--nip', '1']]])(
    'refuses the arguments %j with exit code 2',
    async (args) => {
      expect((await cli(args)).exitCode).toBe(2);
    },
  );

  it('--help names every command and every environment variable', async () => {
    const result = await cli(['--help']);
    expect(result.exitCode).toBe(0);
    for (const word of [
      'set-employee',
      'reset-device',
      'sign-out-all',
      'list-employees',
      'backup',
      'restore',
      'KALASARI_PORT',
      'KALASARI_HOST',
      'KALASARI_DATA_DIR',
      'KALASARI_TIME_ZONE',
      'KALASARI_TOKEN_LIFETIME',
      'KALASARI_JWT_SECRET',
      'KALASARI_MAX_PHOTO_BYTES',
      'KALASARI_CHECKIN_DELAY',
      'KALASARI_WEB_ROOT',
      'KALASARI_LOGIN_LIMIT_WINDOW',
      'KALASARI_LOGIN_LIMIT_PER_NIP',
      'KALASARI_LOGIN_LIMIT_PER_ADDRESS',
      'KALASARI_REQUEST_TIMEOUT',
      'KALASARI_PUBLIC_URL',
      'KALASARI_TRUST_PROXY',
      'KALASARI_FACE_WORKERS',
    ]) {
      expect(result.out).toContain(word);
    }
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    // The variables are taken from the help text itself, so one added there must also be described
    // in the README.
    for (const variable of USAGE.match(/KALASARI_[A-Z_]+/g)!) expect(readme).toContain(variable);
  });
});

describe('settings from flags and environment', () => {
  const env = {
    KALASARI_PORT: '4100',
    KALASARI_HOST: 'localhost',
    KALASARI_DATA_DIR: '/tmp/k',
    KALASARI_TIME_ZONE: 'Asia/Makassar',
    KALASARI_TOKEN_LIFETIME: '3600',
    KALASARI_JWT_SECRET: 'x'.repeat(32),
    KALASARI_MAX_PHOTO_BYTES: '1000',
    KALASARI_CHECKIN_DELAY: '6',
    KALASARI_WEB_ROOT: '/srv/web',
    KALASARI_LOGIN_LIMIT_WINDOW: '30',
    KALASARI_LOGIN_LIMIT_PER_NIP: '3',
    KALASARI_LOGIN_LIMIT_PER_ADDRESS: '9',
    KALASARI_REQUEST_TIMEOUT: '20',
    KALASARI_PUBLIC_URL: 'https://presensi.example.go.id',
    KALASARI_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
    KALASARI_FACE_WORKERS: '3',
  };

  it('reads every environment variable', () => {
    // The result has no demo or maxAttachmentBytes, as neither is set here. The space after the
    // comma in the proxy list is trimmed away.
    expect(serviceOptionsFrom({}, env)).toEqual({
      port: 4100,
      host: 'localhost',
      dataDir: '/tmp/k',
      timeZone: 'Asia/Makassar',
      tokenLifetimeSeconds: 3600,
      jwtSecret: 'x'.repeat(32),
      maxPhotoBytes: 1000,
      checkInVisibilityDelaySeconds: 6,
      webRoot: '/srv/web',
      loginRateLimit: { windowSeconds: 30, maxPerNip: 3, maxPerAddress: 9 },
      requestTimeoutSeconds: 20,
      publicUrl: 'https://presensi.example.go.id',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      faceWorkers: 3,
    });
  });

  it('lets a flag win over its variable', () => {
    // Port 0 is a real value and must not fall back to 4100. The no-web flag beats the web root in
    // the environment.
    const options = serviceOptionsFrom({ port: '0', 'checkin-delay': '2', 'no-web': true }, env);
    expect(options).toMatchObject({ port: 0, checkInVisibilityDelaySeconds: 2 });
    expect(options.webRoot).toBeUndefined();
  });

  it("defaults to the project's dist/ as web root and the pool's size of face workers, and refuses a number that is not one", () => {
    expect(serviceOptionsFrom({}, {}).webRoot).toBe(path.join(PROJECT_ROOT, 'dist'));
    expect(serviceOptionsFrom({}, {}).faceWorkers).toBe(FACE_POOL_DEFAULTS.size);
    // The message names the flag and the variable, since the bad text may have come from either.
    expect(() => serviceOptionsFrom({}, { KALASARI_PORT: '40o0' })).toThrow(
      '--port (KALASARI_PORT) must be a whole number',
    );
  });
});

describe('npm run service', () => {
  it('starts the service on loopback and stops cleanly on SIGTERM', async () => {
    const store = await TestStore.create();
    stores.push(store);
    // Port 0 lets the system choose a free port, so the address has to be read from the start
    // line.
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/main.ts', '--port', '0', '--no-web', '--demo'],
      {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          KALASARI_DATA_DIR: store.dataDir,
          KALASARI_DATABASE_URL: store.databaseUrl ?? '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        // Shorter than the 30 seconds of the whole test, so a service that never starts fails with
        // its output in the message instead of a bare timeout.
        const timer = setTimeout(() => reject(new Error(`no start line: ${output}`)), 20_000);
        child.stdout.on('data', (chunk) => {
          // A chunk may end in the middle of the line, so the pattern is tried on all output so
          // far.
          output += chunk;
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.stderr.on('data', (chunk) => (output += chunk));
        // Once the address is resolved, a later exit no longer changes this promise.
        child.on('exit', () => reject(new Error(`exited: ${output}`)));
      });
      // Siti exists only if --demo filled the new store.
      const login = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ nip: DEMO_NIP.siti, deviceId: 'cli-test' }),
      });
      expect(login.status).toBe(200);
      const sqliteFile = fs.existsSync(path.join(store.dataDir, 'kalasari.sqlite'));
      // The SQLite file must be there exactly when the test store has no PostgreSQL URL.
      expect(sqliteFile).toBe(store.databaseUrl === null);

      // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
      // by the signal reports null, so 0 proves that it shut down by itself.
      const exitCode = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      );
      child.kill('SIGTERM');
      expect(await exitCode).toBe(0);
    } finally {
      // Both are null only while the child still runs, as after a failed expectation. It is then
      // killed, so it does not linger.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});

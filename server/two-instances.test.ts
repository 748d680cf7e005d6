import fs from 'node:fs';

import { runCli } from './commands/cli';
import { DEMO_NIP } from './store/demo-data';
import { addTestAdmin, AdminClient, TEST_ADMIN } from '../test/support/admin-client';
import { FACE_JPEG } from '../test/support/fixtures';
import { startServiceProcess, type ServiceProcess } from '../test/support/service-process';
import { TestService } from '../test/support/test-service';
import { makeDataDir, TEST_ENGINE, TestStore } from '../test/support/test-store';

jest.mock('jose', () => jest.requireActual('../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../test/support/native-modules').contentDisposition,
);

// Two processes of the service on one PostgreSQL database, as an office runs them behind a
// reverse proxy: whatever one instance learns, the other must know at its next request.
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

// Processes start in a few seconds, more on a busy machine.
jest.setTimeout(120_000);

const PER_NIP_LIMIT = 3;

interface Pair {
  a: TestService;
  b: TestService;
  processes: ServiceProcess[];
  store: TestStore;
  /** Each instance has a data directory of its own; the database is the one thing they share. */
  dataDirs: string[];
}

async function command(args: string[], env: Record<string, string> = {}): Promise<void> {
  const lines: string[] = [];
  const outcome = await runCli(args, {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    env,
  });
  if (!('exitCode' in outcome) || outcome.exitCode !== 0) {
    throw new Error(`${args[0]} failed: ${lines.join('\n')}`);
  }
}

async function startPair(): Promise<Pair> {
  const store = await TestStore.create();
  const dataDirs = [makeDataDir(), makeDataDir()];
  const flags = (dataDir: string) => [
    '--database-url',
    store.databaseUrl!,
    '--data-dir',
    dataDir,
    '--login-limit-per-nip',
    String(PER_NIP_LIMIT),
  ];
  // The first start makes the tables and the demo accounts; B finds them.
  const first = await startServiceProcess([...flags(dataDirs[0]), '--demo']);
  const second = await startServiceProcess(flags(dataDirs[1]));
  await addTestAdmin(store);
  return {
    a: TestService.attach(first, store),
    b: TestService.attach(second, store),
    processes: [first, second],
    store,
    dataDirs,
  };
}

async function stopPair(pair: Pair | undefined): Promise<void> {
  if (!pair) return;
  await Promise.all(pair.processes.map((p) => p.close()));
  await pair.store.drop();
  for (const dir of pair.dataDirs) fs.rmSync(dir, { recursive: true, force: true });
}

/** The face photo with a comment that makes it one of its kind, so that no two uploads match. */
function numberedPhoto(n: number): Buffer {
  const text = Buffer.from(`check-in ${n}`);
  const comment = Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  return Buffer.concat([FACE_JPEG.subarray(0, 2), comment, text, FACE_JPEG.subarray(2)]);
}

async function photoThrough(t: TestService, token: string, reference: string): Promise<Buffer> {
  const response = await fetch(`${t.url}${reference}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status !== 200) throw new Error(`photo ${reference}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

async function signedInConsole(t: TestService): Promise<AdminClient> {
  const client = new AdminClient(t.url);
  const reply = await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
  if (reply.status !== 303) throw new Error(`console sign-in failed: ${reply.status}`);
  return client;
}

/** The same browser, its cookies sent to the other instance. */
function sameBrowserAt(client: AdminClient, t: TestService): AdminClient {
  const moved = new AdminClient(t.url);
  for (const [name, value] of client.cookies) moved.cookies.set(name, value);
  return moved;
}

onPostgres('two instances on one PostgreSQL database', () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await startPair();
  });
  afterAll(() => stopPair(pair));

  it('a check-in through A is in the history that B gives, with its photo', async () => {
    const { a, b } = pair;
    const token = await a.token(DEMO_NIP.siti);
    const photo = numberedPhoto(1);
    const checkIn = await a.checkIn(token, {}, { field: 'fotoMasuk', bytes: photo });
    expect(checkIn.status).toBe(200);

    const history = await b.history(token);
    expect(history.map((r) => r.id)).toEqual([checkIn.body.data.id]);
    expect(await photoThrough(b, token, history[0].fotoMasuk)).toEqual(photo);
    // B knows the day is taken.
    expect((await b.checkIn(token)).status).toBe(409);
  });

  it('a device reset through B ends the session that A issued, on both', async () => {
    const { a, b } = pair;
    const token = await a.token(DEMO_NIP.budi, 'phone-of-budi');
    const profile = await b.get('/api/employees/profile', token);
    expect(profile.status).toBe(200);

    const admin = await signedInConsole(b);
    const id = profile.body.data.id as number;
    const reset = await admin.submit(
      `/admin/pegawai/${id}`,
      `/admin/pegawai/${id}/reset-perangkat`,
      {},
    );
    expect(reset.status).toBe(303);

    for (const t of [a, b]) expect((await t.get('/api/employees/profile', token)).status).toBe(401);
    // The binding is gone for both: another phone may sign in, through either.
    expect((await a.login(DEMO_NIP.budi, 'new-phone-of-budi')).status).toBe(200);
  });

  it('a console session made on A works on B, and signing out on B ends it on A', async () => {
    const { a, b } = pair;
    const onA = await signedInConsole(a);
    const onB = sameBrowserAt(onA, b);
    expect((await onB.get('/admin/hari-ini')).status).toBe(200);

    const signOut = await onB.submit('/admin/hari-ini', '/admin/keluar', {});
    expect(signOut.status).toBe(303);
    const afterwards = await onA.get('/admin/hari-ini');
    expect(afterwards.status).toBe(303);
    expect(afterwards.headers.get('location')).toMatch(/^\/admin\/masuk/);
  });

  it('failed phone sign-ins spread over A and B count together', async () => {
    const { a, b } = pair;
    const unknown = '199912312020121999';
    const statuses: number[] = [];
    for (let i = 0; i <= PER_NIP_LIMIT; i += 1) {
      statuses.push((await [a, b][i % 2].login(unknown, 'some-phone')).status);
    }
    // Each instance saw at most two failures; only together do they pass the limit.
    expect(statuses).toEqual([...Array(PER_NIP_LIMIT).fill(401), 429]);
    expect((await a.login(unknown, 'some-phone')).status).toBe(429);
  });

  it('failed console sign-ins spread over A and B count together', async () => {
    const { a, b } = pair;
    const username = 'admin.lain';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      const reply = await new AdminClient([a, b][i % 2].url).signIn(username, 'salah-sekali-123');
      statuses.push(reply.status);
    }
    // Five wrong passwords for one username lock it, wherever they were tried.
    expect(statuses.slice(5)).toEqual([429]);
    expect(statuses.slice(0, 5)).not.toContain(429);
  });
});

onPostgres('one of two instances killed under load', () => {
  const EMPLOYEES = 64;
  const IN_FLIGHT = 32;
  const nipOf = (i: number) => `19850101201001${String(2000 + i)}`;
  let pair: Pair;

  beforeAll(async () => {
    pair = await startPair();
    for (let i = 0; i < EMPLOYEES; i += 1) {
      await command(['set-employee', '--nip', nipOf(i), '--nama', `Guru ${i}`, ...pair.store.args]);
    }
  });
  afterAll(() => stopPair(pair));

  it('keeps every acknowledged check-in with its photo, and the other instance answers throughout', async () => {
    const { a, b } = pair;
    const [processA] = pair.processes;
    const tokens = await Promise.all(
      Array.from({ length: EMPLOYEES }, (_, i) => b.token(nipOf(i), `phone-${i}`)),
    );

    const acknowledged: { i: number; reference: string }[] = [];
    const failedAtB: string[] = [];
    let answeredByA = 0;
    let inFlightAtA = 0;
    let inFlightAtAWhenKilled = 0;
    let killed: Promise<void> | null = null;
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < EMPLOYEES) {
          const i = next++;
          const through = i % 2 === 0 ? a : b;
          if (through === a) inFlightAtA += 1;
          try {
            const r = await through.checkIn(
              tokens[i],
              {},
              { field: 'fotoMasuk', bytes: numberedPhoto(i) },
            );
            if (r.status === 200) acknowledged.push({ i, reference: r.body.data.fotoMasuk });
            else if (through === b) failedAtB.push(`${i}: ${r.status} ${r.text}`);
            if (through === a && r.status === 200) answeredByA += 1;
          } catch (error) {
            // A refused connection or a cut one is what a killed instance gives; B must not.
            if (through === b) failedAtB.push(`${i}: ${String(error)}`);
          }
          if (through === a) inFlightAtA -= 1;
          // Kill A once it has acknowledged a few, with the others still in flight.
          if (answeredByA >= 4 && killed === null) {
            inFlightAtAWhenKilled = inFlightAtA;
            killed = processA.kill();
          }
        }
      }),
    );
    await killed;

    expect(failedAtB).toEqual([]);
    expect(killed).not.toBeNull();
    expect(inFlightAtAWhenKilled).toBeGreaterThan(0);
    // B took its half; A some before it died.
    expect(acknowledged.length).toBeGreaterThanOrEqual(EMPLOYEES / 2 + 4);

    for (const { i, reference } of acknowledged) {
      const history = await b.history(tokens[i]);
      expect(history).toHaveLength(1);
      expect(history[0].fotoMasuk).toBe(reference);
      expect((await photoThrough(b, tokens[i], reference)).equals(numberedPhoto(i))).toBe(true);
    }
  });
});

if (!process.env.KALASARI_TEST_DATABASE_URL) {
  it.skip('two instances need a PostgreSQL server: set KALASARI_TEST_DATABASE_URL', () => {});
}

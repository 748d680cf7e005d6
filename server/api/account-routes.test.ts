/*
 * Drives the account routes by requests to a started TestService: sign-in and profile, binding an
 * account to a device, checking session tokens, and the limit on failed sign-ins. The first three
 * suites start one service each and share it between their tests, so bindings made by one test are
 * still there for the next. The rate-limit suite starts a service per test, since counted failures
 * would carry over. Where time matters the service reads a TestClock, which the tests move by hand
 * instead of waiting.
 */
import { SignJWT } from 'jose';

import { runCli } from '../commands/cli';
import { DEMO_NIP } from '../store/demo-data';
import { MESSAGES } from '../http/envelope';
import { TestClock, TestService } from '../../test/support/test-service';

// Jest lifts these calls above the imports, so SignJWT in this file also comes from the helper's
// jose. The factories load the helper themselves because a lifted factory cannot rely on the
// file's imports.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

/**
 * Given to the service and also used by signed() below, so a test can make tokens whose signature
 * the service accepts.
 */
const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
const LIFETIME = 3600;

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Reads the middle one of the token's three dot-separated parts without checking the signature.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Checks the envelope shared by refusals: success false, data null and a text message. The exact
 * message is compared only when the caller passes one.
 */
function expectRefusal(
  r: { status: number; body: { success: unknown; data: unknown; message: unknown } },
  status: number,
  message?: string,
) {
  expect(r.status).toBe(status);
  expect(r.body.success).toBe(false);
  expect(r.body.data).toBeNull();
  expect(typeof r.body.message).toBe('string');
  if (message !== undefined) expect(r.body.message).toBe(message);
}

describe('sign-in and profile', () => {
  const clock = new TestClock('2024-05-06T07:00:00+07:00');
  let t: TestService;

  beforeAll(async () => {
    t = await TestService.start({
      now: clock.now,
      jwtSecret: SECRET,
      tokenLifetimeSeconds: LIFETIME,
      loginRateLimit: false,
    });
  });
  afterAll(() => t.stop());

  it('answers an HS256 token whose "exp" is the lifetime after issue', async () => {
    const r = await t.login(DEMO_NIP.siti, 'phone-siti');
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    const token = r.body.data.token as string;
    const header = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8'));
    expect(header.alg).toBe('HS256');
    const payload = payloadOf(token);
    // The clock counts milliseconds and "exp" whole seconds. 07:00 at +07:00 is 1714953600, so
    // with a lifetime of 3600 the token must carry 1714957200.
    expect(payload.exp).toBe(Math.floor(clock.now() / 1000) + LIFETIME);
    expect(Number.isInteger(payload.exp)).toBe(true);
  });

  // A NIP has to arrive as a string: 18 digits are beyond 2^53, so a JSON number would already
  // have lost its last digits when parsed. A device identifier that is too long gets the same
  // message as a missing one.
  it.each([
    [
      'a NIP that does not exist',
      { nip: '199901012020011999', deviceId: 'x' },
      401,
      MESSAGES.unknownNip,
    ],
    ['no NIP', { deviceId: 'x' }, 400, MESSAGES.nipRequired],
    ['an empty NIP', { nip: '', deviceId: 'x' }, 400, MESSAGES.nipRequired],
    [
      'a NIP given as a number',
      { nip: 198501012010011001, deviceId: 'x' },
      400,
      MESSAGES.nipRequired,
    ],
    ['no device identifier', { nip: DEMO_NIP.siti }, 400, MESSAGES.deviceIdRequired],
    [
      'a device identifier of 513 characters',
      { nip: DEMO_NIP.dewi, deviceId: 'd'.repeat(513) },
      400,
      MESSAGES.deviceIdRequired,
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    expectRefusal(await t.postJson('/api/auth/login', JSON.stringify(body)), status, message);
  });

  // These bodies are sent as raw text because JSON.stringify could not produce some of them. In an
  // object literal, for instance, __proto__ would set the prototype and vanish from the output.
  it.each([
    ['malformed JSON', '{"nip":'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a prototype-poisoning body', '{"__proto__":{"nip":"1"},"nip":"1","deviceId":"x"}'],
    ['an empty body', ''],
  ])('answers 400 with the envelope for %s', async (_case, body) => {
    expectRefusal(await t.postJson('/api/auth/login', body), 400);
  });

  // The identifier is also far longer than the 513 characters refused with 400 above, so a 413
  // shows that the body's size is judged before its fields.
  it('answers 413 with the envelope for an oversized sign-in body', async () => {
    const body = JSON.stringify({ nip: DEMO_NIP.siti, deviceId: 'x'.repeat(100_000) });
    expectRefusal(await t.postJson('/api/auth/login', body), 413);
  });

  it('sends the profile of each demo employee with numbers as JSON numbers', async () => {
    const budi = await t.get('/api/employees/profile', await t.token(DEMO_NIP.budi, 'phone-budi'));
    expect(budi.status).toBe(200);
    expect(budi.body.success).toBe(true);
    expect(budi.body.data).toMatchObject({
      nip: DEMO_NIP.budi,
      nama: 'Budi Santoso',
      status: 1,
      deviceId: 'phone-budi',
      workSchedule: { nama: 'Reguler', namaUnitKerja: 'Sekretariat Dinas' },
      officeLocation: {
        name: 'Dinas Pendidikan Kabupaten Wiradesa',
        latitude: -7.0012,
        longitude: 110.4381,
        radius: 150.5,
      },
    });
    // The raw text is compared because parsing hides how a number was written: 100 and 100.0 give
    // the same value. It also pins the order of the keys.
    expect(budi.text).toContain('"latitude":-7.0012,"longitude":110.4381,"radius":150.5');
    // toEqual compares the whole list, so all seven days must be present, from Monday as 1 to
    // Sunday as 7. Days off keep their entry, with null times.
    expect(budi.body.data.weeklySchedule).toEqual([
      {
        hari: 1,
        namaHari: 'Senin',
        jamMasuk: '07:30:00',
        jamPulang: '16:00:00',
        isWorkingDay: true,
      },
      {
        hari: 2,
        namaHari: 'Selasa',
        jamMasuk: '07:30:00',
        jamPulang: '16:00:00',
        isWorkingDay: true,
      },
      {
        hari: 3,
        namaHari: 'Rabu',
        jamMasuk: '07:30:00',
        jamPulang: '16:00:00',
        isWorkingDay: true,
      },
      {
        hari: 4,
        namaHari: 'Kamis',
        jamMasuk: '07:30:00',
        jamPulang: '16:00:00',
        isWorkingDay: true,
      },
      {
        hari: 5,
        namaHari: 'Jumat',
        jamMasuk: '07:30:00',
        jamPulang: '16:00:00',
        isWorkingDay: true,
      },
      { hari: 6, namaHari: 'Sabtu', jamMasuk: null, jamPulang: null, isWorkingDay: false },
      { hari: 7, namaHari: 'Minggu', jamMasuk: null, jamPulang: null, isWorkingDay: false },
    ]);

    const siti = await t.get('/api/employees/profile', await t.token(DEMO_NIP.siti, 'phone-siti'));
    expect(siti.text).toContain('"radius":100}');
    expect(siti.body.data.nama).toBe('Siti Rahayu');

    const dewi = await t.get('/api/employees/profile', await t.token(DEMO_NIP.dewi, 'phone-dewi'));
    // An employee without a schedule or an office gets explicit nulls, not absent keys.
    expect(dewi.body.data).toMatchObject({
      nip: DEMO_NIP.dewi,
      nama: 'Dewi Lestari',
      workSchedule: null,
      weeklySchedule: null,
      officeLocation: null,
    });
    // toHaveProperty accepts null but fails on a missing key, so these identifiers must be sent
    // even when they have no value.
    for (const key of ['id', 'idPegawai', 'idKantor', 'idJamKerja', 'idUnitKerja']) {
      expect(dewi.body.data).toHaveProperty(key);
    }
  });
});

// The tests share one service, so each works with an employee that the others leave alone; Dewi in
// particular must still be unbound when the last test begins. With the rate limit off, repeated
// refusals stay 403 and do not turn into 429.
describe('device binding', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await TestService.start({ loginRateLimit: false });
  });
  afterAll(() => t.stop());

  // A refused token answers with null data, so this throws instead of returning a device.
  async function profileDevice(token: string) {
    return (await t.get('/api/employees/profile', token)).body.data.deviceId;
  }

  it('binds the first device, refuses another until the binding is reset', async () => {
    const first = await t.token(DEMO_NIP.siti, 'phone-A');
    expect(await profileDevice(first)).toBe('phone-A');

    expectRefusal(await t.login(DEMO_NIP.siti, 'phone-B'), 403, MESSAGES.otherDevice);
    // The refused attempt must neither move the binding nor end the session of the first phone.
    expect(await profileDevice(first)).toBe('phone-A');
    expect((await t.login(DEMO_NIP.siti, 'phone-A')).status).toBe(200);

    const lines: string[] = [];
    const io = {
      // The void operator drops the number that push returns, so the callback returns nothing.
      out: (line: string) => void lines.push(line),
      err: (line: string) => void lines.push(line),
      env: {},
    };
    // The store's arguments point the command at the database of the running service, which has to
    // notice the reset without a restart.
    const outcome = await runCli(['reset-device', '--nip', DEMO_NIP.siti, ...t.store.args], io);
    expect(outcome).toEqual({ exitCode: 0 });

    // The old phone's session ends with the binding it was issued under.
    expectRefusal(await t.get('/api/employees/profile', first), 401, MESSAGES.invalidToken);
    const second = await t.token(DEMO_NIP.siti, 'phone-B');
    expect(await profileDevice(second)).toBe('phone-B');
    expectRefusal(await t.login(DEMO_NIP.siti, 'phone-A'), 403, MESSAGES.otherDevice);
  });

  // Runs a service command against this suite's store and collects its output. The exit code is
  // null when the outcome carries none.
  async function command(...args: string[]) {
    const lines: string[] = [];
    const io = {
      out: (l: string) => void lines.push(l),
      err: (l: string) => void lines.push(l),
      env: {},
    };
    const outcome = await runCli([...args, ...t.store.args], io);
    return { exitCode: 'exitCode' in outcome ? outcome.exitCode : null, lines };
  }

  // The device is "phone-budi" before and after the reset, so comparing device names alone would
  // let the old token through. The service has to tell the two bindings apart.
  it('refuses a token issued before a reset, even once the same device is bound again', async () => {
    const before = await t.token(DEMO_NIP.budi, 'phone-budi');
    expect((await command('reset-device', '--nip', DEMO_NIP.budi)).exitCode).toBe(0);
    const after = await t.token(DEMO_NIP.budi, 'phone-budi');

    expectRefusal(await t.get('/api/employees/profile', before), 401, MESSAGES.invalidToken);
    expectRefusal(await t.checkIn(before), 401, MESSAGES.invalidToken);
    expect(await profileDevice(after)).toBe('phone-budi');
  });

  it('ends every session with sign-out-all and keeps the device bound', async () => {
    const nip = '198801012012011004';
    // Adds an employee of this test's own, so that the bindings of the demo accounts stay as they
    // are.
    await command('set-employee', '--nip', nip, '--nama', 'Rina Wati');
    const first = await t.token(nip, 'phone-rina');
    const second = await t.token(nip, 'phone-rina');

    const outcome = await command('sign-out-all', '--nip', nip);
    expect(outcome.exitCode).toBe(0);
    for (const token of [first, second]) {
      expectRefusal(await t.get('/api/employees/profile', token), 401, MESSAGES.invalidToken);
    }
    // Had the command released the binding, this sign-in would have bound the other phone and
    // answered 200.
    expectRefusal(await t.login(nip, 'phone-other'), 403, MESSAGES.otherDevice);
    expect(await profileDevice(await t.token(nip, 'phone-rina'))).toBe('phone-rina');
  });

  it('lets only one of two simultaneous first sign-ins bind', async () => {
    // All the requests are started before any reply is awaited, so they can overlap inside the
    // service. Looking for a binding and writing it in separate, unguarded steps could let two of
    // them succeed.
    const replies = await Promise.all(
      ['tab-1', 'tab-2', 'tab-3'].map((device) => t.login(DEMO_NIP.dewi, device)),
    );
    // Which device wins is left open, hence the sorting.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403, 403]);
  });
});

// The suite shares one token and one clock. The last test moves the clock past the token's expiry,
// so a test that needs a live token has to stand before it.
describe('session tokens', () => {
  const clock = new TestClock('2024-05-06T07:00:00+07:00');
  let t: TestService;
  let token: string;

  beforeAll(async () => {
    t = await TestService.start({
      now: clock.now,
      jwtSecret: SECRET,
      tokenLifetimeSeconds: LIFETIME,
      loginRateLimit: false,
    });
    token = await t.token(DEMO_NIP.budi, 'phone-budi');
  });
  afterAll(() => t.stop());

  // Signs the shared token's own claims unless others are given, so a case differs from a valid
  // token only in what it changes. The default is worked out at each call, when beforeAll has
  // already set the token.
  async function signed(
    alg: string,
    key: string,
    claims: Record<string, unknown> = payloadOf(token),
  ) {
    return new SignJWT(claims).setProtectedHeader({ alg }).sign(new TextEncoder().encode(key));
  }

  // The headers are functions because Jest builds this table while collecting the tests, before
  // beforeAll has assigned the token.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no Authorization header', async () => ({})],
    ['an empty bearer token', async () => ({ Authorization: 'Bearer ' })],
    ['another scheme', async () => ({ Authorization: `Basic ${token}` })],
    ['a malformed token', async () => ({ Authorization: 'Bearer not.a.jwt' })],
    [
      'a token signed with another secret',
      async () => ({
        Authorization: `Bearer ${await signed('HS256', 'another-secret-that-is-long-enough-too')}`,
      }),
    ],
    [
      'a token signed with HS512 and the right secret',
      async () => ({
        Authorization: `Bearer ${await signed('HS512', SECRET)}`,
      }),
    ],
    [
      'an unsigned token (alg none)',
      async () => ({
        Authorization: `Bearer ${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payloadOf(token))}.`,
      }),
    ],
    [
      'a token whose payload was changed',
      async () => {
        // Keeps the original header and signature around a payload that names another employee, so
        // the signature no longer matches.
        const [header, , signature] = token.split('.');
        const forged = base64url({ ...payloadOf(token), sub: '1', nip: DEMO_NIP.siti });
        return { Authorization: `Bearer ${header}.${forged}.${signature}` };
      },
    ],
    [
      'a well-signed token without "exp"',
      async () => {
        // Takes out "exp" and signs the rest properly, which leaves the missing expiry as the
        // reason for the refusal.
        const { exp: _exp, ...claims } = payloadOf(token);
        return { Authorization: `Bearer ${await signed('HS256', SECRET, claims)}` };
      },
    ],
  ])('answers 401 with the envelope for %s', async (_case, headers) => {
    const r = await t.request('GET', '/api/employees/profile', { headers: await headers() });
    expectRefusal(r, 401);
    const history = await t.request('GET', '/api/attendance/history', { headers: await headers() });
    expectRefusal(history, 401);
  });

  it('accepts a token that another HS256 signer made with the secret and the same claims', async () => {
    // A phone keeps the token it was given by an earlier version of the service.
    const other = await signed('HS256', SECRET);
    // HMAC signing is deterministic, so equal header and claims text would give the very same
    // token. This makes sure that a different one is being tried.
    expect(other).not.toBe(token);
    expect((await t.get('/api/employees/profile', other)).status).toBe(200);
  });

  it('accepts the token until its "exp" and refuses it from then on', async () => {
    // The limit itself is excluded: with a lifetime of 3600 the token works at 3599 seconds and is
    // refused at 3600.
    clock.advance(LIFETIME - 1);
    expect((await t.get('/api/employees/profile', token)).status).toBe(200);
    clock.advance(1);
    expectRefusal(await t.get('/api/employees/profile', token), 401, MESSAGES.invalidToken);
    expectRefusal(await t.checkIn(token), 401);
  });
});

describe('sign-in rate limit', () => {
  const clock = new TestClock('2024-05-06T07:00:00+07:00');
  let t: TestService | undefined;
  afterEach(async () => {
    // The optional call covers a service that failed to start. Clearing the variable keeps a later
    // failed start from stopping this service a second time.
    await t?.stop();
    t = undefined;
  });

  it('never refuses the bound device for the failures of other devices', async () => {
    t = await TestService.start({
      now: clock.now,
      loginRateLimit: { windowSeconds: 60, maxPerNip: 3, maxPerAddress: 5 },
    });
    await t.token(DEMO_NIP.siti, 'phone-siti');
    const tries = [];
    for (let i = 0; i < 10; i += 1) tries.push((await t.login(DEMO_NIP.siti, `other-${i}`)).status);
    // Three failures use up maxPerNip, so the fourth try and those after it get 429 without the
    // device being judged.
    expect(tries).toEqual([403, 403, 403, 429, 429, 429, 429, 429, 429, 429]);

    expect((await t.login(DEMO_NIP.siti, 'phone-siti')).status).toBe(200);
    // The failures counted at one address do not hold the same NIP back at another.
    expect((await t.loginFrom('127.0.0.2', DEMO_NIP.siti, 'other-x')).status).toBe(403);
    expect((await t.loginFrom('127.0.0.2', DEMO_NIP.siti, 'phone-siti')).status).toBe(200);
  });

  it('counts failures per NIP and address, and per address, in a sliding window', async () => {
    t = await TestService.start({
      now: clock.now,
      loginRateLimit: { windowSeconds: 60, maxPerNip: 3, maxPerAddress: 4 },
    });
    await t.token(DEMO_NIP.budi, 'phone-budi');
    const unknown = '100000000000000001';
    const start = clock.now();
    // Sets the clock to a moment counted from the start of the test, not from the previous call:
    // at(61) after at(59) moves it by two seconds.
    const at = (seconds: number) => clock.set(new Date(start + seconds * 1000).toISOString());

    expect((await t.login(unknown, 'x')).status).toBe(401);
    at(59);
    expect((await t.login(unknown, 'x')).status).toBe(401);
    expect((await t.login(unknown, 'x')).status).toBe(401);
    // The failures at 0, 59 and 59 seconds fill the limit of three for this NIP.
    expectRefusal(await t.login(unknown, 'x'), 429);
    // A fixed window would start afresh at 60 s and let three more through; the failure of 0 s
    // has left the window, the two of 59 s have not.
    at(61);
    expect((await t.login(unknown, 'x')).status).toBe(401);
    const limited = await t.login(unknown, 'x');
    expectRefusal(limited, 429);
    // The oldest failure still counted is that of 59 s, which leaves the window at 119 s; from 61
    // s that is 58 seconds away.
    expect(limited.body.message).toBe('Terlalu banyak percobaan login. Coba lagi dalam 58 detik.');
    expect(limited.headers.get('retry-after')).toBe('58');

    // The address has had three failures in the window: one more NIP may fail, then no other.
    expect((await t.login('100000000000000002', 'x')).status).toBe(401);
    // The failures at 59, 59 and 61 s plus the one just made reach maxPerAddress, 4; the tries
    // answered with 429 have not been counted. Dewi has no bound device yet, so the limit holds
    // her back, while Budi's bound phone gets in on the next line.
    expectRefusal(await t.login(DEMO_NIP.dewi, 'phone-dewi'), 429);
    expect((await t.login(DEMO_NIP.budi, 'phone-budi')).status).toBe(200);
    at(120);
    // At 120 s the two failures of 59 s have expired and the two of 61 s remain, which is below
    // the address limit of 4.
    expect((await t.login(DEMO_NIP.dewi, 'phone-dewi')).status).toBe(200);
  });

  it('lets a school of 300 behind one address sign in at the morning rush', async () => {
    // No limits are passed, so this runs against the service's default ones.
    t = await TestService.start({ now: clock.now });
    // The index is part of the number, which keeps the NIPs distinct: 7 ends in 077 and 123 in
    // 1233.
    const nips = Array.from(
      { length: 300 },
      (_, i) => `1990010120200110${String(i).padStart(2, '0')}${i % 10}`,
    );
    await t.store.use((db) =>
      db.transaction(async (tx) => {
        for (const [i, nip] of nips.entries()) await tx.saveEmployee({ nip, nama: `Guru ${i}` });
      }),
    );

    const statuses = new Map<number, number>();
    // All of them within five minutes, well inside one window.
    for (const [i, nip] of nips.entries()) {
      // One second per employee spreads the 300 over 300 seconds.
      clock.advance(1);
      // One in five first mistypes the NIP, one in ten then tries a second phone as well.
      if (i % 5 === 0) expect((await t.login(`9${nip}`, `phone-${i}`)).status).toBe(401);
      const status = (await t.login(nip, `phone-${i}`)).status;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // Together with the mistyped NIPs this makes 60 + 30 = 90 failures from one address, and
      // they must still be answered with 401 and 403, not 429.
      if (i % 10 === 0) expect((await t.login(nip, `tablet-${i}`)).status).toBe(403);
    }
    // Only the proper sign-ins are tallied, and a single status other than 200 would add a key and
    // fail the comparison.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 300 });
  });
});

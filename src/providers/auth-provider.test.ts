/*
 * Pins down how AuthProvider decides whether a stored token is usable, what each failure leaves
 * behind, and how often listeners are told. A test puts a token in the in-memory store or scripts
 * the server's answers, calls the provider, then checks the result, the store, the recorded
 * requests and the notification count together. One server serves the whole run and is reset
 * before each test, along with the store. The last test checks that the app registry creates each
 * provider once.
 */
import { resetMemoryStore } from '../platform/key-value-store';
import { NODE_DEVICE_ID } from '../platform/device-info';
import { ApiService } from '../services/api-service';
import { logger } from '../services/logger';
import { jsonResponse, RecordingServer } from '../../test/support/recording-server';
import { createAppRegistry } from './app-registry';
import { AuthProvider } from './auth-provider';
import { PresensiProvider } from './presensi-provider';
import { useFakeClock } from '../../test/support/fake-clock';
import { watch } from '../../test/support/holder-testing';

// The store and the requests are real (in-memory store, HTTP to a scripted server on loopback);
// the clock is Jest's, so expiry is decided against a known second.

const NOW_SECONDS = 1_709_800_000; // 2024-03-07T08:26:40Z
/**
 * The deviceId matches the one DeviceService reports under Node, and the nullable parts are left
 * null to keep the profile minimal.
 */
const PROFILE = {
  id: 7,
  nip: '198501012010011001',
  nama: 'Siti Rahayu',
  idPegawai: 7,
  idKantor: 1,
  idJamKerja: 1,
  idUnitKerja: 1,
  status: 1,
  deviceId: NODE_DEVICE_ID,
  workSchedule: null,
  officeLocation: null,
  weeklySchedule: [],
};
const profileOk = () => jsonResponse({ success: true, data: PROFILE, message: 'ok' });

let server: RecordingServer;
const store = new ApiService();

/**
 * Encodes a token segment. Node's base64url output carries no padding while its base64 output
 * does, so the encoding tests add or strip "=" themselves.
 */
function segment(
  text: string | Uint8Array,
  alphabet: 'base64url' | 'base64' = 'base64url',
): string {
  return Buffer.from(text).toString(alphabet);
}

/** Bytes from ASCII characters and byte values. */
function bytes(...parts: (string | number)[]): Uint8Array {
  // Raw bytes are needed because encoding a JavaScript string always yields valid UTF-8. For
  // example, bytes('"', 0x80, '"') gives 0x22 0x80 0x22, a lone continuation byte between quotes.
  return new Uint8Array(
    parts.map((part) => (typeof part === 'string' ? part.charCodeAt(0) : part)),
  );
}

/** A token whose payload segment is given as is; header and signature are placeholders. */
function tokenWith(payloadSegment: string): string {
  return `${segment('{"alg":"HS256","typ":"JWT"}')}.${payloadSegment}.c2lnbmF0dXJl`;
}

beforeAll(async () => {
  server = await RecordingServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // 999 ms into the second: the comparison is with the truncated whole second.
  useFakeClock(NOW_SECONDS * 1000 + 999, { realTimeouts: true });
  // Silences the log for the test; restoreAllMocks brings it back afterwards.
  jest.spyOn(logger, 'log').mockImplementation(() => {});
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
  resetMemoryStore();
  server.reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('checkAuthStatus', () => {
  it('answers false for no token or an empty one, asking nothing and notifying nobody', async () => {
    // The order matters: the store is not reset between passes, so the pass without a token has to
    // run before the empty one is saved.
    for (const stored of [null, '']) {
      if (stored !== null) await store.saveToken(stored);
      const provider = new AuthProvider();
      const notifications = watch(provider);
      await expect(provider.checkAuthStatus()).resolves.toBe(false);
      expect(notifications.count).toBe(0);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('removes a token that expired one second before the current second, without a request', async () => {
    await store.saveLastNip('198501012010011001');
    // The clock stands at NOW_SECONDS plus 999 ms, which truncates to NOW_SECONDS, so an expiry of
    // NOW_SECONDS - 1 is just below it. Rounding up instead would also reject a token expiring in
    // the current second, which the next table rules out.
    await store.saveToken(tokenWith(segment(JSON.stringify({ sub: '7', exp: NOW_SECONDS - 1 }))));
    const provider = new AuthProvider();
    const notifications = watch(provider);
    await expect(provider.checkAuthStatus()).resolves.toBe(false);
    expect(await store.getToken()).toBeNull();
    // Expiry clears the token alone; the last NIP stays for the next sign-in.
    expect(await store.getLastNip()).toBe('198501012010011001');
    expect(notifications.count).toBe(1);
    expect(server.requests).toHaveLength(0);
    expect(provider.pegawai).toBeNull();
  });

  // Each accepted token leads to one profile request with that very token.
  it.each([
    ['"exp" equal to the current second', `{"exp":${NOW_SECONDS}}`],
    ['"exp" in the future', `{"exp":${NOW_SECONDS + 1}}`],
    ['no "exp"', '{"sub":"7"}'],
    ['"exp" with a fraction', `{"exp":${NOW_SECONDS - 100}.0}`],
    ['"exp" with an exponent', '{"exp":1e3}'],
    ['"exp" as a string', `{"exp":"${NOW_SECONDS - 100}"}`],
    ['"exp" null', '{"exp":null}'],
    ['"exp" beyond 2^53, compared exactly', '{"exp":99999999999999999999}'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '12'],
    ['a repeated "exp", the last one in the future', `{"exp":0,"exp":${NOW_SECONDS + 1}}`],
  ])('accepts a payload with %s and loads the profile', async (_name, payload) => {
    // The fraction, exponent and string rows all hold values in the past, 1e3 being second 1000.
    // Their acceptance shows that only an "exp" written as a plain integer counts as an expiry;
    // other forms are treated like a missing one.
    const token = tokenWith(segment(payload));
    await store.saveToken(token);
    server.respondWith(profileOk());
    const provider = new AuthProvider();
    const notifications = watch(provider);
    await expect(provider.checkAuthStatus()).resolves.toBe(true);
    // Comparing the whole list also proves that exactly one request was made.
    expect(server.requests.map((r) => r.header('authorization'))).toEqual([`Bearer ${token}`]);
    expect(provider.pegawai?.nama).toBe('Siti Rahayu');
    expect(notifications.count).toBe(1);
  });

  it.each([
    ['a negative "exp"', '{"exp":-1}'],
    ['"exp" far in the past', '{"exp":0}'],
    ['a repeated "exp", the last one past', `{"exp":${NOW_SECONDS + 60},"exp":${NOW_SECONDS - 1}}`],
  ])('treats %s as expired', async (_name, payload) => {
    // With a repeated "exp" the last one decides, as in JSON.parse: here NOW_SECONDS + 60 is
    // overridden by NOW_SECONDS - 1, so the token is expired.
    await store.saveToken(tokenWith(segment(payload)));
    await expect(new AuthProvider().checkAuthStatus()).resolves.toBe(false);
    expect(await store.getToken()).toBeNull();
  });

  describe('payload encodings', () => {
    // "???" encodes to "Pz8/" in the standard alphabet and "Pz8_" in the URL-safe one.
    const expired = `{"s":"???>>>","exp":${NOW_SECONDS - 1}}`;

    it.each([
      ['URL-safe, unpadded', segment(expired)],
      ['URL-safe, padded', `${segment(expired)}==`],
      ['URL-safe, partly padded', `${segment(expired)}=`],
      ['standard alphabet, padded', segment(expired, 'base64')],
      ['standard alphabet, unpadded', segment(expired, 'base64').replace(/=+$/, '')],
    ])('reads %s alike', async (_name, payloadSegment) => {
      // Guards the sample itself: without a character that differs between the two alphabets, the
      // rows could not tell them apart.
      expect(payloadSegment).toMatch(/[-_+/]/);
      await store.saveToken(tokenWith(payloadSegment));
      await expect(new AuthProvider().checkAuthStatus()).resolves.toBe(false);
      // Reaching the expiry proves the payload decoded.
      expect(await store.getToken()).toBeNull();
    });

    it('pads the last group of two or three characters', () => {
      // The sample is 31 bytes, which encode to 42 characters: ten full groups and two characters
      // over, hence the two "=" in the padded rows. If the sample's length changes, those rows
      // must change with it.
      expect(segment(expired).length % 4).toBe(2);
    });

    // Each would decode to expired JSON if its flaw were let through, so a token that stays
    // stored shows that the flaw itself was refused.
    const ok = segment('{"exp":1}'); // twelve characters
    // Ten bytes encode to fourteen characters, so the last group takes two "=" and the row with
    // three has one too many.
    const ten = segment('{"exp":11}'); // fourteen characters: two left in the last group
    // The rows with malformed UTF-8 are wrapped in quotes, so a decoder that replaced bad bytes
    // would produce a valid JSON string without an expiry. The check would then go on to ask for
    // the profile, which the empty request list rules out.
    it.each([
      ['a single character left in the last group', `${ok}A`],
      ['a character outside both alphabets', `${ok.slice(0, 6)}!${ok.slice(6)}`],
      ['more padding than the last group takes', `${ten}===`],
      ['padding on a full group', `${ok}==`],
      ['padding alone', '=='],
      ['padding in the middle', `${ten.slice(0, 4)}==${ten.slice(4)}`],
      ['malformed UTF-8 (a stray continuation byte)', segment(bytes('"', 0x80, '"'))],
      ['malformed UTF-8 (an overlong "/")', segment(bytes('"', 0xc0, 0xaf, '"'))],
      ['malformed UTF-8 (a sequence cut short)', segment(bytes('"', 0xe2, 0x82, '"'))],
      ['malformed UTF-8 (an encoded surrogate)', segment(bytes('"', 0xed, 0xa0, 0x80, '"'))],
      ['malformed UTF-8 (beyond U+10FFFF)', segment(bytes('"', 0xf4, 0x90, 0x80, 0x80, '"'))],
      ['text that is not JSON', segment('exp=1')],
      ['an empty payload', ''],
    ])('fails on %s: false, token kept, no request, no notification', async (_name, payload) => {
      const token = tokenWith(payload);
      await store.saveToken(token);
      const provider = new AuthProvider();
      const notifications = watch(provider);
      await expect(provider.checkAuthStatus()).resolves.toBe(false);
      // The decoding failure is caught inside checkAuthStatus before clearToken can run, so the
      // stored token is exactly the one saved.
      expect(await store.getToken()).toBe(token);
      expect(notifications.count).toBe(0);
      expect(server.requests).toHaveLength(0);
      expect(provider.errorMessage).toBeNull();
    });

    it('decodes multi-byte UTF-8 text', async () => {
      // The token is cleared only if the expiry was read, so its removal shows that two-byte and
      // four-byte characters ahead of "exp" were decoded without error.
      await store.saveToken(tokenWith(segment(`{"nama":"Śiti 😀","exp":${NOW_SECONDS - 1}}`)));
      await expect(new AuthProvider().checkAuthStatus()).resolves.toBe(false);
      expect(await store.getToken()).toBeNull();
    });
  });

  it.each([
    ['one segment', 'opaque-session-token'],
    ['two segments', 'not.base64*'],
    ['four segments', `a.${segment(`{"exp":${NOW_SECONDS - 1}}`)}.c.d`],
  ])('does not look inside a token of %s', async (_name, token) => {
    // Only a token of three segments is searched for an expiry. The four-segment row carries an
    // expired payload, and the two-segment row a character outside both alphabets, yet both are
    // sent on unchanged for the server to judge.
    await store.saveToken(token);
    server.respondWith(profileOk());
    await expect(new AuthProvider().checkAuthStatus()).resolves.toBe(true);
    expect(server.lastRequest.header('authorization')).toBe(`Bearer ${token}`);
  });

  it('answers false and keeps the token when the profile request is refused', async () => {
    const token = tokenWith(segment(`{"exp":${NOW_SECONDS + 60}}`));
    await store.saveToken(token);
    // Even a 401 does not remove the token: checkAuthStatus clears it only for an expiry it read
    // itself. No kept state is passed to this provider, so there is no stored profile to fall back
    // on.
    server.respondWith(jsonResponse({ success: false, message: 'Sesi tidak valid.' }, 401));
    const provider = new AuthProvider();
    const notifications = watch(provider);
    await expect(provider.checkAuthStatus()).resolves.toBe(false);
    expect(provider.errorMessage).toBe('Error loading profile: Sesi tidak valid.');
    // loadProfile records and announces the failure; checkAuthStatus adds no notification of its
    // own.
    expect(notifications.count).toBe(1);
    expect(await store.getToken()).toBe(token);
  });
});

describe('loadProfile', () => {
  it('keeps the previous profile and raises the failure again', async () => {
    await store.saveToken('t');
    // The answers are used in order: the first load succeeds and the second fails.
    server.respondWith(profileOk(), jsonResponse({ success: false }, 500));
    const provider = new AuthProvider();
    await provider.loadProfile();
    const first = provider.pegawai;
    // Watching starts after the successful load, so the count covers the failing one alone.
    const notifications = watch(provider);
    await expect(provider.loadProfile()).rejects.toThrow('Failed to load profile');
    // Identity is compared, not content: a failed load never assigns the profile.
    expect(provider.pegawai).toBe(first);
    expect(provider.errorMessage).toBe('Error loading profile: Failed to load profile');
    expect(notifications.count).toBe(1);
  });

  it('records a missing token with the request text, without "Exception: "', async () => {
    const provider = new AuthProvider();
    // The store was emptied before the test, so the request fails for want of a token. Only the
    // recorded text is pinned down, not the type of the error.
    await expect(provider.loadProfile()).rejects.toBeDefined();
    expect(provider.errorMessage).toBe(
      'Error loading profile: No token found. Please login again.',
    );
  });
});

describe('login', () => {
  // The body a successful sign-in answers with; the token inside it is what ends up in the store.
  const loginOk = (token: string) =>
    jsonResponse({ success: true, data: { token }, message: 'ok' });

  it('signs in, stores the token and the NIP, and loads the profile', async () => {
    server.respondWith(loginOk('jwt-1'), profileOk());
    const provider = new AuthProvider();
    const notifications = watch(provider);
    await expect(provider.login('198501012010011001')).resolves.toBe(true);
    // The first request is the sign-in and the second the profile.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      nip: '198501012010011001',
      deviceId: NODE_DEVICE_ID,
    });
    // The profile request already carries the new token, so it must have been stored before
    // loadProfile ran.
    expect(server.requests[1].header('authorization')).toBe('Bearer jwt-1');
    expect(await store.getToken()).toBe('jwt-1');
    expect(await store.getLastNip()).toBe('198501012010011001');
    expect(provider.pegawai?.nip).toBe('198501012010011001');
    expect(provider.errorMessage).toBeNull();
    // At the start, through loadProfile, at the end.
    expect(notifications.count).toBe(3);
    // login leaves lastNip alone; only the store changed.
    expect(provider.lastNip).toBeNull();
  });

  it('signs in with the identifier of the device source it was given', async () => {
    server.respondWith(loginOk('jwt-2'), profileOk());
    // An identifier that reads like an error message is still sent as it is; login does not
    // inspect what the device source returns.
    const device = { getDeviceId: jest.fn(async () => 'error_Error: no build id') };
    const provider = new AuthProvider(new ApiService(), device);
    await expect(provider.login('1987')).resolves.toBe(true);
    expect(device.getDeviceId).toHaveBeenCalledTimes(1);
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      nip: '1987',
      deviceId: 'error_Error: no build id',
    });
  });

  it.each([
    [
      'with the service message',
      jsonResponse({ success: false, message: 'NIP tidak terdaftar.' }, 404),
      'Error during login: NIP tidak terdaftar.',
    ],
    [
      'without a message',
      jsonResponse({ success: false }, 400),
      'Error during login: Login failed',
    ],
  ])('answers false for a refusal %s', async (_name, response, message) => {
    server.respondWith(response);
    const provider = new AuthProvider();
    const notifications = watch(provider);
    await expect(provider.login('1987')).resolves.toBe(false);
    expect(provider.errorMessage).toBe(message);
    // One notification at the start and one for the failure. loadProfile was never reached, so it
    // adds none.
    expect(notifications.count).toBe(2);
    expect(await store.getToken()).toBeNull();
  });

  it('clears an earlier failure at the start and reports a missing network', async () => {
    // Starting a server and closing it again yields a loopback address where nothing listens, so
    // the connection is refused at once.
    const closed = await RecordingServer.start();
    await closed.close();
    process.env.EXPO_PUBLIC_API_BASE_URL = closed.origin;
    const provider = new AuthProvider();
    // Collects the message as each notification arrives, since the final value cannot show what
    // listeners saw at the start.
    const seen: (string | null)[] = [];
    provider.addListener(() => seen.push(provider.errorMessage));
    await expect(provider.login('1987')).resolves.toBe(false);
    expect(seen[0]).toBeNull();
    expect(provider.errorMessage).toMatch(/^Error during login: /);
    expect(provider.errorMessage).not.toContain('Exception: ');
    // The wording comes from the runtime's network layer, so either form is accepted.
    expect(provider.errorMessage).toMatch(/ECONNREFUSED|fetch failed/);
  });

  it('keeps the token when the profile fails after the sign-in was accepted', async () => {
    server.respondWith(
      loginOk('jwt-2'),
      jsonResponse({ success: false, message: 'Profil tidak ditemukan.' }, 404),
    );
    const provider = new AuthProvider();
    const notifications = watch(provider);
    await expect(provider.login('1987')).resolves.toBe(false);
    // login's own handler writes the text again from the same error, so the profile wording stays
    // and no "Error during login" is put in front.
    expect(provider.errorMessage).toBe('Error loading profile: Profil tidak ditemukan.');
    expect(await store.getToken()).toBe('jwt-2');
    // The NIP is saved between the sign-in and the profile request, so a failing profile does not
    // lose it.
    expect(await store.getLastNip()).toBe('1987');
    // At the start, by loadProfile's failure, at the end.
    expect(notifications.count).toBe(3);
  });
});

describe('logout and the last NIP', () => {
  it('clears the token and the profile but keeps the NIP for the next sign-in', async () => {
    server.respondWith(
      jsonResponse({ success: true, data: { token: 'jwt-3' }, message: 'ok' }),
      profileOk(),
    );
    const provider = new AuthProvider();
    // The surrounding spaces show that the NIP is stored as passed, without trimming.
    await provider.login(' 1987 ');
    // Attached after login, so the counts below cover logout and then loadLastNip, one each.
    const notifications = watch(provider);
    await provider.logout();
    expect(notifications.count).toBe(1);
    expect(provider.pegawai).toBeNull();
    expect(provider.errorMessage).toBeNull();
    expect(await store.getToken()).toBeNull();
    await provider.loadLastNip();
    expect(provider.lastNip).toBe(' 1987 ');
    expect(notifications.count).toBe(2);
  });

  it('reads no NIP as none', async () => {
    const provider = new AuthProvider();
    // Listeners aside, an empty store simply leaves lastNip null; this is not treated as a
    // failure.
    await provider.loadLastNip();
    expect(provider.lastNip).toBeNull();
  });
});

it('the root provides one AuthProvider and one PresensiProvider, made on first use', () => {
  const registry = createAppRegistry();
  // Has to come before the first get, which creates the provider; asking with has does not.
  expect(registry.has(AuthProvider)).toBe(false);
  const auth = registry.get(AuthProvider);
  const presensi = registry.get(PresensiProvider);
  expect(auth).toBeInstanceOf(AuthProvider);
  expect(presensi).toBeInstanceOf(PresensiProvider);
  // A second get returns the same object, so screens that ask separately share one sign-in state.
  expect(registry.get(AuthProvider)).toBe(auth);
  expect(registry.get(PresensiProvider)).toBe(presensi);
});

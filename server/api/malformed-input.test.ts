/*
 * Sends malformed requests to one running test service and checks how each is refused. The cases
 * form a table of label, sender, expected status and sometimes the exact message, and
 * describe.each makes a suite with one test from each row. The senders are functions because the
 * table is built while the module loads, before beforeAll has set the service and the token they
 * use. The service is shared by the whole table, so a new case should not leave behind state that
 * another would notice.
 */
import { DEMO_NIP } from '../store/demo-data';
import { FACE_JPEG } from '../../test/support/fixtures';
import { type Reply, TestService } from '../../test/support/test-service';

// Jest lifts jest.mock calls above the imports, so the factory fetches its replacement with
// jest.requireActual inside itself instead of using an imported name.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Whatever a client sends, the answer is a refusal in the envelope with a 4xx status: never a
// 500, never the framework's own error shape.

let t: TestService;
let token: string;
// The service must be up before it can hand out a token. Login limiting is off, so a long run of
// bad sign-ins is judged on its input and not on how many came before.
beforeAll(async () => {
  t = await TestService.start({ loginRateLimit: false });
  token = await t.token(DEMO_NIP.siti);
});
afterAll(() => t.stop());

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * Fields are appended, not set, so a name listed twice is sent twice, which the case of a repeated
 * status relies on. Pass null to leave the photo out: undefined would bring back the default
 * fotoMasuk. Another name sends the same image under that field.
 */
function form(parts: [string, string][], photo: string | null = 'fotoMasuk'): FormData {
  const body = new FormData();
  for (const [name, value] of parts) body.append(name, value);
  if (photo)
    body.append(photo, new Blob([Uint8Array.from(FACE_JPEG)], { type: 'image/jpeg' }), 'a.jpg');
  return body;
}
/**
 * A well-formed position, shared so that a check-in or check-out case can differ from a good one
 * in the single thing it tests.
 */
const position: [string, string][] = [
  ['latitude', '-7.0012'],
  ['longitude', '110.4381'],
];

/**
 * The last member is the exact message; a row without it fixes only the status and the shape of
 * the answer.
 */
type Case = [string, () => Promise<Reply>, number, string?];

/**
 * Some bodies are raw strings because JSON.stringify could not produce them: a member given twice,
 * JSON cut short, or an own member called __proto__. A repeated member is also invisible after a
 * plain JSON.parse, which keeps the last value, here x. Sizes are picked to pass a limit: 17,000
 * characters of device ID exceed 16 KB (16,384 bytes) before the rest of the body is counted. The
 * token not.a.token has the three parts that SessionTokens.verify expects, but its last part
 * decodes to 3 bytes instead of 32.
 */
const cases: Case[] = [
  // Sign-in.
  [
    'login: a member given twice',
    () => t.postJson('/api/auth/login', `{"nip":"${DEMO_NIP.siti}","nip":"x","deviceId":"d"}`),
    400,
    'Permintaan tidak valid.',
  ],
  [
    'login: the NIP as a number',
    () => t.postJson('/api/auth/login', '{"nip":123,"deviceId":"d"}'),
    400,
    'NIP wajib diisi.',
  ],
  [
    'login: the NIP as a list',
    () => t.postJson('/api/auth/login', '{"nip":["a"],"deviceId":"d"}'),
    400,
    'NIP wajib diisi.',
  ],
  [
    'login: no NIP',
    () => t.postJson('/api/auth/login', '{"deviceId":"d"}'),
    400,
    'NIP wajib diisi.',
  ],
  [
    'login: a blank NIP',
    () => t.postJson('/api/auth/login', '{"nip":" \\t","deviceId":"d"}'),
    400,
    'NIP wajib diisi.',
  ],
  [
    'login: an overlong NIP',
    () => t.postJson('/api/auth/login', JSON.stringify({ nip: '1'.repeat(65), deviceId: 'd' })),
    400,
    'NIP wajib diisi.',
  ],
  [
    'login: the device as an object',
    () => t.postJson('/api/auth/login', `{"nip":"${DEMO_NIP.siti}","deviceId":{}}`),
    400,
    'ID perangkat wajib dikirim.',
  ],
  [
    'login: no device',
    () => t.postJson('/api/auth/login', `{"nip":"${DEMO_NIP.siti}"}`),
    400,
    'ID perangkat wajib dikirim.',
  ],
  [
    'login: a list for a body',
    () => t.postJson('/api/auth/login', '[]'),
    400,
    'Permintaan tidak valid.',
  ],
  [
    'login: null for a body',
    () => t.postJson('/api/auth/login', 'null'),
    400,
    'Permintaan tidak valid.',
  ],
  [
    'login: broken JSON',
    () => t.postJson('/api/auth/login', '{"nip":'),
    400,
    'Permintaan tidak valid.',
  ],
  ['login: an empty JSON body', () => t.postJson('/api/auth/login', ''), 400],
  [
    'login: a prototype member',
    () => t.postJson('/api/auth/login', '{"__proto__":{"x":1},"nip":"1","deviceId":"d"}'),
    400,
    'Permintaan tidak valid.',
  ],
  [
    'login: a body past 16 KB',
    () => t.postJson('/api/auth/login', JSON.stringify({ nip: '1', deviceId: 'd'.repeat(17000) })),
    413,
    'Permintaan terlalu besar.',
  ],
  [
    'login: a form body',
    () =>
      t.request('POST', '/api/auth/login', {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'nip=1',
      }),
    415,
    'Jenis isi permintaan tidak didukung.',
  ],
  // Reading.
  [
    'login: a text body',
    () =>
      t.request('POST', '/api/auth/login', {
        headers: { 'Content-Type': 'text/plain' },
        body: 'nip=1',
      }),
    400,
    'Permintaan tidak valid.',
  ],
  // Reading.
  [
    'photo: an overlong name',
    () => t.get(`/api/attendance/photos/${'a'.repeat(300)}.jpg`, token),
    400,
  ],
  [
    'photo: a path for a name',
    () => t.get('/api/attendance/photos/..%2f..%2fkalasari.sqlite', token),
    404,
  ],
  ['profile: a broken token', () => t.get('/api/employees/profile', 'not.a.token'), 401],
  [
    'history: a token of no scheme',
    () => t.request('GET', '/api/attendance/history', { headers: { Authorization: 'x' } }),
    401,
  ],
  // Submissions.
  [
    'check-in: a field given twice',
    () =>
      t.request('POST', '/api/attendance/checkin', {
        token,
        body: form([...position, ['status', 'WFO'], ['status', 'WFH']]),
      }),
    400,
  ],
  [
    'check-in: a latitude of words',
    () =>
      t.request('POST', '/api/attendance/checkin', {
        token,
        body: form([
          ['latitude', 'jauh'],
          ['longitude', '1'],
          ['status', 'WFO'],
        ]),
      }),
    400,
    'Latitude tidak valid.',
  ],
  [
    'check-in: no photo',
    () =>
      t.request('POST', '/api/attendance/checkin', {
        token,
        body: form([...position, ['status', 'WFO']], null),
      }),
    400,
  ],
  [
    'check-in: two photos',
    () => {
      // The form already holds a fotoMasuk, so the append below adds a second file under the same
      // name instead of replacing the first.
      const body = form([...position, ['status', 'WFO']]);
      body.append('fotoMasuk', new Blob([Uint8Array.from(FACE_JPEG)]), 'b.jpg');
      return t.request('POST', '/api/attendance/checkin', { token, body });
    },
    400,
  ],
  [
    'check-in: no status',
    () => t.request('POST', '/api/attendance/checkin', { token, body: form(position) }),
    400,
    'Status harus WFO, WFH, atau DL.',
  ],
  [
    'check-in: JSON instead of a form',
    () => t.request('POST', '/api/attendance/checkin', { token, headers: JSON_TYPE, body: '{}' }),
    415,
  ],
  [
    'check-out: the photo under the check-in name',
    () =>
      t.request('POST', '/api/attendance/checkout', { token, body: form(position, 'fotoMasuk') }),
    400,
  ],
  [
    'check-out: a broken boundary',
    () =>
      t.request('POST', '/api/attendance/checkout', {
        token,
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
        body: '--y\r\n',
      }),
    400,
  ],
  [
    'an unknown API path',
    () => t.get('/api/attendance/nothing', token),
    404,
    'Alamat tidak ditemukan.',
  ],
];

// Jest spreads each row into the arguments. The label fills the %s in the title, and a row of
// three members leaves message undefined.
describe.each(cases)('%s', (_label, send, status, message) => {
  it(`is refused with ${status} in the envelope`, async () => {
    const r = await send();
    expect(r.status).toBe(status);
    // Anchored only at the start, so a charset after the media type is accepted.
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // toMatchObject ignores further members, so this fixes the envelope's failure shape but not a
    // full list of its fields. The code may be any string; no case pins its value.
    expect(r.body).toMatchObject({ success: false, data: null, code: expect.any(String) });
    expect(typeof r.body.message).toBe('string');
    // The wording is compared only where the row gives it; otherwise the check above still demands
    // that a message string is there.
    if (message !== undefined) expect(r.body.message).toBe(message);
  });
});

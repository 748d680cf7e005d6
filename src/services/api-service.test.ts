import { Pegawai } from '../models/pegawai';
import { resetMemoryStore } from '../platform/key-value-store';
import {
  appHeaders,
  expectMessage,
  failureOf,
  HTML_PAGE,
  latin1Reply,
  reply,
  setBaseUrl,
  serveForTests,
  type ExpectedMessage,
} from '../../test/support/api-test-kit';
import { RecordingServer, type ScriptedResponse } from '../../test/support/recording-server';
import { ApiService } from './api-service';
import { logger } from './logger';

const context = serveForTests();
const api = new ApiService();

// The debug lines are pinned in api-service-log-lines.test.ts; here they are only kept quiet.
beforeEach(() => {
  resetMemoryStore();
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxOTg3In0.c2lnbmF0dXJl';
const SIGNED_IN = `{"success":true,"message":"Login berhasil","data":{"token":"${TOKEN}","pegawai":{"id":1}}}`;
const PROFILE_DATA =
  '{"id":1,"nip":"1987","nama":"Siti","status":1,"officeLocation":{"name":"SDN 1","radius":100.0}}';

// Bodies that every operation must judge the same way, whatever it asks for.
const FORMAT_ERROR = /^FormatException: /;

describe('session store', () => {
  it('keeps the token and the last NIP apart: clearToken leaves last_nip', async () => {
    await api.saveToken(TOKEN);
    await api.saveLastNip('1987');
    await api.clearToken();
    expect(await api.getToken()).toBeNull();
    expect(await new ApiService().getLastNip()).toBe('1987');
  });

  it('returns stored texts exactly: an empty token is empty, blanks around a NIP stay', async () => {
    await api.saveToken('');
    await api.saveLastNip(' 1987 ');
    expect(await api.getToken()).toBe('');
    expect(await api.getLastNip()).toBe(' 1987 ');
  });

  it('answers none when nothing is stored, and clearing nothing is fine', async () => {
    await expect(api.clearToken()).resolves.toBeUndefined();
    expect(await api.getToken()).toBeNull();
    expect(await api.getLastNip()).toBeNull();
  });
});

describe('login', () => {
  it('sends the compact UTF-8 JSON sign-in body, and nothing else', async () => {
    context.server.respondWith(reply(200, SIGNED_IN));
    await api.login('1987', 'AB12');
    const request = context.server.lastRequest;
    expect([request.method, request.url]).toEqual(['POST', '/api/auth/login']);
    expect(request.body.toString('latin1')).toBe('{"nip":"1987","deviceId":"AB12"}');
    expect(request.header('content-type')).toBe('application/json; charset=utf-8');
    expect(request.header('authorization')).toBeUndefined();
  });

  it('escapes what JSON requires and writes other characters as UTF-8', async () => {
    context.server.respondWith(reply(200, SIGNED_IN));
    await api.login('Ñ"\\\n', 'error_Error: é');
    expect(
      Buffer.compare(
        context.server.lastRequest.body,
        Buffer.from('{"nip":"Ñ\\"\\\\\\n","deviceId":"error_Error: é"}', 'utf8'),
      ),
    ).toBe(0);
  });

  it('stores the token, then the NIP as passed, and returns the whole body', async () => {
    context.server.respondWith(reply(200, SIGNED_IN));
    const body = await api.login(' 1987 ', 'AB12');
    expect(await api.getToken()).toBe(TOKEN);
    expect(await api.getLastNip()).toBe(' 1987 ');
    expect(body.message).toBe('Login berhasil');
  });

  it.each<[string, ScriptedResponse, ExpectedMessage]>([
    [
      '200, refused with a message',
      reply(200, '{"success":false,"message":"NIP tidak terdaftar"}'),
      'Error during login: Exception: NIP tidak terdaftar',
    ],
    [
      '200, refused without a message',
      reply(200, '{"success":false}'),
      'Error during login: Exception: Login failed',
    ],
    [
      '200, refused with a null message',
      reply(200, '{"success":false,"message":null}'),
      'Error during login: Exception: Login failed',
    ],
    [
      '200, refused with a numeric message',
      reply(200, '{"success":false,"message":404.0}'),
      'Error during login: Exception: 404.0',
    ],
    [
      '401, refused with a boolean message',
      reply(401, '{"success":false,"message":false}'),
      'Error during login: Exception: false',
    ],
    [
      '401, refused with an integer message',
      reply(401, '{"success":false,"message":-401}'),
      'Error during login: Exception: -401',
    ],
    [
      '200, "success" as the string "true"',
      reply(200, `{"success":"true","data":{"token":"${TOKEN}"}}`),
      'Error during login: Exception: Login failed',
    ],
    [
      '201, success true',
      reply(201, `{"success":true,"data":{"token":"${TOKEN}"}}`),
      'Error during login: Exception: Login failed',
    ],
    [
      '201, success true with a message',
      reply(201, `{"success":true,"message":"Created","data":{"token":"${TOKEN}"}}`),
      'Error during login: Exception: Created',
    ],
    ['204, no body', { status: 204 }, /^Error during login: FormatException: /],
    [
      '401 with a message',
      reply(401, '{"success":false,"message":"Perangkat tidak terdaftar untuk akun ini"}'),
      'Error during login: Exception: Perangkat tidak terdaftar untuk akun ini',
    ],
    [
      '500 with an HTML page',
      reply(500, HTML_PAGE, 'text/html'),
      /^Error during login: FormatException: /,
    ],
    [
      '500 with plain text',
      reply(500, 'Internal Server Error', 'text/plain'),
      /^Error during login: FormatException: /,
    ],
    ['200 with an empty body', reply(200, ''), /^Error during login: FormatException: /],
    [
      '200 with truncated JSON',
      reply(200, `{"success":true,"data":{"tok`),
      /^Error during login: FormatException: /,
    ],
    [
      '200 with a body that is not an object',
      reply(200, '[true]'),
      /^Error during login: JsonTypeMismatch: /,
    ],
    [
      'success without "data"',
      reply(200, '{"success":true}'),
      /^Error during login: JsonTypeMismatch: /,
    ],
    [
      'success without a token',
      reply(200, '{"success":true,"data":{}}'),
      /^Error during login: JsonTypeMismatch: /,
    ],
    [
      'success with a numeric token',
      reply(200, '{"success":true,"data":{"token":12345}}'),
      /^Error during login: JsonTypeMismatch: /,
    ],
    [
      'Latin-1 text named by the charset',
      latin1Reply(
        401,
        '{"success":false,"message":"NIP salah ¿é?"}',
        'application/json; charset=ISO-8859-1',
      ),
      'Error during login: Exception: NIP salah ¿é?',
    ],
    [
      'Latin-1 text without a charset',
      latin1Reply(401, '{"success":false,"message":"Kafé"}', 'text/plain'),
      'Error during login: Exception: Kafé',
    ],
    [
      'UTF-8 JSON without a charset',
      reply(401, '{"success":false,"message":"Kafé ✓"}'),
      'Error during login: Exception: Kafé ✓',
    ],
    [
      'malformed UTF-8 in JSON',
      {
        status: 401,
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from([0x7b, 0xff, 0x7d]),
      },
      /^Error during login: FormatException: /,
    ],
  ])('%s', async (_name, response, expected) => {
    context.server.respondWith(response);
    expectMessage(await failureOf(api.login('1987', 'AB12')), expected);
    expect(await api.getToken()).toBeNull();
    expect(await api.getLastNip()).toBeNull();
  });

  it('keeps an earlier session untouched when a sign-in fails', async () => {
    await api.saveToken('earlier');
    await api.saveLastNip('111');
    context.server.respondWith(reply(200, '{"success":false}'));
    await failureOf(api.login('1987', 'AB12'));
    expect([await api.getToken(), await api.getLastNip()]).toEqual(['earlier', '111']);
  });

  it('reports a refused connection with the platform reason', async () => {
    const closed = await RecordingServer.start();
    await closed.close();
    setBaseUrl(closed.origin);
    expectMessage(
      await failureOf(api.login('1987', 'AB12')),
      /^Error during login: TypeError: fetch failed \(.*ECONNREFUSED/,
    );
  });

  it('sends nothing to an address that is not allowed', async () => {
    setBaseUrl('http://presensi.example.go.id');
    expectMessage(
      await failureOf(api.login('1987', 'AB12')),
      /^Error during login: Exception: Attendance service address "http:\/\/presensi\.example\.go\.id" refused: plain http:\/\//,
    );
    expect(context.server.requests).toHaveLength(0);
  });
});

const READS = [
  {
    name: 'getProfile',
    run: () => api.getProfile(),
    path: '/api/employees/profile',
    prefix: 'Error loading profile: ',
    fallback: 'Failed to load profile',
    success: `{"success":true,"data":${PROFILE_DATA}}`,
  },
  {
    name: 'getHistory',
    run: () => api.getHistory(),
    path: '/api/attendance/history',
    prefix: 'Error loading history: ',
    fallback: 'Failed to load history',
    success: '{"success":true,"data":{"attendances":[]}}',
  },
];

describe.each(READS)('$name', ({ run, path, prefix, fallback, success }) => {
  beforeEach(() => api.saveToken(TOKEN));

  it('sends GET with Authorization "Bearer <token>" and then Content-Type application/json', async () => {
    context.server.respondWith(reply(200, success));
    await run();
    const request = context.server.lastRequest;
    expect([request.method, request.url, request.body.length]).toEqual(['GET', path, 0]);
    expect(appHeaders(request.headers, ['authorization', 'content-type'])).toEqual([
      ['authorization', `Bearer ${TOKEN}`],
      ['content-type', 'application/json'],
    ]);
  });

  it('sends nothing without a stored token', async () => {
    await api.clearToken();
    expectMessage(
      await failureOf(run()),
      `${prefix}Exception: No token found. Please login again.`,
    );
    expect(context.server.requests).toHaveLength(0);
  });

  it('sends a stored empty token rather than treating it as none', async () => {
    await api.saveToken('');
    context.server.respondWith(reply(200, success));
    await run();
    expect(context.server.lastRequest.header('authorization')).toMatch(/^Bearer ?$/);
  });

  it.each<[string, ScriptedResponse, string | RegExp]>([
    [
      '401 with a message',
      reply(401, '{"success":false,"message":"Token kedaluwarsa"}'),
      'Exception: Token kedaluwarsa',
    ],
    ['200, refused without a message', reply(200, '{"success":false}'), `Exception: ${fallback}`],
    [
      '200, "success" as the string "true"',
      reply(200, success.replace('true', '"true"')),
      `Exception: ${fallback}`,
    ],
    ['201 with a good body', reply(201, success), `Exception: ${fallback}`],
    [
      '400 with a boolean message',
      reply(400, '{"success":false,"message":true}'),
      'Exception: true',
    ],
    // Only the submissions turn a text naming FormatException into their own message.
    [
      'a refusal whose message names FormatException',
      reply(400, '{"success":false,"message":"FormatException di server"}'),
      'Exception: FormatException di server',
    ],
    ['204, no body', { status: 204 }, FORMAT_ERROR],
    ['500 with an HTML page', reply(500, HTML_PAGE, 'text/html'), FORMAT_ERROR],
    ['200 with an HTML page', reply(200, HTML_PAGE, 'text/html'), FORMAT_ERROR],
    ['500 with plain text', reply(500, 'Internal Server Error', 'text/plain'), FORMAT_ERROR],
    ['200 with an empty body', reply(200, ''), FORMAT_ERROR],
    ['200 with truncated JSON', reply(200, '{"success":true,"data":'), FORMAT_ERROR],
    [
      'Latin-1 text',
      latin1Reply(500, '{"success":false,"message":"Galat peladen: «bd»"}', 'text/plain'),
      'Exception: Galat peladen: «bd»',
    ],
    ['success without "data"', reply(200, '{"success":true}'), /^JsonTypeMismatch: /],
    [
      'success with "data" as an array',
      reply(200, '{"success":true,"data":[]}'),
      /^JsonTypeMismatch: /,
    ],
  ])('%s', async (_name, response, expected) => {
    context.server.respondWith(response);
    const error = await failureOf(run());
    expectMessage(error, new RegExp(`^${prefix}`));
    const reason = error.message.slice(prefix.length);
    if (typeof expected === 'string') expect(reason).toBe(expected);
    else expect(reason).toMatch(expected);
    // A refusal never signs the phone out by itself.
    expect(await api.getToken()).toBe(TOKEN);
  });
});

describe('getProfile', () => {
  beforeEach(() => api.saveToken(TOKEN));

  it('builds the employee from "data"', async () => {
    context.server.respondWith(reply(200, `{"success":true,"data":${PROFILE_DATA}}`));
    const pegawai = await api.getProfile();
    expect(pegawai).toBeInstanceOf(Pegawai);
    expect([pegawai.nip, pegawai.nama, pegawai.officeLocation?.radius]).toEqual([
      '1987',
      'Siti',
      '100.0',
    ]);
  });

  it('fails as a whole when "data" does not fit the profile', async () => {
    context.server.respondWith(
      reply(200, '{"success":true,"data":{"nip":"1987","nama":"Siti","status":"1"}}'),
    );
    expectMessage(
      await failureOf(api.getProfile()),
      'Error loading profile: JsonTypeMismatch: Pegawai "status" must be an integer written without fraction or exponent, got the string "1"',
    );
  });
});

describe('getHistory', () => {
  beforeEach(() => api.saveToken(TOKEN));

  const day = (tgl: string) =>
    `{"id":1,"idPegawai":17,"tgl":"${tgl}","masuk":"07:00","status":"WFO"}`;

  it('returns the records in the service order', async () => {
    const body = `{"success":true,"data":{"attendances":[${day('2024-05-07')},${day('2024-05-06')}]}}`;
    context.server.respondWith(reply(200, body));
    const history = await api.getHistory();
    expect(history.map((record) => record.tgl)).toEqual(['2024-05-07', '2024-05-06']);
  });

  it('gives an empty list for an empty array', async () => {
    context.server.respondWith(reply(200, '{"success":true,"data":{"attendances":[]}}'));
    expect(await api.getHistory()).toEqual([]);
  });

  it.each([
    ['"attendances" missing', '{"success":true,"data":{}}'],
    ['"attendances" not an array', '{"success":true,"data":{"attendances":{}}}'],
    [
      'one record unfit',
      `{"success":true,"data":{"attendances":[${day('2024-05-07')},{"tgl":20240506}]}}`,
    ],
  ])('fails the whole list when %s', async (_name, body) => {
    context.server.respondWith(reply(200, body));
    expectMessage(await failureOf(api.getHistory()), /^Error loading history: JsonTypeMismatch: /);
  });
});

/*
 * Checks the response headers and the Host check through requests to one TestService that the
 * tests share. The setup writes a small web export with its build stamp, starts the service with
 * an https public URL, then gets a token and stores one check-in for the later tests to use. The
 * cases set app pages against API answers, and local host names against the public one and foreign
 * ones.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_NIP } from '../store/demo-data';
import { makeDataDir, TestService } from '../../test/support/test-service';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

/**
 * Maps each directive's name to its sources, joined by single spaces: "img-src 'self' data:" gives
 * the key img-src with the value "'self' data:". A missing header, or a repeated one that arrives
 * as an array, fails the type check before anything is parsed.
 */
function directives(policy: string | string[] | undefined): Map<string, string> {
  expect(typeof policy).toBe('string');
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );
}

describe('security headers', () => {
  let t: TestService;
  let webRoot: string;
  let token: string;

  beforeAll(async () => {
    webRoot = path.join(makeDataDir(), 'dist');
    fs.mkdirSync(webRoot, { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kalasari</title>');
    // The stamp names a tile host other than the default, so the img-src expected below also shows
    // that the service read this file. It has to exist before the start, because the policy is
    // built once, when the hooks are registered.
    fs.writeFileSync(
      path.join(webRoot, '.kalasari-build.json'),
      JSON.stringify({ EXPO_PUBLIC_API_BASE_URL: null, EXPO_PUBLIC_TILE_HOST: 'tiles.example.id' }),
    );
    t = await TestService.start({
      webRoot,
      publicUrl: 'https://presensi.example.go.id',
      loginRateLimit: false,
    });
    token = await t.token(DEMO_NIP.siti);
    expect((await t.checkIn(token)).status).toBe(200);
  });
  afterAll(async () => {
    await t.stop();
    // The export lies in a dist folder inside the temporary directory, so the parent is what has
    // to go.
    fs.rmSync(path.dirname(webRoot), { recursive: true, force: true });
  });

  it('give the app a policy of its own origin, the tile host and WebAssembly, framed by no one', async () => {
    // The export holds no file for /riwayat, yet it must be answered with 200 and the same policy
    // as the root page.
    for (const route of ['/', '/riwayat']) {
      const page = await t.raw('GET', route);
      expect(page.status).toBe(200);
      const policy = directives(page.headers['content-security-policy']);
      expect(policy.get('default-src')).toBe("'self'");
      expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      expect(policy.get('connect-src')).toBe("'self'");
      expect(policy.get('img-src')).toBe(
        "'self' data: blob: https://tiles.example.id https://*.tiles.example.id",
      );
      expect(policy.get('object-src')).toBe("'none'");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('keep every API answer out of caches and out of frames', async () => {
    // Relies on the check-in made in the setup, whose record carries the photo's address.
    const [record] = await t.history(token);
    const answers = [
      await t.raw('GET', '/api/employees/profile', {
        headers: { Authorization: `Bearer ${token}` },
      }),
      await t.raw('GET', record.fotoMasuk, { headers: { Authorization: `Bearer ${token}` } }),
      await t.raw('GET', '/api/attendance/history'),
      await t.raw('GET', '/api/unknown'),
      await t.loginFrom('127.0.0.1', DEMO_NIP.siti, 'other-phone'),
    ];
    // Pins the mix first, so that the header checks below are known to cover successes as well as
    // refusals: a missing token, an unknown address and a login from a second device.
    expect(answers.map((r) => r.status)).toEqual([200, 200, 401, 404, 403]);
    for (const r of answers) {
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('send HSTS only through the HTTPS public origin', async () => {
    const local = await t.raw('GET', '/api/employees/profile');
    expect(local.headers['strict-transport-security']).toBeUndefined();
    // Only the Host header differs from the request above: with an https public URL, a matching
    // host name is enough for isServedOverHttps.
    const published = await t.raw('GET', '/api/employees/profile', {
      headers: { Host: 'presensi.example.go.id' },
    });
    expect(published.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  // No token is sent, so 401 means the host was accepted and the request went on to the
  // credentials check, while 400 means the host itself was refused. Names are compared whole,
  // ignoring case and port: 127.0.0.1.evil.example begins like a loopback address but does not
  // pass.
  it.each([
    ['localhost:4000', 401],
    ['127.0.0.1', 401],
    ['127.0.0.2:4000', 401],
    ['[::1]:4000', 401],
    ['10.0.2.2:4000', 401],
    ['PRESENSI.example.go.id', 401],
    ['evil.example', 400],
    ['localhost.evil.example:4000', 400],
    ['127.0.0.1.evil.example', 400],
    ['presensi.example.go.id.evil.example', 400],
  ])('answer a request for the host "%s" with %s', async (host, status) => {
    const r = await t.raw('GET', '/api/employees/profile', { headers: { Host: host } });
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
  });

  it('refuse a rebinding page the app and the sign-in alike', async () => {
    // The page and the login are both public and the login body is complete, so the 400 comes from
    // the host name alone.
    const page = await t.raw('GET', '/', { headers: { Host: 'evil.example:4000' } });
    expect(page.status).toBe(400);
    const login = await t.raw('POST', '/api/auth/login', {
      headers: { Host: 'evil.example:4000', 'Content-Type': 'application/json' },
      body: JSON.stringify({ nip: DEMO_NIP.budi, deviceId: 'phone' }),
    });
    expect(login.status).toBe(400);
    expect(login.body).toEqual({
      success: false,
      data: null,
      message: 'Permintaan tidak valid.',
      code: 'bad_request',
    });
  });
});

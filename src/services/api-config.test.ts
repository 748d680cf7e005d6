import { apiBaseUrl, chooseApiBaseUrl, DEVELOPMENT_API_BASE_URL } from './api-config';
import { AppException } from './app-exception';

type Build = 'dev' | 'release';

function choose(configured: string | undefined, build: Build, pageOrigin: string | null = null) {
  return chooseApiBaseUrl({ configured, development: build === 'dev', pageOrigin });
}

describe('base URL of the attendance service', () => {
  it.each<[string | undefined, Build, string]>([
    ['https://presensi.example.go.id', 'release', 'https://presensi.example.go.id'],
    ['https://presensi.example.go.id/', 'release', 'https://presensi.example.go.id'],
    ['https://presensi.example.go.id:8443//', 'release', 'https://presensi.example.go.id:8443'],
    ['https://example.go.id/presensi/', 'release', 'https://example.go.id/presensi'],
    ['HTTPS://Presensi.Example.go.id', 'release', 'https://presensi.example.go.id'],
    ['  https://presensi.example.go.id  ', 'release', 'https://presensi.example.go.id'],
    ['http://localhost:4000', 'release', 'http://localhost:4000'],
    ['http://127.0.0.1:4000/', 'release', 'http://127.0.0.1:4000'],
    ['http://[::1]:4000', 'release', 'http://[::1]:4000'],
    ['http://10.0.2.2:4000', 'dev', 'http://10.0.2.2:4000'],
    [undefined, 'dev', DEVELOPMENT_API_BASE_URL],
    ['', 'dev', DEVELOPMENT_API_BASE_URL],
  ])('accepts %p in a %s build as %s', (configured, build, expected) => {
    expect(choose(configured, build)).toBe(expected);
  });

  it.each<[string | undefined, Build, string]>([
    ['http://presensi.example.go.id', 'dev', 'plain http://'],
    ['http://192.168.1.20:4000', 'dev', 'plain http://'],
    ['http://10.0.2.2:4000', 'release', 'plain http://'],
    ['http://127.0.0.1.nip.io', 'dev', 'plain http://'],
    ['ftp://presensi.example.go.id', 'release', 'expected https://'],
    ['presensi.example.go.id', 'release', 'expected https://'],
    ['https://user:secret@presensi.example.go.id', 'release', 'expected https://'],
    ['https://presensi.example.go.id?x=1', 'release', 'expected https://'],
    ['https://presensi.example.go.id:99999', 'release', 'port'],
    ['https://bad_host', 'release', 'host'],
    [undefined, 'release', 'EXPO_PUBLIC_API_BASE_URL is not set'],
  ])('refuses %p in a %s build', (configured, build, reason) => {
    expect(() => choose(configured, build)).toThrow(AppException);
    expect(() => choose(configured, build)).toThrow(reason);
  });

  it("falls back to the web page's own origin, checked like any address", () => {
    expect(choose(undefined, 'release', 'http://127.0.0.1:4000')).toBe('http://127.0.0.1:4000');
    expect(choose(undefined, 'dev', 'https://presensi.example.go.id')).toBe(
      'https://presensi.example.go.id',
    );
    expect(() => choose(undefined, 'release', 'http://192.168.1.20:4000')).toThrow('plain http://');
    expect(choose('https://api.example.go.id', 'release', 'http://127.0.0.1:4000')).toBe(
      'https://api.example.go.id',
    );
  });

  describe('read at each request', () => {
    // Indirect on purpose: Expo's Babel preset rewrites literal process.env.EXPO_PUBLIC_… reads.
    const NAME = 'EXPO_PUBLIC_API_BASE_URL';
    // eslint-disable-next-line expo/no-dynamic-env-var -- Node-only test code, read at run time
    const saved = process.env[NAME];
    afterEach(() => {
      if (saved === undefined) delete process.env[NAME];
      else process.env[NAME] = saved;
    });

    it('follows EXPO_PUBLIC_API_BASE_URL as it is now', () => {
      delete process.env[NAME];
      expect(apiBaseUrl()).toBe(DEVELOPMENT_API_BASE_URL);
      process.env[NAME] = 'https://presensi.example.go.id/';
      expect(apiBaseUrl()).toBe('https://presensi.example.go.id');
    });
  });
});

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { NativeFetchCall } from '../../test/support/fake-native-fetch';
import { fixturePath } from '../../test/support/fixtures';
import { jsonResponse, RecordingServer } from '../../test/support/recording-server';
import {
  expectCheckInOnTheWire,
  WIRE_PHOTO_NAME,
  WIRE_POSITION,
  WIRE_REMARK,
} from '../../test/support/submission-wire';
import { ApiService } from './api-service';
import { logger } from './logger';

// The service client as the phone runs it: expo/fetch's JavaScript, the secure store's and the
// file system's, each on a stand-in for its native module. The fetch stand-in sends what the
// phone's OkHttp would be handed, over loopback, to a recording server.

jest.mock('../../node_modules/expo/src/winter/fetch/ExpoFetchModule', () => {
  const fake = jest.requireActual('../../test/support/fake-native-fetch').createFakeNativeFetch();
  return { ExpoFetchModule: fake.module, nativeCalls: fake.calls };
});
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest
    .requireActual('../../test/support/fake-native-file-system')
    .createFakeNativeFileSystem().module,
}));
const mockSecureEntries = new Map<string, string>();
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: async (key: string) => mockSecureEntries.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => {
      mockSecureEntries.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      mockSecureEntries.delete(key);
    },
  },
}));
// The base URL is a build setting; here it is the recording server's address.
const mockBaseUrl = { value: '' };
jest.mock('../platform/build-settings', () => ({
  buildSettings: { apiBaseUrl: () => mockBaseUrl.value },
}));

const nativeCalls = jest.requireMock('../../node_modules/expo/src/winter/fetch/ExpoFetchModule')
  .nativeCalls as NativeFetchCall[];

const cacheDir = (
  jest.requireMock('../../node_modules/expo-file-system/src/ExpoFileSystem').default
    .cacheDirectory as string
)
  .replace(/^file:\/\//, '')
  .replace(/\/$/, '');

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxOTg3In0.c2lnbmF0dXJl';
const photoBytes = readFileSync(fixturePath('face-720x480.jpg'));
const api = new ApiService();
let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
  mockBaseUrl.value = server.origin;
  writeFileSync(path.join(cacheDir, WIRE_PHOTO_NAME), photoBytes);
});
afterAll(async () => {
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});
beforeEach(async () => {
  server.reset();
  nativeCalls.length = 0;
  mockSecureEntries.clear();
  await api.saveToken(TOKEN);
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const HISTORY = { success: true, message: 'ok', data: { attendances: [] } };

describe('service client on Android', () => {
  it("hands Expo's fetch the check-in body as bytes, which arrive exactly as built", async () => {
    server.respondWith(jsonResponse({ success: true, message: 'ok', data: {} }));
    await api.checkIn(
      WIRE_REMARK,
      { path: path.join(cacheDir, WIRE_PHOTO_NAME) },
      'WFO',
      WIRE_POSITION.latitude,
      WIRE_POSITION.longitude,
    );
    expectCheckInOnTheWire(server.lastRequest, photoBytes);

    const [call] = nativeCalls;
    const contentType = server.lastRequest.header('content-type');
    expect(call.init).toEqual({
      credentials: 'omit',
      headers: [
        ['Authorization', `Bearer ${TOKEN}`],
        ['Content-Type', contentType],
      ],
      method: 'POST',
      redirect: 'follow',
    });
    expect(Buffer.compare(Buffer.from(call.body!), server.lastRequest.body)).toBe(0);
  });

  // With credentials other than "include", Expo's native fetch gives the call OkHttp's
  // CookieJar.NO_COOKIES: nothing is stored from an answer, nothing sent with a request.
  it('asks for no cookie jar on every request, without adding a header', async () => {
    server.respondWith(
      {
        ...jsonResponse(HISTORY),
        headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'sid=1' },
      },
      jsonResponse(HISTORY),
    );
    await api.getHistory();
    await api.getHistory();
    expect(nativeCalls.map(({ init }) => init.credentials)).toEqual(['omit', 'omit']);
    expect(nativeCalls[0].init.headers).toEqual([
      ['Authorization', `Bearer ${TOKEN}`],
      ['Content-Type', 'application/json'],
    ]);
  });
});

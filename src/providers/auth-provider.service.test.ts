/*
 * Checks AuthProvider end to end: each sign-in goes over HTTP to an attendance service started for
 * that test, and the profile, last NIP and token are then read back. The provider and the
 * ApiService instance here share the in-memory key-value store, so a new AuthProvider stands for
 * an app restart. Clock, service store, service and base URL are set up in that order before each
 * test, because the later ones depend on the earlier ones.
 */
import { DEMO_NIP } from '../../server/store/demo-data';
import { startAttendanceService, type RunningAttendanceService } from '../../server/service';
import { NODE_DEVICE_ID } from '../platform/device-info';
import { resetMemoryStore } from '../platform/key-value-store';
import { ApiService } from '../services/api-service';
import { AuthProvider } from './auth-provider';
import { useFakeClock } from '../../test/support/fake-clock';
import { storeOptions, TestStore } from '../../test/support/test-store';

// jose ships as an ECMAScript module only; the service's tests hand it the same package loaded
// by Node itself (see test/support/native-modules.ts).
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Sign-in state against the local attendance service; Jest's clock drives both sides, so the
// service's tokens expire on the same clock that checkAuthStatus reads.

const START = new Date(2024, 2, 7, 7, 0, 0);
/**
 * Given to the service as its token lifetime and used again to place the clock on either side of
 * expiry, so both stay in step.
 */
const LIFETIME_SECONDS = 3600;

let serviceStore: TestStore;
let service: RunningAttendanceService;
const store = new ApiService();

beforeEach(async () => {
  useFakeClock(START, { realTimeouts: true });
  serviceStore = await TestStore.create();
  service = await startAttendanceService({
    ...storeOptions(serviceStore),
    port: 0,
    // Reads the clock at each call instead of capturing a value, so a later jest.setSystemTime
    // moves the service's time too.
    now: () => Date.now(),
    tokenLifetimeSeconds: LIFETIME_SECONDS,
    loginRateLimit: false,
  });
  // The service is started with port 0, so its address is known only once it is running.
  process.env.EXPO_PUBLIC_API_BASE_URL = service.url;
  resetMemoryStore();
});

afterEach(async () => {
  jest.useRealTimers();
  // The service is closed before the store it works on is dropped.
  await service.close();
  await serviceStore.drop();
});

it('signs the demo employee in with this device and loads the profile', async () => {
  const provider = new AuthProvider();
  await expect(provider.login(DEMO_NIP.siti)).resolves.toBe(true);
  expect(provider.pegawai).toMatchObject({ nip: DEMO_NIP.siti, nama: 'Siti Rahayu' });
  expect(provider.pegawai?.deviceId).toBe(NODE_DEVICE_ID);
  expect(provider.pegawai?.officeLocation?.radius).toBe('100');
  expect(await store.getLastNip()).toBe(DEMO_NIP.siti);
});

it('reports the refusal of an unknown NIP without the "Exception: " markers', async () => {
  const provider = new AuthProvider();
  await expect(provider.login('123')).resolves.toBe(false);
  expect(provider.errorMessage).toBe('Error during login: NIP tidak terdaftar.');
  expect(await store.getToken()).toBeNull();
});

it('keeps a fresh session at the next start and drops it once its expiry second has passed', async () => {
  await new AuthProvider().login(DEMO_NIP.siti);
  expect(await store.getToken()).not.toBeNull();

  // 3599 seconds after sign-in, one second of the lifetime is left, so the stored token still
  // leads to a profile load.
  jest.setSystemTime(START.getTime() + (LIFETIME_SECONDS - 1) * 1000);
  const restarted = new AuthProvider();
  await expect(restarted.checkAuthStatus()).resolves.toBe(true);
  expect(restarted.pegawai?.nama).toBe('Siti Rahayu');

  // At 3601 seconds the expiry is below the current second. At exactly 3600 the two would be
  // equal, which checkAuthStatus still accepts.
  jest.setSystemTime(START.getTime() + (LIFETIME_SECONDS + 1) * 1000);
  const later = new AuthProvider();
  let notifications = 0;
  later.addListener(() => (notifications += 1));
  await expect(later.checkAuthStatus()).resolves.toBe(false);
  expect(await store.getToken()).toBeNull();
  // The single notification comes from the expiry branch, which returns before loadProfile and so
  // records no error text.
  expect(notifications).toBe(1);
  expect(later.errorMessage).toBeNull();
});

it('signs out and still offers the last NIP', async () => {
  const provider = new AuthProvider();
  await provider.login(DEMO_NIP.budi);
  await provider.logout();
  // login and logout do not set lastNip on the provider, so it has to be read from the store
  // first.
  await provider.loadLastNip();
  expect(provider.lastNip).toBe(DEMO_NIP.budi);
  expect(provider.pegawai).toBeNull();
  await expect(new AuthProvider().checkAuthStatus()).resolves.toBe(false);
});

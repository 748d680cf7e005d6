import { DEMO_LATITUDE, DEMO_LONGITUDE, DEMO_NIP } from '../../server/store/demo-data';
import { startAttendanceService, type RunningAttendanceService } from '../../server/service';
import { NODE_DEVICE_ID } from '../platform/device-info';
import { resetMemoryStore } from '../platform/key-value-store';
import { fixturePath } from '../../test/support/fixtures';
import { setBaseUrl } from '../../test/support/api-test-kit';
import { WIRE_REMARK } from '../../test/support/submission-wire';
import { ApiService } from './api-service';
import { logger } from './logger';
import { storeOptions, TestStore } from '../../test/support/test-store';

// jose and content-disposition ship as ECMAScript modules only; the service's tests hand it the
// same packages loaded by Node itself (see test/support/native-modules.ts).
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The body the client builds, read by the local attendance service's own multipart parser.

let store: TestStore;
let service: RunningAttendanceService;

beforeAll(async () => {
  store = await TestStore.create();
  service = await startAttendanceService({
    ...storeOptions(store),
    port: 0,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    checkInVisibilityDelaySeconds: 0,
    now: () => Date.now(),
    loginRateLimit: false,
  });
  setBaseUrl(service.url);
});
afterAll(async () => {
  await service.close();
  setBaseUrl(undefined);
  await store.drop();
});
beforeEach(() => {
  resetMemoryStore();
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('stores a remark with a character outside ASCII and a line break exactly as typed', async () => {
  const api = new ApiService();
  await api.login(DEMO_NIP.siti, NODE_DEVICE_ID);
  await api.checkIn(
    WIRE_REMARK,
    { path: fixturePath('face-720x480.jpg') },
    'WFO',
    DEMO_LATITUDE,
    DEMO_LONGITUDE,
  );
  const [today] = await api.getHistory();
  expect(today.keterangan).toBe(WIRE_REMARK);
});

import { screen } from '@testing-library/react-native';

import { keyValueStore } from '../platform/key-value-store';
import { startupPermissions } from '../platform/permissions';
import { FakeAttendanceService, VALID_TOKEN } from '../../test/support/fake-attendance-service';
import {
  advance,
  attendancePageReady,
  renderApp,
  settle,
  serveScreenTests,
} from '../../test/support/render-app';

jest.mock('../platform/permissions', () => ({
  startupPermissions: {
    requestCamera: jest.fn(),
    requestLocation: jest.fn(),
    requestLocationWhenInUse: jest.fn(),
    isStorageAskable: jest.fn(),
    requestStorage: jest.fn(),
  },
}));

const permissions = startupPermissions as jest.Mocked<typeof startupPermissions>;
const order: string[] = [];
let service: FakeAttendanceService;

serveScreenTests((started) => (service = started));

beforeEach(() => {
  jest.clearAllMocks();
  order.length = 0;
  const answer = (name: string) => async () => {
    order.push(name);
  };
  permissions.requestCamera.mockImplementation(answer('camera'));
  permissions.requestLocation.mockImplementation(answer('location'));
  permissions.requestLocationWhenInUse.mockImplementation(answer('locationWhenInUse'));
  permissions.requestStorage.mockImplementation(answer('storage'));
  permissions.isStorageAskable.mockResolvedValue(false);
});

/** Lets the permission answers arrive (microtasks only; the fake clock stands still). */
async function answerPermissions() {
  await advance(0);
  await advance(0);
}

describe('SplashScreen', () => {
  it.each([
    [false, ['camera', 'location', 'locationWhenInUse']],
    [true, ['camera', 'location', 'locationWhenInUse', 'storage']],
  ])('with storage askable=%p asks %j, one after the other', async (askable, expected) => {
    permissions.isStorageAskable.mockResolvedValue(askable);
    renderApp('Splash');
    await answerPermissions();
    expect(order).toEqual(expected);
    screen.getByText('Kalasari');
    screen.getByText('Dinas Pendidikan\nKabupaten Wiradesa');
  });

  it('asks the next permission only after the previous answer', async () => {
    let answerCamera: () => void = () => {};
    permissions.requestCamera.mockImplementation(
      () => new Promise<void>((resolve) => (answerCamera = resolve)),
    );
    renderApp('Splash');
    await advance(60_000);
    expect(permissions.requestLocation).not.toHaveBeenCalled();
    screen.getByTestId('splash-screen');
    answerCamera();
    await answerPermissions();
    expect(permissions.requestLocation).toHaveBeenCalledTimes(1);
  });

  it('waits 3 s after the last answer, then shows the login screen without a stored sign-in', async () => {
    renderApp('Splash');
    await answerPermissions();
    await advance(2999);
    screen.getByTestId('splash-screen');
    await advance(1);
    await settle(() => screen.getByTestId('nip-input'));
    // Replaced, not pushed: nothing leads back to the splash screen.
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(service.calls).toEqual([]);
  });

  it('goes on when a permission request fails instead of answering', async () => {
    permissions.requestCamera.mockRejectedValue(new Error('Activity is not attached'));
    permissions.isStorageAskable.mockRejectedValue(new Error('check failed'));
    renderApp('Splash');
    await answerPermissions();
    expect(order).toEqual(['location', 'locationWhenInUse']);
    await advance(3000);
    await settle(() => screen.getByTestId('nip-input'));
  });

  it('goes to the home screen when the stored sign-in is still usable', async () => {
    await keyValueStore.setItem('token', VALID_TOKEN);
    const app = renderApp('Splash');
    await answerPermissions();
    await advance(3000);
    await attendancePageReady();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(app.auth.pegawai?.nama).toBe('Siti Rahayu');
  });
});

/*
 * Checks that locking to portrait reaches the native module with the PORTRAIT lock, and that a
 * native failure comes back to the caller as a rejection. The first case relies on the mock's
 * default, which resolves; the second overrides it for a single call.
 */
import { OrientationLock } from 'expo-screen-orientation';

import { screenOrientation } from './screen-orientation';

// expo-screen-orientation's JavaScript checks the lock and hands it to its native module, which
// is the only part replaced here.
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: { lockAsync: jest.fn(async () => undefined) },
}));
const native = jest.requireMock('expo-screen-orientation/build/ExpoScreenOrientation').default as {
  lockAsync: jest.Mock;
};

describe('screen orientation on Android', () => {
  it('asks the platform for portrait, up and upside-down', async () => {
    await screenOrientation.lockPortrait();
    // Calls are not cleared between cases, so this count holds because the case runs first.
    expect(native.lockAsync).toHaveBeenCalledTimes(1);
    expect(native.lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
  });

  it("passes the platform's refusal on", async () => {
    native.lockAsync.mockRejectedValueOnce(new Error('The activity is not running'));
    await expect(screenOrientation.lockPortrait()).rejects.toThrow('The activity is not running');
  });
});

import type { DeviceService as DeviceServiceType } from '../services/device-service';

// expo-device reads its constants from the native module once, when it is loaded; each case
// loads the app's device service afresh on top of a native module that reports the given value.

function deviceServiceOn(nativeConstants: Record<string, unknown>): typeof DeviceServiceType {
  let service: typeof DeviceServiceType | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-device/build/ExpoDevice', () => ({
      __esModule: true,
      default: nativeConstants,
    }));
    service = jest.requireActual<{ DeviceService: typeof DeviceServiceType }>(
      '../services/device-service',
    ).DeviceService;
  });
  if (!service) throw new Error('the device service did not load');
  return service;
}

describe('device identifier on Android', () => {
  it("is Android's Build.ID as the platform reports it", async () => {
    const service = deviceServiceOn({ osInternalBuildId: 'UP1A.231005.007', osBuildId: 'X' });
    await expect(service.getDeviceId()).resolves.toBe('UP1A.231005.007');
  });

  it('is "error_" and the failure when the platform reports none', async () => {
    const service = deviceServiceOn({ osInternalBuildId: null });
    await expect(service.getDeviceId()).resolves.toBe(
      'error_Error: The device reports no build identifier',
    );
  });
});

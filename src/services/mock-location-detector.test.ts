/*
 * Runs the fake-GPS check against a simulated device: each test sets the fix the platform will
 * give, or the error it raises, then compares the whole verdict. The device state is shared
 * between tests, so it is reset before each one. Where the list of recorded platform calls is
 * compared, the test also pins down what the code may ask of the device.
 */
import { DevicePosition } from '../models/device-position';
import {
  resetSimulatedDevice,
  setSimulatedDevice,
  simulatedDeviceCalls,
} from '../platform/location';
import { MockLocationDetector } from './mock-location-detector';

beforeEach(() => resetSimulatedDevice());

describe('MockLocationDetector.detectMockLocation', () => {
  it('gives the genuine verdict carrying the very fix, asking the platform for nothing else', async () => {
    setSimulatedDevice({ fix: { latitude: -7.0012, longitude: 110.4381, mocked: false } });
    const verdict = await MockLocationDetector.detectMockLocation();
    // toEqual ignores key order and keys holding undefined, so the key list is compared on its
    // own.
    expect(Object.keys(verdict)).toEqual(['isMocked', 'reason', 'message', 'position']);
    expect(verdict).toEqual({
      isMocked: false,
      reason: 'Lokasi valid',
      message: 'Lokasi GPS valid',
      position: new DevicePosition(-7.0012, 110.4381, false),
    });
    // No service or permission check, and never a prompt, even with the service reported off.
    expect(simulatedDeviceCalls()).toEqual(['currentPosition']);
  });

  it('gives the mocked verdict for a flagged fix with plausible coordinates', async () => {
    setSimulatedDevice({
      servicesEnabled: true,
      permission: { status: 'granted', canAskAgain: true, always: false },
      fix: { latitude: -7.0012, longitude: 110.4381, mocked: true },
    });
    const verdict = await MockLocationDetector.detectMockLocation();
    expect(Object.keys(verdict)).toEqual(['isMocked', 'reason', 'message']);
    expect(verdict).toEqual({
      isMocked: true,
      reason: 'Mock Location Provider terdeteksi',
      message:
        'Aplikasi fake GPS terdeteksi. Harap matikan aplikasi fake GPS/mock location di Developer Options.',
    });
  });

  it('turns a failing request into the error verdict, without a position', async () => {
    // The thrown error's text form, "Error: " plus its message, appears twice: alone in error, and
    // behind "Error saat deteksi: " in reason.
    setSimulatedDevice({ fix: { error: new Error('Location services are disabled') } });
    const verdict = await MockLocationDetector.detectMockLocation();
    expect(Object.keys(verdict)).toEqual(['isMocked', 'reason', 'message', 'error']);
    expect(verdict).toEqual({
      isMocked: false,
      reason: 'Error saat deteksi: Error: Location services are disabled',
      message: 'Tidak dapat memverifikasi lokasi',
      error: 'Error: Location services are disabled',
    });
  });
});

it('validateLocationConsistency agrees whatever the device state', async () => {
  // detectMockLocation would report this flagged fix as mocked; here the answer stays true and the
  // empty call list shows that the device was not consulted.
  setSimulatedDevice({ fix: { latitude: 0, longitude: 0, mocked: true } });
  await expect(MockLocationDetector.validateLocationConsistency()).resolves.toBe(true);
  expect(simulatedDeviceCalls()).toEqual([]);
});

/*
 * Checks DeviceService.getDeviceId against a mocked platform module: a build identifier comes back
 * as it is, and a failure turns into an "error_" text instead of a rejection.
 */
import { deviceInfo } from '../platform/device-info';
import { DeviceService } from './device-service';

jest.mock('../platform/device-info', () => ({ deviceInfo: { buildId: jest.fn() } }));

const buildId = deviceInfo.buildId as jest.MockedFunction<typeof deviceInfo.buildId>;

describe('DeviceService.getDeviceId', () => {
  // Clears the call count and any queued answers, so toHaveBeenCalledTimes(2) counts one test's
  // calls alone.
  afterEach(() => buildId.mockReset());

  it('returns the build identifier unchanged and asks the platform every time', async () => {
    // Two different answers in a row expose caching: a remembered identifier would give the first
    // one twice.
    buildId.mockResolvedValueOnce('TP1A.220624.014').mockResolvedValueOnce('UQ1A.240105.004');
    expect(await DeviceService.getDeviceId()).toBe('TP1A.220624.014');
    expect(await DeviceService.getDeviceId()).toBe('UQ1A.240105.004');
    expect(buildId).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      'a rejected call',
      () => Promise.reject(new Error('no device info')),
      'error_Error: no device info',
    ],
    [
      'a call that throws at once',
      () => {
        // Thrown before any promise exists; it is still caught because the call itself sits inside
        // the service's try.
        throw new TypeError('not available');
      },
      'error_TypeError: not available',
    ],
    ['a rejection with a bare text', () => Promise.reject('denied'), 'error_denied'],
  ])('never fails: %s gives "error_" and the failure text', async (_name, failure, expected) => {
    buildId.mockImplementationOnce(failure);
    await expect(DeviceService.getDeviceId()).resolves.toBe(expected);
  });
});

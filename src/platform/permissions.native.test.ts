/*
 * Checks how permission answers and position fixes travel from the Android native modules up to
 * the location service, the mock-location verdict, the camera request and the start-up requests.
 * Each case primes a native mock, calls the app's own code, then looks at the result or at the
 * calls that reached the mock. The mocks are shared by the whole file, so recorded calls are
 * cleared before each case and the faked API level is undone after it.
 */
import { Accuracy } from 'expo-location';
import { Platform } from 'react-native';

import { LocationPermissionState, LocationService } from '../services/location-service';
import { MockLocationDetector } from '../services/mock-location-detector';
import { requestCameraPermission } from './camera';
import { startupPermissions } from './permissions';

// Permissions and position on Android: expo-location's, expo-camera's and React Native's
// JavaScript run as in the app; only their native modules answer, as the phone would.

jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: {
    hasServicesEnabledAsync: jest.fn(),
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    getCurrentPositionAsync: jest.fn(),
  },
}));
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: { requestCameraPermissionsAsync: jest.fn() },
}));
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(),
    requestPermission: jest.fn(),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(),
  },
}));

type NativeMock = Record<string, jest.Mock>;
/**
 * These are the same objects the libraries import, so priming a function here changes what the
 * app's code receives.
 */
const location = jest.requireMock('expo-location/build/ExpoLocation').default as NativeMock;
const camera = jest.requireMock('expo-camera/build/ExpoCameraManager').default as NativeMock;
const android = jest.requireMock(
  'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid',
).default as NativeMock;

const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/**
 * `granted` is derived from the status, so the two cannot disagree: answer('undetermined', true)
 * gives granted false.
 */
function answer(status: string, canAskAgain: boolean) {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never' };
}

/**
 * Platform.Version is read through a getter, hence the 'get' spy. The permission code reads it on
 * each call, so a case may change the level halfway.
 */
function onApiLevel(level: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

// Clearing drops recorded calls but keeps primed answers, so each case sets the answers it depends
// on. Without it the exact call counts and the "not called" checks below would see calls of
// earlier cases.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('location permission on Android', () => {
  // Only a refusal that may not be asked again counts as permanent: 'denied' with false gives
  // deniedPermanently, while 'denied' with true and 'undetermined' both give denied.
  it.each([
    ['granted', true, LocationPermissionState.whileInUse],
    ['denied', true, LocationPermissionState.denied],
    ['denied', false, LocationPermissionState.deniedPermanently],
    ['undetermined', true, LocationPermissionState.denied],
  ])('reads %s (may ask again: %p) as %s', async (status, canAskAgain, state) => {
    const nativeAnswer = answer(status, canAskAgain);
    // Checking and requesting get the same native answer, so both must translate it into the same
    // state.
    location.getForegroundPermissionsAsync.mockResolvedValue(nativeAnswer);
    location.requestForegroundPermissionsAsync.mockResolvedValue(nativeAnswer);
    await expect(LocationService.checkPermission()).resolves.toBe(state);
    await expect(LocationService.requestPermission()).resolves.toBe(state);
  });
});

describe('position on Android', () => {
  const fix = (mocked: boolean) => ({
    coords: { latitude: -7.0012, longitude: 110.4381, altitude: 4, accuracy: 5, heading: 0 },
    timestamp: 1_715_050_000_000,
    mocked,
  });

  it('asks for one high-accuracy fix and passes the mocked flag to the verdict', async () => {
    location.getCurrentPositionAsync.mockResolvedValueOnce(fix(false));
    const genuine = await MockLocationDetector.detectMockLocation();
    expect(genuine).toMatchObject({ isMocked: false, message: 'Lokasi GPS valid' });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Accuracy.High, distanceInterval: 0 }),
    );
    // The second fix has the same coordinates as the first, so the mocked flag alone turns the
    // verdict.
    location.getCurrentPositionAsync.mockResolvedValueOnce(fix(true));
    await expect(MockLocationDetector.detectMockLocation()).resolves.toMatchObject({
      isMocked: true,
    });
  });

  it('gives the error verdict when the platform has no fix', async () => {
    // A failed read resolves to a verdict instead of throwing. Its isMocked is false as well, so
    // that flag alone does not tell a verified position from an unknown one; the message and error
    // do.
    location.getCurrentPositionAsync.mockRejectedValue(
      new Error('Current location is unavailable. Make sure that location services are enabled'),
    );
    await expect(MockLocationDetector.detectMockLocation()).resolves.toMatchObject({
      isMocked: false,
      message: 'Tidak dapat memverifikasi lokasi',
      error: expect.stringContaining('Current location is unavailable'),
    });
  });
});

describe('start-up permissions on Android', () => {
  it('asks for the camera and the foreground location', async () => {
    camera.requestCameraPermissionsAsync.mockResolvedValue(answer('granted', true));
    location.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));
    await startupPermissions.requestCamera();
    await startupPermissions.requestLocation();
    await startupPermissions.requestLocationWhenInUse();
    expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    // Two calls, because both location requests end in the same foreground request.
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('reads the camera answer for the camera screen', async () => {
    camera.requestCameraPermissionsAsync.mockResolvedValueOnce(answer('denied', false));
    await expect(requestCameraPermission()).resolves.toBe(false);
    camera.requestCameraPermissionsAsync.mockResolvedValueOnce(answer('granted', true));
    await expect(requestCameraPermission()).resolves.toBe(true);
  });

  // 32 is the last level on which storage is still looked up. There the answer false comes from
  // the grant, not from the level, which the checkPermission assertion confirms.
  it.each([
    [30, false, true],
    [32, true, false],
  ])(
    'on API %i with storage granted %p, storage is askable: %p',
    async (level, granted, askable) => {
      onApiLevel(level);
      android.checkPermission.mockResolvedValue(granted);
      await expect(startupPermissions.isStorageAskable()).resolves.toBe(askable);
      expect(android.checkPermission).toHaveBeenCalledWith(STORAGE);
    },
  );

  it('asks for storage on Android 12 and never from Android 13 on', async () => {
    android.requestPermission.mockResolvedValue('granted');
    onApiLevel(31);
    await startupPermissions.requestStorage();
    expect(android.requestPermission).toHaveBeenCalledWith(STORAGE);
    // The request made at level 31 is already recorded, so it has to be cleared before the absence
    // of one at level 33 can be shown.
    android.requestPermission.mockClear();
    onApiLevel(33);
    await expect(startupPermissions.isStorageAskable()).resolves.toBe(false);
    await startupPermissions.requestStorage();
    expect(android.requestPermission).not.toHaveBeenCalled();
    // At level 33 the askable answer is given before the grant is looked up, so the native check
    // stays untouched too.
    expect(android.checkPermission).not.toHaveBeenCalled();
  });
});

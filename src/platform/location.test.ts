// The native and web adapters over expo-location, which cannot run in Node: only the module
// itself is replaced, so what is checked is what the adapters ask of it and how they pass the
// answers on.
import { geolocation as nativeGeolocation } from './location.native';
import { geolocation as webGeolocation } from './location.web';

// The Accuracy numbers matter: both adapters pass Accuracy.High, which is why the assertions
// expect 4. The functions have no answer of their own, so a test prepares those it needs.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const expoLocation = jest.requireMock<Record<string, jest.Mock>>('expo-location');

/**
 * Altitude, accuracy and timestamp must not reach the result; the exact comparisons would show
 * them.
 */
const FIX = {
  coords: { latitude: -7.9824513, longitude: 112.6281746, altitude: 5, accuracy: 3 },
  timestamp: 1,
  mocked: true,
};

// This forgets calls but not prepared answers, so an answer set in one test stays until another
// replaces it.
beforeEach(() => jest.clearAllMocks());

describe('native location adapter', () => {
  it('asks for one high-accuracy fix and keeps the mocked flag', async () => {
    expoLocation.getCurrentPositionAsync.mockResolvedValue(FIX);
    await expect(nativeGeolocation.currentPosition()).resolves.toEqual({
      latitude: -7.9824513,
      longitude: 112.6281746,
      mocked: true,
    });
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      distanceInterval: 0,
    });
  });

  it('passes the permission answers on, reading "always" from the scope where given', async () => {
    // With no ios part in the response there is no scope to read, so "always" comes out false.
    expoLocation.getForegroundPermissionsAsync.mockResolvedValue({
      status: 'denied',
      canAskAgain: false,
      granted: false,
      expires: 'never',
    });
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValue({
      status: 'granted',
      canAskAgain: true,
      granted: true,
      expires: 'never',
      ios: { scope: 'always', accuracy: 'full' },
    });
    await expect(nativeGeolocation.permission()).resolves.toEqual({
      status: 'denied',
      canAskAgain: false,
      always: false,
    });
    await expect(nativeGeolocation.requestPermission()).resolves.toEqual({
      status: 'granted',
      canAskAgain: true,
      always: true,
    });
  });
});

describe('web location adapter', () => {
  // The whole descriptor is kept, not just the value, because navigator can be defined as a
  // getter.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Without configurable, the next test's redefinition and the restore afterwards would throw.
  const setNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
  afterEach(() => {
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  });

  it('asks for a fresh fix (maximumAge 0), not the browser cached one', async () => {
    // The browser says nothing about mocking, and undefined must not be turned into false.
    expoLocation.getCurrentPositionAsync.mockResolvedValue({ ...FIX, mocked: undefined });
    await expect(webGeolocation.currentPosition()).resolves.toEqual({
      latitude: -7.9824513,
      longitude: 112.6281746,
      mocked: undefined,
    });
    // Unlike the native adapter's request, this one must carry maximumAge.
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      distanceInterval: 0,
      maximumAge: 0,
    });
  });

  it('turns a GeolocationPositionError into an Error with its message', async () => {
    // A plain object, as the browser's error is no Error either. Its message wins; with an empty
    // message the adapter would build "Geolocation error 1" from the code.
    expoLocation.getCurrentPositionAsync.mockRejectedValue({
      code: 1,
      message: 'User denied Geolocation',
    });
    // One promise serves both assertions, so they look at the same failure and not at two
    // requests.
    const failure = webGeolocation.currentPosition();
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow('User denied Geolocation');
  });

  it('reports "unknown" where the browser has no Permissions API, without calling expo-location', async () => {
    // With no permissions member the adapter answers by itself. It keeps canAskAgain true, since
    // the browser can still prompt when a position is requested.
    setNavigator({ geolocation: {} });
    const unknown = { status: 'unknown', canAskAgain: true, always: false };
    await expect(webGeolocation.permission()).resolves.toEqual(unknown);
    await expect(webGeolocation.requestPermission()).resolves.toEqual(unknown);
    // The native tests above call these same mocks, so this check depends on the clearing before
    // each test.
    expect(expoLocation.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(expoLocation.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('passes the browser permission answer on where it can be queried', async () => {
    // The adapter only looks whether query is a function; the answer comes from expo-location, so
    // query needs no result.
    setNavigator({ permissions: { query: jest.fn() }, geolocation: {} });
    expoLocation.getForegroundPermissionsAsync.mockResolvedValue({
      status: 'undetermined',
      canAskAgain: true,
      granted: false,
      expires: 0,
    });
    await expect(webGeolocation.permission()).resolves.toEqual({
      status: 'undetermined',
      canAskAgain: true,
      always: false,
    });
  });
});

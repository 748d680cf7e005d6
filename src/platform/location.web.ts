import type * as ExpoLocation from 'expo-location';

import type { Geolocation, LocationPermissionAnswer } from './location-types';

// Loaded on the first question about the location, not with the app: the login screen needs
// none of it, and the web app's start is measured in bytes.
let loading: Promise<typeof ExpoLocation> | null = null;
function expoLocation(): Promise<typeof ExpoLocation> {
  loading ??= import('expo-location');
  return loading;
}

// Browsers without the Permissions API cannot report the geolocation permission; expo-location
// throws there. The browser then asks by itself when a position is requested.
const UNKNOWN: LocationPermissionAnswer = { status: 'unknown', canAskAgain: true, always: false };

function canQueryPermission(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.permissions?.query === 'function';
}

function answerOf(response: ExpoLocation.LocationPermissionResponse): LocationPermissionAnswer {
  return { status: response.status, canAskAgain: response.canAskAgain, always: false };
}

// The browser rejects with a GeolocationPositionError, which is not an Error and whose text
// form would be "[object GeolocationPositionError]".
function asError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof message === 'string' && message !== '') return new Error(message);
  return new Error(`Geolocation error${typeof code === 'number' ? ` ${code}` : ''}`);
}

export const geolocation: Geolocation = {
  servicesEnabled: async () => (await expoLocation()).hasServicesEnabledAsync(),
  async permission() {
    return canQueryPermission()
      ? answerOf(await (await expoLocation()).getForegroundPermissionsAsync())
      : UNKNOWN;
  },
  async requestPermission() {
    return canQueryPermission()
      ? answerOf(await (await expoLocation()).requestForegroundPermissionsAsync())
      : UNKNOWN;
  },
  async currentPosition() {
    const Location = await expoLocation();
    // The browser's default maximumAge is Infinity, which would hand back a cached fix.
    const options = {
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      maximumAge: 0,
    } as ExpoLocation.LocationOptions;
    try {
      // Chromium hands a position request made in the same task as the answer to the previous
      // one to that spent request, and never answers it (the WFO check-out reads a fix for the
      // radius rule and then one for the submission). A task of its own gives each read a fresh
      // request.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const fix = await Location.getCurrentPositionAsync(options);
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, mocked: fix.mocked };
    } catch (error) {
      throw asError(error);
    }
  },
};

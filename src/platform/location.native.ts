import * as Location from 'expo-location';

import type { Geolocation, LocationPermissionAnswer } from './location-types';

function answerOf(response: Location.LocationPermissionResponse): LocationPermissionAnswer {
  return {
    status: response.status,
    canAskAgain: response.canAskAgain,
    // Only iOS reports the scope of a foreground grant; Android's answer cannot tell "always".
    always: response.ios?.scope === 'always',
  };
}

export const geolocation: Geolocation = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => answerOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => answerOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition() {
    // The platform's default (fused) provider, one fix, no time limit.
    const fix = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
    });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, mocked: fix.mocked };
  },
};

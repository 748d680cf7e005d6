import { DevicePosition } from '../models/device-position';
import { geolocation } from '../platform/location';
import type { LocationFix, LocationPermissionAnswer } from '../platform/location-types';
import { AppException } from './app-exception';

/** The platform's answer about location permission, as the app reads it. */
export enum LocationPermissionState {
  /** Not granted; the platform may still show its prompt. */
  denied = 'denied',
  /** Refused for good; the platform will not show the prompt again. */
  deniedPermanently = 'deniedPermanently',
  whileInUse = 'whileInUse',
  always = 'always',
  /** The platform cannot tell. */
  undetermined = 'undetermined',
}

/**
 * Maps the platform's answer. A permission the user has never decided on is "denied" (still
 * askable), not "undetermined": it must lead to the prompt, whereas "undetermined" requests the
 * fix straight away.
 */
export function permissionStateOf(answer: LocationPermissionAnswer): LocationPermissionState {
  switch (answer.status) {
    case 'granted':
      return answer.always ? LocationPermissionState.always : LocationPermissionState.whileInUse;
    case 'denied':
    case 'undetermined':
      return answer.canAskAgain
        ? LocationPermissionState.denied
        : LocationPermissionState.deniedPermanently;
    default:
      return LocationPermissionState.undetermined;
  }
}

/** The fix as the app keeps it; a platform that says nothing about mocking means not mocked. */
export function devicePositionOf(fix: LocationFix): DevicePosition {
  return new DevicePosition(fix.latitude, fix.longitude, fix.mocked === true);
}

/** The refusals of a position read for want of the location permission. */
export const LOCATION_PERMISSION_REFUSALS: readonly string[] = [
  'Location permissions are denied',
  'Location permissions are permanently denied, we cannot request permissions.',
];

/** The one road to a checked position fix for the screens. Keeps no state. */
export class LocationService {
  static isLocationServiceEnabled(): Promise<boolean> {
    return geolocation.servicesEnabled();
  }

  static async checkPermission(): Promise<LocationPermissionState> {
    return permissionStateOf(await geolocation.permission());
  }

  static async requestPermission(): Promise<LocationPermissionState> {
    return permissionStateOf(await geolocation.requestPermission());
  }

  /** One fresh fix, or an AppException saying why there is none. Platform errors pass through. */
  static async getCurrentLocation(): Promise<DevicePosition> {
    if ((await LocationService.isLocationServiceEnabled()) !== true) {
      throw new AppException('Location services are disabled.');
    }
    let state = await LocationService.checkPermission();
    if (state === LocationPermissionState.denied) {
      state = await LocationService.requestPermission();
      if (state === LocationPermissionState.denied) {
        throw new AppException(LOCATION_PERMISSION_REFUSALS[0]);
      }
    }
    if (state === LocationPermissionState.deniedPermanently) {
      throw new AppException(LOCATION_PERMISSION_REFUSALS[1]);
    }
    const position = devicePositionOf(await geolocation.currentPosition());
    if (position.isMocked) {
      throw new AppException(
        'Fake GPS terdeteksi! Harap matikan aplikasi fake GPS dan gunakan lokasi asli.',
      );
    }
    return position;
  }
}

// Contract of the geolocation adapter (location.ts and its .native/.web siblings). The adapter
// passes the platform's answers through as they are; what they mean for the app (permission
// states, the mocked flag) is decided above it, in LocationService.

/** The platform's location permission answer. "unknown" where the platform cannot tell. */
export interface LocationPermissionAnswer {
  readonly status: 'granted' | 'denied' | 'undetermined' | 'unknown';
  /** Whether the platform will still show its permission prompt. */
  readonly canAskAgain: boolean;
  /** Granted at all times, not only while the app is in use (only some platforms tell). */
  readonly always: boolean;
}

/** One fix; `mocked` is undefined where the platform says nothing about mocking. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly mocked: boolean | undefined;
}

export interface Geolocation {
  /** Whether the device's location service is switched on. */
  servicesEnabled(): Promise<boolean>;
  /** Reads the foreground permission; never shows a prompt. */
  permission(): Promise<LocationPermissionAnswer>;
  /** Shows the platform's prompt where it still may; the answer after the user's choice. */
  requestPermission(): Promise<LocationPermissionAnswer>;
  /** One fresh fix at high accuracy, with no time limit. */
  currentPosition(): Promise<LocationFix>;
}

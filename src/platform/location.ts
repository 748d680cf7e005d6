import type { Geolocation, LocationFix, LocationPermissionAnswer } from './location-types';

// Node has no position source. This stands in for the phone's location facility in tests and
// tools: by default the location service is off, as on a phone without GPS; a test sets up the
// device it needs with setSimulatedDevice and puts it back with resetSimulatedDevice.

export interface SimulatedDevice {
  servicesEnabled: boolean;
  permission: LocationPermissionAnswer;
  /** The answer the user gives at the prompt; the permission becomes this answer. */
  promptAnswer: LocationPermissionAnswer;
  /** What a position request delivers: a fix, or an error that the request raises. */
  fix: LocationFix | { error: unknown };
}

export type GeolocationCall =
  'servicesEnabled' | 'permission' | 'requestPermission' | 'currentPosition';

const NOT_DECIDED: LocationPermissionAnswer = {
  status: 'undetermined',
  canAskAgain: true,
  always: false,
};

function defaultDevice(): SimulatedDevice {
  return {
    servicesEnabled: false,
    permission: NOT_DECIDED,
    promptAnswer: NOT_DECIDED,
    fix: { error: new Error('Location is not available on this machine') },
  };
}

let device = defaultDevice();
const calls: GeolocationCall[] = [];

export function setSimulatedDevice(changes: Partial<SimulatedDevice>): void {
  device = { ...device, ...changes };
}

export function resetSimulatedDevice(): void {
  device = defaultDevice();
  calls.length = 0;
}

/** The adapter operations asked for since the last reset, in order. */
export function simulatedDeviceCalls(): readonly GeolocationCall[] {
  return [...calls];
}

export const geolocation: Geolocation = {
  async servicesEnabled() {
    calls.push('servicesEnabled');
    return device.servicesEnabled;
  },
  async permission() {
    calls.push('permission');
    return device.permission;
  },
  async requestPermission() {
    calls.push('requestPermission');
    device = { ...device, permission: device.promptAnswer };
    return device.permission;
  },
  async currentPosition() {
    calls.push('currentPosition');
    const { fix } = device;
    if ('error' in fix) throw fix.error;
    return fix;
  },
};

/*
 * Runs LocationService against a simulated device whose service switch, permission, prompt answer
 * and fix are set per test. Besides the result or refusal, the tests compare the ordered list of
 * platform calls, which shows where the flow stopped and whether the user was prompted. The order
 * under test is service switch, permission, prompt if still askable, then the fix and its mocked
 * flag.
 */
import { DevicePosition } from '../models/device-position';
import {
  resetSimulatedDevice,
  setSimulatedDevice,
  simulatedDeviceCalls,
} from '../platform/location';
import type { LocationPermissionAnswer } from '../platform/location-types';
import { AppException, textForm } from './app-exception';
import { LocationPermissionState, LocationService, permissionStateOf } from './location-service';

const answer = (
  status: LocationPermissionAnswer['status'],
  canAskAgain = true,
  always = false,
): LocationPermissionAnswer => ({ status, canAskAgain, always });

const GRANTED = answer('granted');
const NEVER_DECIDED = answer('undetermined');
const DENIED = answer('denied');
const DENIED_FOR_GOOD = answer('denied', false);
/**
 * The long decimals make any rounding on the way to DevicePosition show up in the comparison.
 */
const GENUINE_FIX = { latitude: -7.0012345678901, longitude: 110.43810000000001, mocked: false };

/**
 * The messages are spelled out here rather than imported, so a changed wording, or a swapped order
 * in LOCATION_PERMISSION_REFUSALS, which the service reads by index, fails the tests.
 */
const DISABLED = 'Location services are disabled.';
const DENIED_MESSAGE = 'Location permissions are denied';
const PERMANENT = 'Location permissions are permanently denied, we cannot request permissions.';
const FAKE_GPS = 'Fake GPS terdeteksi! Harap matikan aplikasi fake GPS dan gunakan lokasi asli.';

/**
 * Hands back the rejection value so one failure can be checked for both class and text. The final
 * throw stands outside the try; inside it, the catch would return it as if it were the expected
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

// The call lists are compared whole, so calls left from an earlier test would break them.
beforeEach(() => resetSimulatedDevice());

describe('permissionStateOf', () => {
  it.each([
    [answer('granted'), LocationPermissionState.whileInUse],
    [answer('granted', true, true), LocationPermissionState.always],
    [answer('denied', true), LocationPermissionState.denied],
    [answer('denied', false), LocationPermissionState.deniedPermanently],
    // Never decided must lead to the prompt, which only "denied" does.
    [answer('undetermined', true), LocationPermissionState.denied],
    [answer('unknown', true), LocationPermissionState.undetermined],
  ])('maps %j to %s', (platformAnswer, state) => {
    expect(permissionStateOf(platformAnswer)).toBe(state);
  });
});

describe('LocationService.getCurrentLocation', () => {
  it('returns a genuine fix with its coordinates unchanged, without a prompt when granted', async () => {
    setSimulatedDevice({ servicesEnabled: true, permission: GRANTED, fix: GENUINE_FIX });
    const position = await LocationService.getCurrentLocation();
    expect(position).toEqual(new DevicePosition(-7.0012345678901, 110.43810000000001, false));
    expect(simulatedDeviceCalls()).toEqual(['servicesEnabled', 'permission', 'currentPosition']);
  });

  it('treats a fix the platform says nothing about as not mocked', async () => {
    // Only mocked === true counts as mocked, so undefined becomes false in the position.
    setSimulatedDevice({
      servicesEnabled: true,
      permission: GRANTED,
      fix: { latitude: 1, longitude: 2, mocked: undefined },
    });
    await expect(LocationService.getCurrentLocation()).resolves.toEqual(
      new DevicePosition(1, 2, false),
    );
  });

  type Case = {
    name: string;
    servicesEnabled: boolean;
    permission: LocationPermissionAnswer;
    /**
     * Needed only where the flow reaches the prompt; the other cases fall back to the permission
     * itself.
     */
    promptAnswer?: LocationPermissionAnswer;
    mocked?: boolean;
    message: string;
    calls: string[];
  };
  // The first case pairs a switched-off service with an undecided permission, which would prompt
  // if the permission were checked first. The two prompt cases differ in canAskAgain after the
  // refusal: true ends in the "denied" message, false in the "permanently denied" one.
  it.each<Case>([
    {
      name: 'location service off: nothing else is asked, whatever the permission',
      servicesEnabled: false,
      permission: NEVER_DECIDED,
      message: DISABLED,
      calls: ['servicesEnabled'],
    },
    {
      name: 'never decided, refused at the prompt',
      servicesEnabled: true,
      permission: NEVER_DECIDED,
      promptAnswer: DENIED,
      message: DENIED_MESSAGE,
      calls: ['servicesEnabled', 'permission', 'requestPermission'],
    },
    {
      name: 'denied, refused for good at the prompt',
      servicesEnabled: true,
      permission: DENIED,
      promptAnswer: DENIED_FOR_GOOD,
      message: PERMANENT,
      calls: ['servicesEnabled', 'permission', 'requestPermission'],
    },
    {
      name: 'already refused for good: no prompt',
      servicesEnabled: true,
      permission: DENIED_FOR_GOOD,
      message: PERMANENT,
      calls: ['servicesEnabled', 'permission'],
    },
    {
      name: 'a mocked fix with valid coordinates',
      servicesEnabled: true,
      permission: GRANTED,
      mocked: true,
      message: FAKE_GPS,
      calls: ['servicesEnabled', 'permission', 'currentPosition'],
    },
  ])(
    'refuses: $name',
    async ({ servicesEnabled, permission, promptAnswer, mocked, message, calls }) => {
      setSimulatedDevice({
        servicesEnabled,
        permission,
        promptAnswer: promptAnswer ?? permission,
        fix: { ...GENUINE_FIX, mocked: mocked ?? false },
      });
      const error = await failureOf(LocationService.getCurrentLocation());
      expect(error).toBeInstanceOf(AppException);
      expect(textForm(error)).toBe(`Exception: ${message}`);
      // An equal message is not enough: a needless prompt or a fix requested after a refusal shows
      // up only here.
      expect(simulatedDeviceCalls()).toEqual(calls);
    },
  );

  it('asks once when never decided and goes straight on to the fix when granted', async () => {
    setSimulatedDevice({
      servicesEnabled: true,
      permission: NEVER_DECIDED,
      promptAnswer: GRANTED,
      fix: GENUINE_FIX,
    });
    await expect(LocationService.getCurrentLocation()).resolves.toMatchObject({
      latitude: GENUINE_FIX.latitude,
    });
    // "permission" appears once because the prompt's own answer decides what follows; the service
    // does not check again.
    expect(simulatedDeviceCalls()).toEqual([
      'servicesEnabled',
      'permission',
      'requestPermission',
      'currentPosition',
    ]);
  });

  it('requests the fix without a prompt when the platform cannot tell', async () => {
    // "unknown" maps to undetermined, which matches neither the prompt branch nor the permanent
    // refusal, so the flow falls through to the fix.
    setSimulatedDevice({ servicesEnabled: true, permission: answer('unknown'), fix: GENUINE_FIX });
    await LocationService.getCurrentLocation();
    expect(simulatedDeviceCalls()).toEqual(['servicesEnabled', 'permission', 'currentPosition']);
  });

  it('passes an error of the platform itself through unchanged', async () => {
    const platformError = new Error('Current location is unavailable');
    setSimulatedDevice({
      servicesEnabled: true,
      permission: GRANTED,
      fix: { error: platformError },
    });
    // toBe compares identity: wrapping the error in an AppException, even with the same message,
    // would fail.
    await expect(LocationService.getCurrentLocation()).rejects.toBe(platformError);
  });
});

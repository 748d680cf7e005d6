import * as ScreenOrientation from 'expo-screen-orientation';

import type { ScreenOrientationControl } from './types';

// PORTRAIT is Android's SENSOR_PORTRAIT: upright and upside-down, never landscape.
export const screenOrientation: ScreenOrientationControl = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
};

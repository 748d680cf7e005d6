import * as ScreenOrientation from 'expo-screen-orientation';

import type { ScreenOrientationControl } from './types';

// Browsers honour an orientation lock only in full screen on a phone; elsewhere the request is
// refused, which the caller tolerates.
export const screenOrientation: ScreenOrientationControl = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
};

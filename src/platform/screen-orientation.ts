import type { ScreenOrientationControl } from './types';

// Node has no screen: the request is accepted and changes nothing.
export const screenOrientation: ScreenOrientationControl = {
  async lockPortrait() {},
};

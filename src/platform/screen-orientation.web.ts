import type { ScreenOrientationControl } from './types';

// The browser's own Screen Orientation API, without a module around it: the lock is asked for at
// start, and the web app's start is measured in bytes. Browsers honour it only in full screen on
// a phone; elsewhere the request is refused, which the caller tolerates.
interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

export const screenOrientation: ScreenOrientationControl = {
  async lockPortrait() {
    const orientation =
      typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation);
    if (typeof orientation?.lock !== 'function') {
      throw new Error("The browser doesn't support locking screen orientation.");
    }
    await orientation.lock('portrait');
  },
};

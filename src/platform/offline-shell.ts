import type { OfflineShell } from './types';

// The installed Android app carries its own code; Node has nothing to keep.
export const offlineShell: OfflineShell = {
  register() {},
};

import type { StartupPermissions } from './types';

// Node (tests and tools): there is no one to ask; every request is answered at once.
export const startupPermissions: StartupPermissions = {
  async requestCamera() {},
  async requestLocation() {},
  async requestLocationWhenInUse() {},
  async isStorageAskable() {
    return false;
  },
  async requestStorage() {},
};

import type { StartupPermissions } from './types';

// Browsers grant camera and location per use, and a prompt raised without a user gesture is
// often shown quietly or refused outright (a refusal then sticks for the origin). So nothing is
// asked at start-up: the camera screen and the position read raise the browser's own prompt when
// they first need it. There is no storage permission in a browser.
export const startupPermissions: StartupPermissions = {
  async requestCamera() {},
  async requestLocation() {},
  async requestLocationWhenInUse() {},
  async isStorageAskable() {
    return false;
  },
  async requestStorage() {},
};

import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

// osInternalBuildId is Android's Build.ID (osBuildId would be Build.DISPLAY).
export const deviceInfo: DeviceInfo = {
  async buildId() {
    const id = Device.osInternalBuildId;
    if (id === null || id === undefined) throw new Error('The device reports no build identifier');
    return id;
  },
};

import type { DeviceInfo } from './types';

// Node (tests and tools): no device to ask; a fixed identifier stands in for the build ID.
export const NODE_DEVICE_ID = 'NODE.000000.001';

export const deviceInfo: DeviceInfo = {
  async buildId() {
    return NODE_DEVICE_ID;
  },
};

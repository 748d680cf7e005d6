import type { BuildSettings } from './types';

// Node (tests and tools): the settings come from the environment at the moment they are read.
// The name is looked up indirectly on purpose: Expo's Babel preset rewrites every literal
// `process.env.EXPO_PUBLIC_…` to a bundler-only module, which plain Node cannot load.
const API_BASE_URL = 'EXPO_PUBLIC_API_BASE_URL';

export const buildSettings: BuildSettings = {
  apiBaseUrl: () => process.env[API_BASE_URL],
};

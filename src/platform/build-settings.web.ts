import type { BuildSettings } from './types';

// Written out in full so that Expo inlines the value when the app is bundled.
export const buildSettings: BuildSettings = {
  apiBaseUrl: () => process.env.EXPO_PUBLIC_API_BASE_URL,
};

import { Linking } from 'react-native';

/** Opens the app's page in Android's settings, with its permissions. */
export const openAppSettings: (() => Promise<void>) | null = () => Linking.openSettings();

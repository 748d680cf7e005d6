import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { StartupPermissions } from './types';

// READ_EXTERNAL_STORAGE stopped being a runtime permission with Android 13 (API 33): there it is
// never granted and never asked, so it only counts on older phones.
const LAST_API_WITH_STORAGE_PERMISSION = 32;

function hasStoragePermission(): boolean {
  return (
    Platform.OS === 'android' &&
    typeof Platform.Version === 'number' &&
    Platform.Version <= LAST_API_WITH_STORAGE_PERMISSION
  );
}

export const startupPermissions: StartupPermissions = {
  async requestCamera() {
    await Camera.requestCameraPermissionsAsync();
  },
  async requestLocation() {
    await Location.requestForegroundPermissionsAsync();
  },
  // Android has one foreground location grant; asking again is a no-op once it was answered,
  // and shows the prompt again only when the first one was dismissed.
  async requestLocationWhenInUse() {
    await Location.requestForegroundPermissionsAsync();
  },
  async isStorageAskable() {
    if (!hasStoragePermission()) return false;
    const granted = await PermissionsAndroid.check(
      PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
    );
    // Android cannot tell "refused for good" before asking; a request for a permission refused
    // for good returns at once without a dialog, so asking then is harmless.
    return !granted;
  },
  async requestStorage() {
    if (!hasStoragePermission()) return;
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
  },
};

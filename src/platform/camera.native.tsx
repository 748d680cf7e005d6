import { Camera } from 'expo-camera';

import { createCameraPreview, errorMessage } from './camera-expo';

// CameraX writes the picture into the app's cache and reports a file:// URI. With exif: true the
// pixels stay as the sensor gave them and the Orientation tag says how to turn them.
// No API lists the cameras: asking for a lens the phone lacks fails the bind, and that failed
// bind is the only mount error CameraX reports, so it is read as "no such camera".
export const CameraPreview = createCameraPreview({
  restartsOnPictureSize: true,
  async savePicture(picture) {
    return picture.uri.replace(/^file:\/\//, '');
  },
  mountFailure(error) {
    return { cameraMissing: true, message: errorMessage(error) };
  },
});

export async function requestCameraPermission(): Promise<boolean> {
  const response = await Camera.requestCameraPermissionsAsync();
  return response.granted;
}

import { createCameraPreview, errorMessage, requestCameraPermission } from './camera-expo';
import { tempFiles } from './temp-files';

// getUserMedia errors that mean the browser has no camera at all (any other, such as a refused
// permission or a camera in use elsewhere, is a failure to open it).
const NO_CAMERA_ERRORS = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The browser hands the picture over as a data URL; it is kept in the in-memory temporary
// directory, where the photo code reads files by path.
export const CameraPreview = createCameraPreview({
  restartsOnPictureSize: false,
  async savePicture(picture) {
    const comma = picture.uri.indexOf(',');
    if (!picture.uri.startsWith('data:') || comma < 0) throw new Error('Foto kamera tidak terbaca');
    const path = `${tempFiles.directory()}/camera_${Date.now()}.jpg`;
    await tempFiles.writeFile(path, base64Bytes(picture.uri.slice(comma + 1)));
    return path;
  },
  mountFailure(error) {
    const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
    const noMediaDevices = typeof navigator === 'undefined' || !navigator.mediaDevices;
    return {
      cameraMissing: noMediaDevices || NO_CAMERA_ERRORS.has(name),
      message: errorMessage(error),
    };
  },
});

export { requestCameraPermission };

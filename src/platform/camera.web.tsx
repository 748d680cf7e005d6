import { createCameraPreview, errorMessage } from './camera-expo';
import { tempFiles } from './temp-files';

// getUserMedia errors that mean the browser has no camera at all (any other, such as a refused
// permission or a camera in use elsewhere, is a failure to open it).
const NO_CAMERA_ERRORS = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);
// getUserMedia errors that are the user's (or the page's) refusal of the camera.
const REFUSED_ERRORS = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
}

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
    const noMediaDevices = typeof navigator === 'undefined' || !navigator.mediaDevices;
    return {
      cameraMissing: noMediaDevices || NO_CAMERA_ERRORS.has(errorName(error)),
      message: errorMessage(error),
    };
  },
});

/**
 * Asks for the camera; false only when access is refused. expo-camera's own request reads every
 * getUserMedia failure as a refusal, so a browser without a camera would say "permission
 * refused": here a missing camera is left for the preview to report, as on the other platforms,
 * and any other failure (a camera busy elsewhere) is a failure to open it.
 */
export async function requestCameraPermission(): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return true;
  try {
    const stream = await media.getUserMedia({ video: true });
    // Only the answer is wanted here; the preview opens its own stream.
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch (error) {
    const name = errorName(error);
    if (REFUSED_ERRORS.has(name)) return false;
    if (NO_CAMERA_ERRORS.has(name)) return true;
    throw error;
  }
}

import { faceDetector } from '../platform/face-detector';
import type { FaceDetectorSettings, PhotoFile } from '../platform/types';
import { textForm } from '../services/app-exception';
import { logger } from '../services/logger';

/** The detector runs fast and ignores faces narrower than 15 % of the picture. */
export const FACE_DETECTOR_SETTINGS: FaceDetectorSettings = {
  performanceMode: 'fast',
  landmarks: true,
  classification: true,
  contours: false,
  tracking: false,
  minFaceSize: 0.15,
};

/**
 * Whether the photo shows at least one face. Never fails: a detector that cannot run counts as
 * a face found, so a broken detector does not stop a check-in or check-out.
 */
export async function detectFace(file: PhotoFile): Promise<boolean> {
  try {
    const faces = await faceDetector.detectFaces(file, FACE_DETECTOR_SETTINGS);
    return faces.length > 0;
  } catch (error) {
    logger.log(`Face detection error: ${textForm(error)}`);
    return true;
  }
}

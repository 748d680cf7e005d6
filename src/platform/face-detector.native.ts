import FaceDetection from '@react-native-ml-kit/face-detection';

import type { FaceDetector } from './types';

// ML Kit on the phone. It reads the picture from a file URI and builds a detector per call.
function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

export const faceDetector: FaceDetector = {
  async detectFaces(file, settings) {
    const faces = await FaceDetection.detect(fileUri(file.path), {
      performanceMode: settings.performanceMode,
      landmarkMode: settings.landmarks ? 'all' : 'none',
      classificationMode: settings.classification ? 'all' : 'none',
      contourMode: settings.contours ? 'all' : 'none',
      minFaceSize: settings.minFaceSize,
      trackingEnabled: settings.tracking,
    });
    return faces.map(({ frame }) => ({
      left: frame.left,
      top: frame.top,
      width: frame.width,
      height: frame.height,
    }));
  },
};

import { copyFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { CameraPreviewProps } from '../../src/platform/types';
import { fixturePath } from './fixtures';

// Stands in for the camera adapter in screen tests: the preview is ready at once, and a picture
// is a copy of a fixture photo written where the phone's camera would write it.

const dir = path.join(tmpdir(), 'kalasari-camera');
let count = 0;

export const fakeCamera = {
  /** The fixture file the next picture is a copy of. */
  photo: 'face-720x480.jpg',
};

export function CameraPreview({ onReady }: CameraPreviewProps) {
  useEffect(() => {
    onReady({
      availablePictureSizes: async () => ['640x480'],
      selectPictureSize: async () => {},
      takePicture: async () => {
        mkdirSync(dir, { recursive: true });
        count += 1;
        const file = path.join(dir, `picture-${process.pid}-${count}.jpg`);
        copyFileSync(fixturePath(fakeCamera.photo), file);
        return file;
      },
    });
  }, [onReady]);
  return <View testID="camera-preview" />;
}

export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

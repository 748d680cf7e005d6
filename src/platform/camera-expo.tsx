import { type CameraCapturedPicture, CameraView } from 'expo-camera';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraHandle, CameraMountFailure, CameraPreviewProps } from './types';

// The expo-camera preview shared by the phone and the browser. What differs: where the picture
// ends up (a file on the phone, a data URL in the browser), whether a new picture size restarts
// the camera (CameraX rebinds on the phone; the browser ignores the size), and what a mount
// error means. Each platform asks for the camera permission in its own adapter.

export interface ExpoCameraPlatform {
  savePicture(picture: CameraCapturedPicture): Promise<string>;
  restartsOnPictureSize: boolean;
  mountFailure(error: unknown): CameraMountFailure;
}

// Should the camera not report ready again after a new picture size, the handle goes on anyway.
const RESTART_WAIT_MS = 3000;

export function createCameraPreview(platform: ExpoCameraPlatform) {
  return function CameraPreview({ facing, onReady, onMountError }: CameraPreviewProps) {
    const camera = useRef<CameraView>(null);
    const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
    const currentSize = useRef<string | undefined>(undefined);
    const readyWaiters = useRef<(() => void)[]>([]);
    const announced = useRef(false);

    const handle = useMemo<CameraHandle>(
      () => ({
        async availablePictureSizes() {
          return (await camera.current?.getAvailablePictureSizesAsync()) ?? [];
        },
        selectPictureSize(size) {
          if (size === currentSize.current) return Promise.resolve();
          currentSize.current = size;
          if (!platform.restartsOnPictureSize) {
            setPictureSize(size);
            return Promise.resolve();
          }
          return new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, RESTART_WAIT_MS);
            readyWaiters.current.push(() => {
              clearTimeout(timer);
              resolve();
            });
            setPictureSize(size);
          });
        },
        async takePicture() {
          const view = camera.current;
          if (!view) throw new Error('Kamera belum siap');
          const picture = await view.takePictureAsync({ exif: true, imageType: 'jpg' });
          if (!picture?.uri) throw new Error('Kamera tidak memberikan foto');
          return platform.savePicture(picture);
        },
      }),
      [],
    );

    const handleReady = useCallback(() => {
      readyWaiters.current.splice(0).forEach((wake) => wake());
      if (announced.current) return;
      announced.current = true;
      onReady(handle);
    }, [handle, onReady]);

    const handleMountError = useCallback(
      (error: unknown) => onMountError(platform.mountFailure(error)),
      [onMountError],
    );

    return (
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing={facing}
        mode="picture"
        mute
        pictureSize={pictureSize}
        onCameraReady={handleReady}
        onMountError={handleMountError}
      />
    );
  };
}

export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

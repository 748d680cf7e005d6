import { useEffect } from 'react';

import type { CameraPreviewProps } from './types';

// Node (tests and tools): there is no camera. Screen tests replace this adapter with their own.
export function CameraPreview({ onMountError }: CameraPreviewProps) {
  useEffect(() => {
    onMountError({ cameraMissing: true, message: 'No camera in this environment' });
  }, [onMountError]);
  return null;
}

export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

import type * as FaceApi from '@vladmandic/face-api';

import type { DetectedFace, FaceDetectorSettings } from './types';

// The browser and Node detectors run the same TinyFaceDetector model on the tfjs wasm backend;
// only how face-api is loaded and how the picture becomes a tensor differ between them.

export type FaceApiModule = typeof FaceApi;
export type RgbTensor = FaceApi.tf.Tensor3D;

/** The parts of tfjs that face-api's bundled typings leave out. */
export interface WasmBackendControl {
  setWasmPaths(prefix: string): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

// Input sizes of the model (multiples of 32): the smaller one is the fast mode, measured at
// 45-90 ms per picture in the browser; faces are kept from a score of 0.5.
const INPUT_SIZE = { fast: 416, accurate: 608 } as const;
const SCORE_THRESHOLD = 0.5;

/** Runs the detector on an RGB tensor [height, width, 3] and keeps the faces big enough. */
export async function detectWithTinyFaceDetector(
  faceapi: FaceApiModule,
  image: RgbTensor,
  settings: FaceDetectorSettings,
): Promise<DetectedFace[]> {
  const width = image.shape[1];
  const options = new faceapi.TinyFaceDetectorOptions({
    inputSize: INPUT_SIZE[settings.performanceMode],
    scoreThreshold: SCORE_THRESHOLD,
  });
  const detections = await faceapi.detectAllFaces(image, options);
  return detections
    .map(({ box }) => ({ left: box.x, top: box.y, width: box.width, height: box.height }))
    .filter((face) => face.width >= settings.minFaceSize * width);
}

/** Starts a load once and shares it; a failed load is forgotten so the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

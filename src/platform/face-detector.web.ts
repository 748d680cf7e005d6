import {
  detectWithTinyFaceDetector,
  type FaceApiModule,
  loadOnce,
  type WasmBackendControl,
} from './face-detector-tiny';
import { tempFiles } from './temp-files';
import type { FaceDetector } from './types';

// The model and the tfjs wasm runtime are served by the app itself under face-model/ (copied
// there from the installed packages before every build); nothing comes from another host. The
// detector is about 2 MB, so it is fetched only when the first photo is checked.
// Resolved from the site root (plus the build's base path, if any), not from the page address,
// which changes as the app navigates.
function modelFolder(): string {
  return new URL(`${process.env.EXPO_BASE_URL ?? ''}/face-model/`, window.location.origin).href;
}

const loadFaceApi = loadOnce(async () => {
  const faceapi = (await import('@vladmandic/face-api')) as FaceApiModule;
  const base = modelFolder();
  // WebGL would run on a software renderer on many machines (seconds per picture); wasm does not.
  const tf = faceapi.tf as unknown as WasmBackendControl;
  tf.setWasmPaths(base);
  if (!(await tf.setBackend('wasm'))) throw new Error('The wasm backend of tfjs did not start');
  await tf.ready();
  await faceapi.nets.tinyFaceDetector.loadFromUri(base);
  return faceapi;
});

export const faceDetector: FaceDetector = {
  async detectFaces(file, settings) {
    const faceapi = await loadFaceApi();
    const bytes = await tempFiles.readFile(file.path);
    // The browser's decoder turns the picture upright from its EXIF orientation.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: 'from-image',
    });
    const tensor = faceapi.tf.browser.fromPixels(bitmap);
    try {
      return await detectWithTinyFaceDetector(faceapi, tensor, settings);
    } finally {
      tensor.dispose();
      bitmap.close();
    }
  },
};

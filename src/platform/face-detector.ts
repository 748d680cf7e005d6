import path from 'node:path';

import { decodePhoto, uprightRgba } from '../photo/decode-photo';
import { uprightSize } from '../photo/orientation';
import {
  detectWithTinyFaceDetector,
  type FaceApiModule,
  loadOnce,
  type WasmBackendControl,
} from './face-detector-tiny';
import { tempFiles } from './temp-files';
import type { FaceDetector } from './types';

// Node (tests and tools): the browser's model and runtime, read from the installed packages.
// face-api and tfjs are loaded on the first detection only.

const loadFaceApi = loadOnce(async () => {
  // require, not import(): loaded on first use, and Jest runs this file as CommonJS.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const tf = require('@tensorflow/tfjs') as WasmBackendControl;
  require('@tensorflow/tfjs-backend-wasm');
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApiModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await tf.setBackend('wasm');
  await tf.ready();
  const modelDir = path.join(
    path.dirname(require.resolve('@vladmandic/face-api/package.json')),
    'model',
  );
  await faceapi.nets.tinyFaceDetector.loadFromDisk(modelDir);
  return faceapi;
});

export const faceDetector: FaceDetector = {
  async detectFaces(file, settings) {
    const faceapi = await loadFaceApi();
    const photo = decodePhoto(await tempFiles.readFile(file.path));
    const upright = uprightRgba(photo, uprightSize(photo.stored, photo.orientation));
    const rgb = new Uint8Array(upright.width * upright.height * 3);
    for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
      rgb[j] = upright.data[i];
      rgb[j + 1] = upright.data[i + 1];
      rgb[j + 2] = upright.data[i + 2];
    }
    const tensor = faceapi.tf.tensor3d(rgb, [upright.height, upright.width, 3], 'int32');
    try {
      return await detectWithTinyFaceDetector(faceapi, tensor, settings);
    } finally {
      tensor.dispose();
    }
  },
};

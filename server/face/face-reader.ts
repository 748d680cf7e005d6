import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type * as FaceApi from '@vladmandic/face-api';

import type { FaceJob, FaceModel, FaceReading, FoundFace, PoolJob } from './face-types';
import { uprightPixels } from './photo-pixels';
import { encodeLikeUpload, type RgbaPicture } from './upright-photo';

// One reader per worker: face-api's node-wasm build on the tfjs wasm backend (the CPU
// backend is 25 times slower), with the weights read from the package's own `model/` folder.

type FaceApiModule = typeof FaceApi;
type Tf = FaceApiModule['tf'];

/** The parts of tfjs that face-api's bundled typings leave out. */
interface WasmBackendControl {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

// The fast detector at its small input size: a selfie's face fills a good part of the picture,
// and at 32 check-ins in flight the slower SSD detector would not keep up.
const DETECTOR = { inputSize: 416, scoreThreshold: 0.5 };
/** Side of the levelled face crop the recognition net reads. */
const CROP = 150;
// face-api's own dlib-style crop: the box around both eye centres and the mouth centre.
const CROP_CENTRE_X = 0.5;
const CROP_CENTRE_Y = 0.43;
const CROP_SCALE = 0.45;

export interface FaceReader {
  read(job: PoolJob): Promise<FaceReading>;
}

export async function loadFaceReader(): Promise<FaceReader> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const tf = require('@tensorflow/tfjs') as WasmBackendControl;
  require('@tensorflow/tfjs-backend-wasm');
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApiModule;
  const { version } = require('@vladmandic/face-api/package.json') as { version: string };
  /* eslint-enable @typescript-eslint/no-require-imports */
  await tf.setBackend('wasm');
  await tf.ready();
  const modelDir = path.join(
    path.dirname(require.resolve('@vladmandic/face-api/package.json')),
    'model',
  );
  await Promise.all([
    faceapi.nets.tinyFaceDetector.loadFromDisk(modelDir),
    faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir),
    faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir),
  ]);
  const model: FaceModel = { name: 'face-api face_recognition_model', version };

  return {
    async read(stored) {
      // A file that has gone fails the job, which the pool then tries again or leaves unchecked.
      const job: FaceJob =
        'photoFile' in stored ? { jpeg: await readFile(stored.photoFile) } : stored;
      let picture: RgbaPicture;
      let uploadJpeg: Uint8Array | undefined;
      try {
        picture = await uprightPixels(job.jpeg);
        if (job.encodeLikeUpload) {
          uploadJpeg = encodeLikeUpload(picture);
          picture = await uprightPixels(uploadJpeg);
        }
      } catch {
        // Bytes that do not decode hold no face to compare; the upload check has already
        // refused what is not a JPEG at all.
        return { faces: [], model };
      }
      const faces = await readFaces(faceapi, picture);
      return uploadJpeg ? { faces, model, uploadJpeg } : { faces, model };
    },
  };
}

async function readFaces(faceapi: FaceApiModule, picture: RgbaPicture): Promise<FoundFace[]> {
  const { tf } = faceapi;
  // Float from the start: the detector and the crop both read floats, and one conversion of
  // the whole picture is cheaper than one per face.
  const rgb = new Float32Array(picture.width * picture.height * 3);
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
    rgb[j] = picture.data[i];
    rgb[j + 1] = picture.data[i + 1];
    rgb[j + 2] = picture.data[i + 2];
  }
  const image = tf.tensor3d(rgb, [picture.height, picture.width, 3], 'float32');
  try {
    const found = await faceapi
      .detectAllFaces(image, new faceapi.TinyFaceDetectorOptions(DETECTOR))
      .withFaceLandmarks();
    const faces: FoundFace[] = [];
    for (const { detection, landmarks } of found) {
      const crop = levelledCrop(tf, image, landmarks);
      try {
        const descriptor = (await faceapi.computeFaceDescriptor(crop)) as Float32Array;
        const { x, y, width, height } = detection.box;
        faces.push({ box: { x, y, width, height }, descriptor: Array.from(descriptor) });
      } finally {
        crop.dispose();
      }
    }
    return faces;
  } finally {
    image.dispose();
  }
}

/**
 * The face turned so that its eyes are level, cropped as face-api crops it and sized for the
 * recognition net, in one affine resampling. face-api itself only cuts an upright box, so a
 * tilted selfie would give a descriptor of a tilted face.
 */
function levelledCrop(tf: Tf, image: FaceApi.tf.Tensor3D, landmarks: FaceApi.FaceLandmarks68) {
  const leftEye = centre(landmarks.getLeftEye());
  const rightEye = centre(landmarks.getRightEye());
  const mouth = centre(landmarks.getMouth());
  const angle = Math.atan2(rightEye.y - leftEye.y, rightEye.x - leftEye.x);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const pivot = { x: (leftEye.x + rightEye.x) / 2, y: (leftEye.y + rightEye.y) / 2 };
  // The three reference points as they lie once the face is levelled around the eyes' midpoint.
  const level = (p: Point): Point => ({
    x: cos * (p.x - pivot.x) + sin * (p.y - pivot.y) + pivot.x,
    y: -sin * (p.x - pivot.x) + cos * (p.y - pivot.y) + pivot.y,
  });
  const points = [leftEye, rightEye, mouth].map(level);
  const [le, re, mo] = points;
  const eyeToMouth =
    (Math.hypot(mo.x - le.x, mo.y - le.y) + Math.hypot(mo.x - re.x, mo.y - re.y)) / 2;
  const size = eyeToMouth / CROP_SCALE;
  const ref = centre(points);
  const x0 = ref.x - CROP_CENTRE_X * size;
  const y0 = ref.y - CROP_CENTRE_Y * size;
  // For each crop pixel (u, v): its levelled point (x0 + s·u, y0 + s·v), turned back by the
  // angle around the pivot, is where it is read in the picture.
  const s = size / CROP;
  const dx = x0 - pivot.x;
  const dy = y0 - pivot.y;
  const transform = [
    s * cos,
    -s * sin,
    cos * dx - sin * dy + pivot.x,
    s * sin,
    s * cos,
    sin * dx + cos * dy + pivot.y,
    0,
    0,
  ];
  return tf.tidy(() => {
    const batch = tf.expandDims(image, 0) as FaceApi.tf.Tensor4D;
    const warped = tf.image.transform(
      batch,
      tf.tensor2d([transform], [1, 8]),
      'bilinear',
      'nearest',
      0,
      [CROP, CROP],
    );
    return tf.reshape(warped, [CROP, CROP, 3]) as FaceApi.tf.Tensor3D;
  });
}

interface Point {
  x: number;
  y: number;
}

function centre(points: readonly Point[]): Point {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

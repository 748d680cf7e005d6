/*
 * Runs the phone's face detection down to the native call and checks both directions: the URI and
 * options going in, and the boxes or the yes/no answer coming out. Each test first gives the
 * shared detect mock its answer, then loads the module under test in isolation. One test talks to
 * the adapter directly, the others go through detectFace.
 */
import { NativeModules } from 'react-native';

import { FACE_DETECTOR_SETTINGS } from '../photo/detect-face';
import type { FaceDetector } from './types';

// ML Kit's face detection wrapper calls the native module FaceDetection; only that module's
// detect() is replaced, so the wrapper and the app's adapter and photo code run as on the phone.

const detect = jest.fn();

// The wrapper looks the native module up once, when it is loaded.
function loadWithMlKit<T extends object>(modulePath: string): T {
  // Has to come before the load below; set later, the wrapper would keep whatever it found while
  // loading.
  NativeModules.FaceDetection = { detect };
  let loaded: T | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<T>(modulePath);
  });
  if (!loaded) throw new Error(`${modulePath} did not load`);
  return loaded;
}

const loadDetectFace = () =>
  loadWithMlKit<{ detectFace(file: { path: string }): Promise<boolean> }>('../photo/detect-face')
    .detectFace;

/**
 * The angles, probabilities and landmarks are there to be dropped: the exact comparison of the
 * boxes fails if the adapter lets them through.
 */
const ML_KIT_FACE = {
  frame: { left: 212, top: 140, width: 300, height: 310 },
  rotationX: 0,
  rotationY: 1.5,
  rotationZ: -2,
  smilingProbability: 0.8,
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.95,
  landmarks: { noseBase: { position: { x: 360, y: 300 } } },
};

// A reset also removes the prepared answer, not just the recorded calls, so calls[0] belongs to
// the running test.
beforeEach(() => detect.mockReset());

describe('face detector on Android', () => {
  it('asks ML Kit with the file URI and the app settings, and reads the face boxes', async () => {
    detect.mockResolvedValue([ML_KIT_FACE]);
    const adapter = loadWithMlKit<{ faceDetector: FaceDetector }>('./face-detector').faceDetector;
    await expect(
      adapter.detectFaces({ path: '/data/user/0/app/cache/photo_1.jpg' }, FACE_DETECTOR_SETTINGS),
    ).resolves.toEqual([{ left: 212, top: 140, width: 300, height: 310 }]);
    expect(detect).toHaveBeenCalledWith('file:///data/user/0/app/cache/photo_1.jpg', {
      performanceMode: 'fast',
      landmarkMode: 'all',
      classificationMode: 'all',
      contourMode: 'none',
      minFaceSize: 0.15,
      trackingEnabled: false,
    });
  });

  it.each([
    ['a face', [ML_KIT_FACE], true],
    ['none', [], false],
  ])('turns an answer with %s into the check result', async (_name, faces, found) => {
    detect.mockResolvedValue(faces);
    await expect(loadDetectFace()({ path: 'file:///cache/photo_2.jpg' })).resolves.toBe(found);
    expect(detect.mock.calls[0][0]).toBe('file:///cache/photo_2.jpg');
  });

  it('lets the submission go on when ML Kit rejects', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    detect.mockRejectedValue(new Error('Failed to load image'));
    // A detector failure resolves to true, the same as a found face; the log check below tells the
    // two apart.
    await expect(loadDetectFace()({ path: '/cache/photo_3.jpg' })).resolves.toBe(true);
    expect(log.mock.calls.flat()).toContain('Face detection error: Error: Failed to load image');
    log.mockRestore();
  });
});

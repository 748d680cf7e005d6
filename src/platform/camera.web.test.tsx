/*
 * Checks how the browser adapter turns each getUserMedia outcome into true, false or a rejection,
 * and how a data URL from the camera becomes a file that can be read by path. The permission cases
 * swap the global navigator, which is put back after each test. The picture case renders the
 * preview, keeps the handle passed to onReady, takes a picture with it and reads the file back
 * from the same in-memory directory.
 */
import { render } from '@testing-library/react-native';

import { CameraPreview, requestCameraPermission } from './camera.web';
import { tempFiles } from './temp-files.web';
import type { CameraHandle } from './types';

// The browser camera adapter with a scripted getUserMedia and expo-camera's view replaced by one
// that hands over a data URL, as expo-camera does in the browser.

jest.mock('./temp-files', () => jest.requireActual('./temp-files.web'));

/**
 * Jest hoists the mock factory above this declaration and lets it refer to outer variables only
 * when their names start with "mock".
 */
const mockTakePictureAsync = jest.fn();
jest.mock('expo-camera', () => {
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual('react');
  return {
    CameraView: forwardRef(function FakeCameraView(
      props: { onCameraReady?: () => void },
      ref: unknown,
    ) {
      // React attaches this handle before it runs the effect below, so the adapter's ref is set by
      // the time ready is reported.
      useImperativeHandle(ref, () => ({
        takePictureAsync: mockTakePictureAsync,
        getAvailablePictureSizesAsync: async () => [],
      }));
      // The camera is ready as soon as it is shown.
      useEffect(() => props.onCameraReady?.(), [props]);
      return null;
    }),
  };
});

/**
 * The adapter sorts failures by name alone, so a plain Error with its name replaced is enough.
 */
function domError(name: string, message = name): Error {
  return Object.assign(new Error(message), { name });
}

// The browser's navigator, with only the part the adapter uses.
function setNavigator(value: unknown) {
  // Without configurable, the next test's redefinition would throw.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

function withGetUserMedia(getUserMedia: () => Promise<unknown>) {
  setNavigator({ mediaDevices: { getUserMedia: jest.fn(getUserMedia) } });
}

const originalNavigator = globalThis.navigator;
afterEach(() => setNavigator(originalNavigator));

describe('requestCameraPermission in the browser', () => {
  it('grants and stops the stream it opened only to ask', async () => {
    const stop = jest.fn();
    withGetUserMedia(async () => ({ getTracks: () => [{ stop }] }));
    await expect(requestCameraPermission()).resolves.toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['NotAllowedError', false], // refused, or the prompt dismissed
    ['SecurityError', false],
    // No camera at all is no refusal: the preview reports it as a missing camera.
    ['NotFoundError', true],
    ['OverconstrainedError', true],
  ])('answers %s with %s', async (name, granted) => {
    withGetUserMedia(async () => {
      throw domError(name);
    });
    await expect(requestCameraPermission()).resolves.toBe(granted);
  });

  it('leaves a browser without camera access at all for the preview to report', async () => {
    setNavigator({});
    await expect(requestCameraPermission()).resolves.toBe(true);
  });

  it('passes on a camera that cannot be opened', async () => {
    // NotReadableError is in neither of the adapter's name sets, so it is rethrown instead of
    // becoming an answer.
    withGetUserMedia(async () => {
      throw domError('NotReadableError', 'Could not start video source');
    });
    await expect(requestCameraPermission()).rejects.toThrow('Could not start video source');
  });
});

describe('CameraPreview in the browser', () => {
  it('writes the picture as a JPEG file in the in-memory temporary directory', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    mockTakePictureAsync.mockResolvedValue({
      uri: `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`,
    });
    let handle: CameraHandle | null = null;
    render(
      <CameraPreview
        facing="front"
        onReady={(ready) => (handle = ready)}
        onMountError={() => {}}
      />,
    );
    if (!handle) throw new Error('the preview did not become ready');
    // The cast is needed because TypeScript does not see the assignment inside the onReady
    // callback and still takes the variable for null.
    const path = await (handle as CameraHandle).takePicture();
    expect(mockTakePictureAsync).toHaveBeenCalledWith({ exif: true, imageType: 'jpg' });
    expect(path).toMatch(new RegExp(`^${tempFiles.directory()}/[^/]+\\.jpg$`));
    expect(await tempFiles.readFile(path)).toEqual(jpeg);
  });
});

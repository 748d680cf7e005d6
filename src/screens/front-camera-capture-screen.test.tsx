/*
 * Drives the selfie screen from opening to leaving, with the test acting as both the camera and
 * the navigator. A test opens the screen through the caller's own function, answers through the
 * callbacks of the newest preview, presses buttons, and then checks what is displayed and what the
 * caller's promise yields. Navigation is mocked, so goBack removes nothing and a test has to
 * unmount the view itself before the screen's cleanup runs. The recorded previews are shared by
 * all tests and emptied before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureSelfiePhoto } from '../photo/capture-selfie';
import type { CameraHandle, CameraPreviewProps, PhotoFile } from '../platform/types';
import { FrontCameraCaptureScreen } from './front-camera-capture-screen';

// The camera adapter is the only part replaced: the fake preview records what the screen asked
// for and lets the test play the camera's side (ready, mount errors, pictures).
jest.mock('../platform/camera', () => {
  // Created inside the factory because jest hoists the mock above the imports; the tests reach the
  // same array through requireMock.
  const previews: CameraPreviewProps[] = [];
  return {
    previews,
    requestCameraPermission: jest.fn(async () => true),
    CameraPreview: (props: CameraPreviewProps) => {
      // Runs at every render, so the list counts renders rather than mounts, and its last entry
      // holds the current callbacks.
      previews.push(props);
      return null;
    },
  };
});

const cameraMock = jest.requireMock('../platform/camera') as {
  previews: CameraPreviewProps[];
  requestCameraPermission: jest.Mock<Promise<boolean>, []>;
};

/**
 * Always reads the newest props: the mount-error callback is rebuilt when the facing changes, and
 * an older one would still act for the previous camera.
 */
function lastPreview(): CameraPreviewProps {
  const preview = cameraMock.previews.at(-1);
  if (!preview) throw new Error('no camera preview was mounted');
  return preview;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeHandle(takePicture: () => Promise<string>) {
  const handle = {
    availablePictureSizes: jest.fn(async () => ['1920x1080', '1280x720', '720x480', '640x480']),
    selectPictureSize: jest.fn(async (_size: string) => {}),
    takePicture: jest.fn(takePicture),
  } satisfies CameraHandle;
  return handle;
}

/** Opens the screen the way the attendance page does and gives the caller's pending result. */
async function openScreen({ expectPreview = true, bottomInset = 0 } = {}) {
  // Fresh mocks for each opening, so the call counts of goBack and the first navigate call belong
  // to this screen alone.
  const navigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
  };
  // Called before rendering because it produces the result id the screen needs. The promise is
  // still pending here and is returned inside an object, since an async function that returned it
  // directly would wait for it to settle.
  const result: Promise<PhotoFile | null> = captureSelfiePhoto(navigation);
  expect(navigation.navigate).toHaveBeenCalledWith('FrontCameraCapture', {
    resultId: expect.any(String),
  });
  const params = navigation.navigate.mock.calls[0][1] as { resultId: string };
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 780 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <PaperProvider>
        <FrontCameraCaptureScreen navigation={navigation} route={{ params }} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The preview appears only after the asynchronous permission answer, so lastPreview would throw
  // without this wait.
  if (expectPreview) await waitFor(() => expect(cameraMock.previews.length).toBeGreaterThan(0));
  // Otherwise let the permission answer arrive inside act.
  else await act(async () => {});
  return { navigation, result, view };
}

/**
 * Hands over the handle and waits for the hint, which replaces the spinner once the size list has
 * been read and a size selected. Only then does the capture button exist.
 */
async function becomeReady(handle: CameraHandle) {
  await act(async () => {
    lastPreview().onReady(handle);
  });
  await screen.findByText('Posisikan wajah di tengah lalu ambil foto');
}

beforeEach(() => {
  // Emptied in place, because the fake preview keeps pushing to this very array. The mock reset on
  // the next line also drops a refusal set by an earlier test, so the granted answer is set again.
  cameraMock.previews.length = 0;
  cameraMock.requestCameraPermission.mockReset().mockResolvedValue(true);
});

describe('FrontCameraCaptureScreen opening the camera', () => {
  it('shows a spinner under the title bar until the front camera is ready', async () => {
    await openScreen();
    screen.getByText('Ambil Selfie');
    screen.getByTestId('camera-initializing');
    expect(lastPreview().facing).toBe('front');

    const handle = fakeHandle(async () => '/cache/p.jpg');
    await becomeReady(handle);
    expect(screen.queryByTestId('camera-initializing')).toBeNull();
    // Picked from the four sizes the fake handle offers, and selected before the screen stores the
    // handle.
    expect(handle.selectPictureSize).toHaveBeenCalledWith('720x480');
    screen.getByTestId('capture-button');
  });

  it('uses the back camera on a phone without a front camera', async () => {
    await openScreen();
    // Reported before onReady, so it counts as a missing camera and the screen moves from front to
    // back without showing an error.
    await act(async () => lastPreview().onMountError({ cameraMissing: true, message: 'no lens' }));
    expect(lastPreview().facing).toBe('back');
    screen.getByTestId('camera-initializing');
    await becomeReady(fakeHandle(async () => '/cache/p.jpg'));
  });

  it('says there is no camera when the back camera is missing too, and tries again', async () => {
    await openScreen();
    await act(async () => lastPreview().onMountError({ cameraMissing: true, message: 'front' }));
    // A separate act, so that the screen has rendered the back preview and lastPreview returns its
    // callback. With the front callback the screen would just choose the back camera again.
    await act(async () => lastPreview().onMountError({ cameraMissing: true, message: 'back' }));
    expect(await screen.findByText('Kamera tidak tersedia pada perangkat ini')).toBeTruthy();
    // Earlier previews stay in the list, so only growth beyond this count proves that the retry
    // mounted a new one.
    const mounted = cameraMock.previews.length;

    fireEvent.press(screen.getByText('Coba Lagi'));
    await waitFor(() => expect(cameraMock.previews.length).toBeGreaterThan(mounted));
    expect(lastPreview().facing).toBe('front');
    screen.getByTestId('camera-initializing');
    expect(screen.queryByText('Kamera tidak tersedia pada perangkat ini')).toBeNull();
  });

  it.each([
    [
      'the camera cannot be opened',
      async () => lastPreview().onMountError({ cameraMissing: false, message: 'Camera in use' }),
      'Gagal membuka kamera: Camera in use',
    ],
    [
      'the camera fails while it starts',
      async () =>
        lastPreview().onReady({
          ...fakeHandle(async () => ''),
          // Replaces the spread-in version, so the failure arises inside the screen's ready
          // handler, after the preview has started.
          availablePictureSizes: async () => {
            throw new Error('bind failed');
          },
        }),
      'Gagal membuka kamera: bind failed',
    ],
  ])('shows the failure when %s', async (_name, trigger, text) => {
    await openScreen();
    await act(trigger);
    expect(await screen.findByText(text)).toBeTruthy();
    screen.getByText('Coba Lagi');
    // The help belongs to the refused permission alone, which the screen recognises by its exact
    // message.
    expect(screen.queryByTestId('permission-help')).toBeNull();
  });

  it('does not mount the camera when the permission is refused', async () => {
    cameraMock.requestCameraPermission.mockResolvedValue(false);
    await openScreen({ expectPreview: false });
    expect(await screen.findByText('Gagal membuka kamera: Izin kamera ditolak')).toBeTruthy();
    expect(cameraMock.previews).toHaveLength(0);
    // And says how to allow it again; other failures have nothing to allow.
    screen.getByTestId('permission-help');
  });
});

describe('FrontCameraCaptureScreen taking the picture', () => {
  it.each([
    ['/cache/Camera/p1.jpg', { path: '/cache/Camera/p1.jpg' }],
    ['', null], // an empty path is no photo
  ])('closes with the path %j, which the caller receives as %j', async (path, photo) => {
    const { navigation, result, view } = await openScreen();
    await becomeReady(fakeHandle(async () => path));
    await act(async () => fireEvent.press(screen.getByTestId('capture-button')));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The cleanup abandons the result, which has no effect here because the path was handed over
    // before goBack.
    view.unmount(); // the navigator removes the screen
    await expect(result).resolves.toEqual(photo);
  });

  it.each([
    [0, 24],
    [48, 72],
  ])(
    'keeps the hint and the button 24 above the bottom edge (system bar %i high)',
    async (bottomInset, bottom) => {
      await openScreen({ bottomInset });
      await becomeReady(fakeHandle(async () => '/cache/p.jpg'));
      const controls = screen.getByTestId('capture-controls');
      // The style is an array of the fixed style and the computed bottom, so it is flattened
      // first. With a 48 high bar the value is 24 + 48 = 72.
      expect(StyleSheet.flatten(controls.props.style).bottom).toBe(bottom);
      screen.getByTestId('capture-button');
    },
  );

  it('ignores a second tap while a picture is being taken', async () => {
    await openScreen();
    // Held open so that the second tap falls within the first capture.
    const picture = deferred<string>();
    const handle = fakeHandle(() => picture.promise);
    await becomeReady(handle);
    fireEvent.press(screen.getByTestId('capture-button'));
    expect(await screen.findByTestId('capture-progress')).toBeTruthy();
    // The button stays pressable while it shows progress; the screen's capturing flag is what
    // stops this tap.
    fireEvent.press(screen.getByTestId('capture-button'));
    expect(handle.takePicture).toHaveBeenCalledTimes(1);
    // Settled inside act so that the capture finishes before the test ends.
    await act(async () => picture.resolve('/cache/p.jpg'));
  });

  it('shows a message and keeps the preview when taking the picture fails', async () => {
    const { navigation } = await openScreen();
    const handle = fakeHandle(async () => {
      throw new Error('capture failed');
    });
    await becomeReady(handle);
    await act(async () => fireEvent.press(screen.getByTestId('capture-button')));
    expect(await screen.findByText('Gagal mengambil foto: capture failed')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.queryByTestId('capture-progress')).toBeNull();
    // A second attempt gets through only if the failure released the capturing flag; clearing the
    // progress indicator alone would not be enough.
    await act(async () => fireEvent.press(screen.getByTestId('capture-button')));
    expect(handle.takePicture).toHaveBeenCalledTimes(2);
  });

  it('gives the caller no photo when the screen is left with the back arrow', async () => {
    const { navigation, result, view } = await openScreen();
    await becomeReady(fakeHandle(async () => '/cache/p.jpg'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Going back hands over nothing itself; the cleanup on unmount is what ends the caller's wait
    // with null.
    view.unmount();
    await expect(result).resolves.toBeNull();
  });

  it('changes nothing when the picture arrives after the screen was closed', async () => {
    const { navigation, result, view } = await openScreen();
    const picture = deferred<string>();
    await becomeReady(fakeHandle(() => picture.promise));
    fireEvent.press(screen.getByTestId('capture-button'));
    await screen.findByTestId('capture-progress');
    // Unmounting first settles the result with null. When the path arrives afterwards, the screen
    // sees it is no longer shown and returns before completing the result or calling goBack, which
    // could otherwise close the page underneath.
    view.unmount();
    await act(async () => picture.resolve('/cache/late.jpg'));
    await expect(result).resolves.toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

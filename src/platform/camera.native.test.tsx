import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureSelfiePhoto } from '../photo/capture-selfie';
import { FrontCameraCaptureScreen } from '../screens/front-camera-capture-screen';
import type { PhotoFile } from './types';

// The camera screen on Android, down to expo-camera's CameraView: only the native camera view
// (CameraX behind it) and the native permission call are replaced. The stand-in view plays the
// phone: it reports ready or a failed bind per lens, binds again when the picture size changes,
// offers its picture sizes and writes a picture into the cache.

interface NativeViewProps {
  facing: 'front' | 'back';
  pictureSize?: string;
  onCameraReady(): void;
  onMountError(event: { nativeEvent: { message: string } }): void;
}

const mockPhone = {
  /** What binding each lens does: 'ready', or the mount error's message. */
  lenses: { front: 'ready', back: 'ready' } as Record<'front' | 'back', string>,
  sizes: ['4000x3000', '1920x1080', '1280x720', '720x480', '640x480'],
  takePicture: jest.fn(async (_options: unknown) => ({
    uri: 'file:///data/user/0/com.disdikwiradesa.kalasari/cache/Camera/picture-1.jpg',
    width: 720,
    height: 480,
  })),
  /** Every bind the native view made: the lens and the picture size. */
  binds: [] as { facing: string; pictureSize: string | undefined }[],
};

jest.mock('expo-camera/build/ExpoCamera', () => {
  const {
    forwardRef: mockForwardRef,
    useEffect: mockUseEffect,
    useImperativeHandle: mockHandle,
  } = jest.requireActual('react');
  return {
    __esModule: true,
    default: mockForwardRef(function NativeCameraView(props: NativeViewProps, ref: unknown) {
      mockHandle(ref, () => ({
        getAvailablePictureSizes: async () => mockPhone.sizes,
        takePicture: (options: unknown) => mockPhone.takePicture(options),
      }));
      const { facing, pictureSize, onCameraReady, onMountError } = props;
      mockUseEffect(() => {
        mockPhone.binds.push({ facing, pictureSize });
        const outcome = mockPhone.lenses[facing];
        if (outcome === 'ready') onCameraReady();
        else onMountError({ nativeEvent: { message: outcome } });
        // CameraX binds again for a new lens or picture size, not for new callbacks.
      }, [facing, pictureSize]);
      return null;
    }),
  };
});
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: { requestCameraPermissionsAsync: jest.fn() },
}));
const permission = jest.requireMock('expo-camera/build/ExpoCameraManager').default
  .requestCameraPermissionsAsync as jest.Mock;

/** Opens the screen as the attendance page does; gives the page's pending result. */
async function openCamera(): Promise<{ result: Promise<PhotoFile | null> }> {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const result = captureSelfiePhoto(navigation);
  const params = navigation.navigate.mock.calls[0][1] as { resultId: string };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 780 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <FrontCameraCaptureScreen navigation={navigation} route={{ params }} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { result };
}

beforeEach(() => {
  mockPhone.lenses = { front: 'ready', back: 'ready' };
  mockPhone.binds.length = 0;
  mockPhone.takePicture.mockClear();
  permission.mockReset().mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true });
});

describe('camera screen on Android', () => {
  it('binds the front camera at the size closest to 720×480 and hands over the picture path', async () => {
    const { result } = await openCamera();
    await screen.findByText('Posisikan wajah di tengah lalu ambil foto');
    expect(mockPhone.binds).toEqual([
      { facing: 'front', pictureSize: undefined },
      { facing: 'front', pictureSize: '720x480' },
    ]);

    fireEvent.press(screen.getByTestId('capture-button'));
    await expect(result).resolves.toEqual({
      path: '/data/user/0/com.disdikwiradesa.kalasari/cache/Camera/picture-1.jpg',
    });
    // The EXIF orientation is kept for the conversion to apply; the camera delivers a JPEG.
    expect(mockPhone.takePicture).toHaveBeenCalledWith(
      expect.objectContaining({ exif: true, imageType: 'jpg' }),
    );
  });

  it('falls back to the back camera when the front one cannot be bound', async () => {
    mockPhone.lenses.front = 'No camera found with the requested lens facing';
    await openCamera();
    await screen.findByText('Posisikan wajah di tengah lalu ambil foto');
    expect(mockPhone.binds.map(({ facing }) => facing)).toEqual(['front', 'back', 'back']);
  });

  it('says there is no camera when neither lens can be bound, and tries again', async () => {
    mockPhone.lenses = { front: 'no front lens', back: 'no back lens' };
    await openCamera();
    await screen.findByText('Kamera tidak tersedia pada perangkat ini');

    mockPhone.lenses.front = 'ready';
    fireEvent.press(screen.getByText('Coba Lagi'));
    await screen.findByText('Posisikan wajah di tengah lalu ambil foto');
  });

  it('reports a refused camera permission without binding a camera', async () => {
    permission.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: false });
    await openCamera();
    await screen.findByText('Gagal membuka kamera: Izin kamera ditolak');
    expect(mockPhone.binds).toEqual([]);
  });

  it('keeps the preview after a failed picture and says why', async () => {
    mockPhone.takePicture.mockRejectedValueOnce(new Error('Camera is closed'));
    await openCamera();
    await screen.findByText('Posisikan wajah di tengah lalu ambil foto');
    fireEvent.press(screen.getByTestId('capture-button'));
    await screen.findByText('Gagal mengambil foto: Camera is closed');
    await waitFor(() => expect(screen.getByTestId('capture-button')).toBeOnTheScreen());
  });
});

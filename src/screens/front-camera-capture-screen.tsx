import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandTopBar } from '../components/brand-top-bar';
import { PermissionHelp } from '../components/permission-help';
import { useMessageBar } from '../components/message-bar';
import { abandonResult, completeResult } from '../navigation/screen-result';
import { closestPictureSize } from '../photo/picture-size';
import { CameraPreview, requestCameraPermission } from '../platform/camera';
import type { CameraFacing, CameraHandle, CameraMountFailure } from '../platform/types';
import { BrandColors } from '../utils/app-theme';

export interface FrontCameraCaptureScreenProps {
  navigation: { goBack(): void };
  route: { params?: { resultId?: string } };
}

/** What the screen shows; fields as in the camera screen's state. */
interface FrontCameraCaptureState {
  camera: CameraHandle | null;
  isInitializing: boolean;
  isCapturing: boolean;
  errorMessage: string | null;
}

/** One try at opening a camera; callbacks of an earlier try are ignored. */
interface CameraAttempt {
  id: number;
  facing: CameraFacing;
  /** The preview is mounted only once the camera permission is granted. */
  mounted: boolean;
}

const NO_CAMERA = 'Kamera tidak tersedia pada perangkat ini';
const OPEN_FAILED = 'Gagal membuka kamera: ';
const CAPTURE_FAILED = 'Gagal mengambil foto: ';
const PERMISSION_REFUSED = 'Izin kamera ditolak';
/** Distance of the hint and the capture button from the bottom edge of the visible screen. */
const CONTROLS_BOTTOM = 24;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The selfie camera: a full screen with the live preview of the front camera (the back one when
 * the phone has none) and a capture button. It closes itself with the path of the picture, or is
 * left with the back arrow, which gives the caller no photo.
 */
export function FrontCameraCaptureScreen({ navigation, route }: FrontCameraCaptureScreenProps) {
  const resultId = route.params?.resultId;
  // The app draws under the system navigation bar: the bottom edge is measured above it.
  const { bottom: bottomInset } = useSafeAreaInsets();
  const [state, setState] = useState<FrontCameraCaptureState>({
    camera: null,
    isInitializing: true,
    isCapturing: false,
    errorMessage: null,
  });
  const [attempt, setAttempt] = useState<CameraAttempt>({ id: 0, facing: 'front', mounted: false });
  const { show: showMessage, element: messageBarElement } = useMessageBar();
  const shown = useRef(false);
  const attemptId = useRef(0);
  const capturing = useRef(false);
  // Whether the current try's preview has started once: a mount error after that (the camera
  // restarting with its picture size) is a failure to open it, not a missing camera.
  const previewStarted = useRef(false);

  const update = useCallback((change: Partial<FrontCameraCaptureState>) => {
    setState((previous) => ({ ...previous, ...change }));
  }, []);

  const fail = useCallback(
    (message: string) => {
      setAttempt((previous) => ({ ...previous, mounted: false }));
      update({ camera: null, errorMessage: message, isInitializing: false });
    },
    [update],
  );

  const initializeCamera = useCallback(async () => {
    attemptId.current += 1;
    const id = attemptId.current;
    capturing.current = false;
    previewStarted.current = false;
    setAttempt({ id, facing: 'front', mounted: false });
    update({ camera: null, isInitializing: true, isCapturing: false, errorMessage: null });
    try {
      const granted = await requestCameraPermission();
      if (!shown.current || id !== attemptId.current) return;
      if (!granted) {
        fail(OPEN_FAILED + PERMISSION_REFUSED);
        return;
      }
      setAttempt({ id, facing: 'front', mounted: true });
    } catch (error) {
      if (!shown.current || id !== attemptId.current) return;
      fail(OPEN_FAILED + failureText(error));
    }
  }, [fail, update]);

  useEffect(() => {
    shown.current = true;
    initializeCamera();
    return () => {
      shown.current = false;
      // The caller's wait ends here when no picture was handed over (a no-op after one was).
      if (resultId) abandonResult(resultId);
    };
  }, [initializeCamera, resultId]);

  const handleReady = useCallback(
    async (handle: CameraHandle) => {
      const id = attemptId.current;
      previewStarted.current = true;
      try {
        const size = closestPictureSize(await handle.availablePictureSizes());
        if (size) await handle.selectPictureSize(size);
        if (!shown.current || id !== attemptId.current) return;
        update({ camera: handle, isInitializing: false });
      } catch (error) {
        if (!shown.current || id !== attemptId.current) return;
        fail(OPEN_FAILED + failureText(error));
      }
    },
    [fail, update],
  );

  const handleMountError = useCallback(
    (failure: CameraMountFailure) => {
      if (!shown.current) return;
      // Nothing lists the cameras: a front camera that cannot be mounted because it is missing
      // sends the screen to the back camera; when that one is missing too, there is none.
      const missing = failure.cameraMissing && !previewStarted.current;
      if (missing && attempt.facing === 'front') {
        setAttempt((previous) => ({ ...previous, facing: 'back' }));
        return;
      }
      fail(missing ? NO_CAMERA : OPEN_FAILED + failure.message);
    },
    [attempt.facing, fail],
  );

  const capturePhoto = useCallback(async () => {
    const camera = state.camera;
    if (!camera || capturing.current) return;
    capturing.current = true;
    update({ isCapturing: true });
    try {
      const path = await camera.takePicture();
      if (!shown.current) return;
      if (resultId) completeResult(resultId, path);
      navigation.goBack();
    } catch (error) {
      if (!shown.current) return;
      capturing.current = false;
      update({ isCapturing: false });
      showMessage(CAPTURE_FAILED + failureText(error));
    }
  }, [navigation, resultId, showMessage, state.camera, update]);

  const retry = useCallback(() => {
    initializeCamera();
  }, [initializeCamera]);

  return (
    <View style={styles.screen}>
      <BrandTopBar title="Ambil Selfie" onBack={() => navigation.goBack()} />

      <View style={styles.body} role="main">
        {attempt.mounted ? (
          <CameraPreview
            key={`${attempt.id}-${attempt.facing}`}
            facing={attempt.facing}
            onReady={handleReady}
            onMountError={handleMountError}
          />
        ) : null}

        {state.isInitializing ? (
          <View style={[styles.cover, styles.centred]}>
            <ActivityIndicator
              size="large"
              color={BrandColors.red}
              testID="camera-initializing"
              accessibilityLabel="Membuka kamera"
            />
          </View>
        ) : state.errorMessage !== null ? (
          <View style={[styles.cover, styles.centred, styles.errorArea]}>
            <Icon source="camera-outline" size={64} color={BrandColors.red} />
            <Text variant="bodyLarge" style={styles.errorText}>
              {state.errorMessage}
            </Text>
            {state.errorMessage === OPEN_FAILED + PERMISSION_REFUSED && (
              <PermissionHelp permission="camera" />
            )}
            <Button mode="contained" icon="refresh" onPress={retry} buttonColor={BrandColors.red}>
              Coba Lagi
            </Button>
          </View>
        ) : (
          <View
            style={[styles.controls, { bottom: CONTROLS_BOTTOM + bottomInset }]}
            pointerEvents="box-none"
            testID="capture-controls"
          >
            <View style={styles.hint}>
              <Text style={styles.hintText}>Posisikan wajah di tengah lalu ambil foto</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Ambil foto"
              accessibilityState={{ busy: state.isCapturing }}
              testID="capture-button"
              onPress={capturePhoto}
              style={styles.captureButton}
            >
              {state.isCapturing ? (
                <ActivityIndicator
                  size="small"
                  color="#FFFFFF"
                  testID="capture-progress"
                  accessibilityLabel="Mengambil foto"
                />
              ) : (
                <Icon source="camera" size={32} color="#FFFFFF" />
              )}
            </Pressable>
          </View>
        )}
      </View>

      {messageBarElement}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorArea: { backgroundColor: '#FFFFFF', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
  controls: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 16 },
  hint: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  hintText: { color: '#FFFFFF' },
  captureButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: BrandColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// Contracts of the thin platform adapters. Each adapter has a `.native.ts` and a `.web.ts`
// implementation; the plain `.ts` sibling is the Node implementation used by tests and tools.

/** A persistent store of texts keyed by text. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A file written by the app (a photo), addressed by its path. */
export interface PhotoFile {
  readonly path: string;
}

/** The app's temporary directory and whole-file access. */
export interface TempFiles {
  /** Absolute path of the temporary directory, without a trailing slash. */
  directory(): string;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  fileSize(path: string): Promise<number>;
}

/** Which way the lens of a camera faces. */
export type CameraFacing = 'front' | 'back';

/** Why a camera preview could not start. */
export interface CameraMountFailure {
  /** True when the platform gives no camera with the asked lens direction. */
  readonly cameraMissing: boolean;
  readonly message: string;
}

/** An open camera, handed out once its preview runs. */
export interface CameraHandle {
  /** Picture sizes the camera offers, as "WIDTHxHEIGHT". */
  availablePictureSizes(): Promise<string[]>;
  /** Switches the picture size; completes once the camera is ready again. */
  selectPictureSize(size: string): Promise<void>;
  /** Takes a JPEG picture and yields the path of the file it was written to. */
  takePicture(): Promise<string>;
}

/** Props of the live camera preview, which fills its parent. */
export interface CameraPreviewProps {
  facing: CameraFacing;
  onReady(handle: CameraHandle): void;
  onMountError(failure: CameraMountFailure): void;
}

/** The settings the face detector runs with. */
export interface FaceDetectorSettings {
  readonly performanceMode: 'fast' | 'accurate';
  readonly landmarks: boolean;
  readonly classification: boolean;
  readonly contours: boolean;
  readonly tracking: boolean;
  /** Smallest face to report, as a fraction of the image width. */
  readonly minFaceSize: number;
}

/** A face found in a picture, in pixels of the upright picture. */
export interface DetectedFace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The on-device face detector. */
export interface FaceDetector {
  detectFaces(file: PhotoFile, settings: FaceDetectorSettings): Promise<DetectedFace[]>;
}

/** The platform's device information. */
export interface DeviceInfo {
  /**
   * The build identifier that sign-in carries as the device identifier (Android's `Build.ID`).
   * Fails when the platform cannot give one.
   */
  buildId(): Promise<string>;
}

/** Reads the file that a submission uploads. */
export interface UploadFiles {
  /** The whole file at `path`. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** Where the running app was loaded from. */
export interface PageLocation {
  /** The page's own origin (scheme, host, port) on web; null where the app is not a web page. */
  origin(): string | null;
}

/**
 * The permission requests made once at start-up. The answers are not needed by the caller: each
 * facility asks again (or reports the refusal) where it is used.
 */
export interface StartupPermissions {
  requestCamera(): Promise<void>;
  requestLocation(): Promise<void>;
  requestLocationWhenInUse(): Promise<void>;
  /** Whether storage is not granted and may still be asked for (not refused for good). */
  isStorageAskable(): Promise<boolean>;
  requestStorage(): Promise<void>;
}

/** The platform's screen-orientation control. */
export interface ScreenOrientationControl {
  /** Asks for portrait only, up and upside-down; settles with the platform's answer. */
  lockPortrait(): Promise<void>;
}

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** EXPO_PUBLIC_API_BASE_URL: the attendance service's origin, when set. */
  apiBaseUrl(): string | undefined;
}

/**
 * What the app keeps on the device so that it stays usable while the service cannot be reached:
 * small JSON texts and one photo per name. Everything here is dropped at sign-out.
 */
export interface OfflineStore {
  /** The text kept under `name`, or null. */
  readText(name: string): Promise<string | null>;
  writeText(name: string, text: string): Promise<void>;
  /** Copies the photo into the store under `name`. */
  keepPhoto(name: string, photo: PhotoFile): Promise<void>;
  /** The photo kept under `name` as a file the upload can read, or null. */
  keptPhoto(name: string): Promise<PhotoFile | null>;
  /** Drops the text and the photo kept under `name`. */
  remove(name: string): Promise<void>;
}

/** Tells when the device's network connection comes back. */
export interface Connectivity {
  /** Calls `listener` each time the device goes from offline to online; answers the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}

/** Keeps the app itself on the device so that it opens without a connection (the web build). */
export interface OfflineShell {
  /** Starts keeping it; never fails, and does nothing where the platform keeps the app anyway. */
  register(): void;
}

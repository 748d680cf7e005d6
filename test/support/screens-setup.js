/* global jest */
// Screen tests run under the jest-expo preset, where `src/platform/*` resolves to the `.native`
// adapters, whose modules cannot run in Node. Point each adapter at its plain Node sibling (the
// in-memory store, real temporary files, the scripted location device…) once for every screen test;
// a test file that needs something else mocks that adapter itself.
jest.mock('../../src/platform/key-value-store', () =>
  jest.requireActual('../../src/platform/key-value-store.ts'),
);
jest.mock('../../src/platform/device-info', () =>
  jest.requireActual('../../src/platform/device-info.ts'),
);
jest.mock('../../src/platform/build-settings', () =>
  jest.requireActual('../../src/platform/build-settings.ts'),
);
jest.mock('../../src/platform/location', () =>
  jest.requireActual('../../src/platform/location.ts'),
);
jest.mock('../../src/platform/temp-files', () =>
  jest.requireActual('../../src/platform/temp-files.ts'),
);
jest.mock('../../src/platform/upload-file', () =>
  jest.requireActual('../../src/platform/upload-file.ts'),
);
jest.mock('../../src/platform/offline-store', () =>
  jest.requireActual('../../src/platform/offline-store.ts'),
);
jest.mock('../../src/platform/connectivity', () =>
  jest.requireActual('../../src/platform/connectivity.ts'),
);
// The detector's answer is set per test; the real model runs in the Node photo tests.
jest.mock('../../src/platform/face-detector', () => ({ faceDetector: { detectFaces: jest.fn() } }));
// Expo DOM components (the Leaflet map) render as a plain stub view.
jest.mock('expo/dom/internal', () => jest.requireActual('./dom-component-stub'));

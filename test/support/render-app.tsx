import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppTree } from '../../src/my-app';
import { keyValueStore, resetMemoryStore } from '../../src/platform/key-value-store';
import { resetSimulatedDevice } from '../../src/platform/location';
import { resetOfflineStore } from '../../src/platform/offline-store';
import { createAppRegistry } from '../../src/providers/app-registry';
import { AuthProvider } from '../../src/providers/auth-provider';
import { PresensiProvider } from '../../src/providers/presensi-provider';
import type { RootStackParamList } from '../../src/screens/root-stack';
import { FakeAttendanceService, VALID_TOKEN } from './fake-attendance-service';
import { useScreenTimers } from './fake-clock';

// Screen tests render the real app tree (state holders, theme, the screen stack) from a chosen
// first screen, against the attendance service on 127.0.0.1. Timers are Jest's fake ones, while
// requests on loopback take real time; `settle` lets both move.

// Captured before any test switches to fake timers.
const realSetTimeout = globalThis.setTimeout;

const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Node's own fetch: jest-expo installs Expo's native fetch, which has no network under Node. Expo
 * keeps the one it replaced as `originalfetch`.
 */
export function useNodeFetch(): void {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error('Node fetch is not available');
  globalThis.fetch = nodeFetch;
}

/**
 * Runs a screen test file against the scripted attendance service: starts it once for the file
 * and points the app at it, and before every test switches to the screen timers and empties the
 * store, the simulated location device and the service's request log. `onStart` receives the
 * service once it runs.
 */
export function serveScreenTests(onStart: (service: FakeAttendanceService) => void): void {
  let service: FakeAttendanceService | null = null;
  beforeAll(async () => {
    useNodeFetch();
    service = await FakeAttendanceService.start();
    process.env.EXPO_PUBLIC_API_BASE_URL = service.origin;
    onStart(service);
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    await service?.close();
  });
  beforeEach(() => {
    useScreenTimers();
    resetMemoryStore();
    resetOfflineStore();
    resetSimulatedDevice();
    service?.server.reset();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export interface RenderedApp {
  readonly auth: AuthProvider;
  readonly presensi: PresensiProvider;
  readonly view: ReturnType<typeof render>;
}

export function renderApp(initialRouteName: keyof RootStackParamList): RenderedApp {
  const registry = createAppRegistry();
  const view = render(
    <AppTree registry={registry} initialRouteName={initialRouteName} initialMetrics={SAFE_AREA} />,
  );
  return {
    get auth() {
      return registry.get(AuthProvider);
    },
    get presensi() {
      return registry.get(PresensiProvider);
    },
    view,
  };
}

/** Advances the fake clock by `ms`, running the screens' timers and animations. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Waits in real time, the fake clock standing still, until `check` stops throwing: for work that
 * waits on loopback requests or files. (Date.now is the fake clock, so real pauses are counted.)
 */
export async function settle(check: () => void, { timeoutMs = 3000 } = {}): Promise<void> {
  const pauseMs = 5;
  let lastError: unknown;
  for (let waited = 0; waited <= timeoutMs; waited += pauseMs) {
    try {
      check();
      return;
    } catch (error) {
      lastError = error;
    }
    await act(async () => {
      await realPause(pauseMs);
    });
  }
  throw lastError;
}

/**
 * The app as a signed-in employee meets it: a usable token is stored, the login screen finds it
 * and goes on to the home screen, whose attendance page has finished its first loads.
 */
export async function renderSignedIn(): Promise<RenderedApp> {
  await keyValueStore.setItem('token', VALID_TOKEN);
  const app = renderApp('Login');
  await attendancePageReady();
  return app;
}

/** Waits until the home screen's attendance page has finished its first-display loads. */
export async function attendancePageReady(): Promise<void> {
  await settle(() => screen.getByTestId('greeting-card'));
  await settle(() => expect(screen.queryByTestId('location-loading')).toBeNull());
}

/**
 * Presses an element and lets the work it starts run up to its first real wait, so that the
 * state changes right after the press happen inside act().
 */
export async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * Chooses a tab of the home screen ("presensi", "riwayat", "profil"). Paper's bar ignores touches
 * until it has been laid out, which only a real renderer does by itself.
 */
export async function chooseTab(key: 'presensi' | 'riwayat' | 'profil'): Promise<void> {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
  });
  await tap(screen.getByTestId(`tab-${key}`));
}

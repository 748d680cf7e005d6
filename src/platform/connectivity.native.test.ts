/*
 * Feeds the connectivity adapter a scripted first state and then emitted changes, and counts how
 * often the reconnect listener runs. Each test calls load first, since that also sets the emitter
 * which this copy of NetInfo listens to. A flush after subscribing and after emitting lets pending
 * promises settle before the calls are counted.
 */
import type { NativeEventEmitter } from 'react-native';

// NetInfo's JavaScript runs as on the phone; only its native module is replaced, and its state
// changes arrive as the native side sends them, as device events.
const mockNative = {
  configure: jest.fn(),
  getCurrentState: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: mockNative,
}));
beforeEach(() => mockNative.getCurrentState.mockResolvedValue(state(false)));

const CHANGE = 'netInfo.networkStatusDidChange';

/**
 * Reachability stays null so that NetInfo's JavaScript has to settle it, which is where its probe
 * would come in.
 */
function state(isConnected: boolean) {
  return {
    type: isConnected ? 'wifi' : 'none',
    isConnected,
    isInternetReachable: null,
    details: isConnected ? { isConnectionExpensive: false } : null,
  };
}

// Each test starts NetInfo afresh; the native side's events arrive through that copy's emitter.
let nativeEvents: NativeEventEmitter;

function load(): typeof import('./connectivity') {
  let adapter!: typeof import('./connectivity');
  jest.isolateModules(() => {
    adapter = jest.requireActual('./connectivity');
    nativeEvents = jest.requireActual(
      '@react-native-community/netinfo/lib/commonjs/internal/nativeInterface',
    ).default.eventEmitter;
  });
  return adapter;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the connection coming back, on Android', () => {
  it('is told once per return from offline, never for the first state or a change while online', async () => {
    const { connectivity } = load();
    const listener = jest.fn();
    const stop = connectivity.onReconnect(listener);
    await flush();
    expect(listener).not.toHaveBeenCalled();

    // The first state was offline, so only the second and the last value follow a disconnection:
    // two calls.
    for (const connected of [false, true, true, false, false, true]) {
      nativeEvents.emit(CHANGE, state(connected));
      await flush();
    }
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    // Offline then online would be a third return if the subscription were still active.
    nativeEvents.emit(CHANGE, state(false));
    nativeEvents.emit(CHANGE, state(true));
    await flush();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('does not count a start that is online already as a return', async () => {
    // Must come before load, because NetInfo asks for the current state once it is in use.
    mockNative.getCurrentState.mockResolvedValue(state(true));
    const { connectivity } = load();
    const listener = jest.fn();
    connectivity.onReconnect(listener);
    await flush();
    nativeEvents.emit(CHANGE, state(true));
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('asks no third-party server whether the internet is reachable', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { connectivity } = load();
    const listener = jest.fn();
    connectivity.onReconnect(listener);
    await flush();
    nativeEvents.emit(CHANGE, state(true));
    await flush();
    // The one call proves that the connected state was processed, so the missing fetch is not just
    // an event that never arrived.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

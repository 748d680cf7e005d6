// Every Jest fake-timer setup of the suites, so that what stays real is decided in one place.

// What real I/O callbacks need: immediates, microtasks, intervals and the high-resolution timers.
const REAL_FOR_IO = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'setInterval',
  'clearInterval',
  'hrtime',
  'performance',
] as const;

/**
 * Jest's fake clock at `now`, with a fake setTimeout the test moves on itself (see `drive`);
 * everything real I/O needs stays real. With `realTimeouts`, only the date is fake: for code whose
 * own timeouts (a request's time limit) must run while the test reads a chosen time.
 */
export function useFakeClock(now: Date | number, { realTimeouts = false } = {}): void {
  jest.useFakeTimers({
    doNotFake: realTimeouts ? [...REAL_FOR_IO, 'setTimeout', 'clearTimeout'] : [...REAL_FOR_IO],
  });
  jest.setSystemTime(now);
}

/**
 * Fake timers for the screens' timers, intervals and animations; I/O callbacks and microtasks stay
 * real.
 */
export function useScreenTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

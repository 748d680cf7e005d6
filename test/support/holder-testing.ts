import type { ChangeNotifier } from '../../src/providers/change-notifier';

/** Counts a state holder's notifications from now on. */
export function watch(holder: ChangeNotifier): { count: number } {
  const notifications = { count: 0 };
  holder.addListener(() => (notifications.count += 1));
  return notifications;
}

/**
 * Runs `work` to the end under Jest's fake timers, letting real I/O proceed and passing the clock
 * over every pause the work sets. Returns its result and the length of each pause.
 */
export async function drive<T>(work: Promise<T>): Promise<{ value: T; pauses: number[] }> {
  let outcome: { value: T } | { error: unknown } | undefined;
  work.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  const pauses: number[] = [];
  const deadline = performance.now() + 20_000;
  while (outcome === undefined) {
    if (performance.now() > deadline) throw new Error('the operation did not finish');
    if (jest.getTimerCount() > 0) {
      const before = Date.now();
      jest.advanceTimersToNextTimer();
      pauses.push(Date.now() - before);
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  if ('error' in outcome) throw outcome.error;
  return { value: outcome.value, pauses };
}

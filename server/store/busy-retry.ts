import { setTimeout as sleep } from 'node:timers/promises';

import { isBusy } from './sql-engine';

// better-sqlite3 runs on the event loop's own thread: while a statement waits in SQLite's busy
// handler for another process's write lock (a command such as set-employee), no other request is
// served. The service's connection therefore waits only briefly inside SQLite and then waits here,
// between tries, where the other requests go on.

const DEFAULT_PATIENCE_MS = 10_000;

/** Runs fn, trying it again while the database is busy, for at most patienceMs in all. */
export async function whenNotBusy<T>(
  fn: () => Promise<T>,
  patienceMs = DEFAULT_PATIENCE_MS,
): Promise<T> {
  const giveUpAt = Date.now() + patienceMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await fn();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= giveUpAt) throw error;
    }
    const pause = Math.min(50, 2 ** Math.min(attempt, 5)) * (0.5 + Math.random());
    await sleep(pause);
  }
}

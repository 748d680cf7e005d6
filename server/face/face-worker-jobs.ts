import { readdirSync, readlinkSync } from 'node:fs';
import os from 'node:os';

import { type FaceReader, loadFaceReader } from './face-reader';
import type { FaceReading, PoolJob } from './face-types';

// Inside a face worker: the models load on its first job and stay for the next ones.

/** A worker's answer to one job. */
export type WorkerAnswer = { reading: FaceReading } | { error: string };

let reader: Promise<FaceReader> | null = null;

export async function readFacesInWorker(job: PoolJob): Promise<FaceReading> {
  reader ??= loadFaceReader().catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return (await reader).read(job);
}

/**
 * How much less than the service's own thread a face worker asks of the CPU (Linux nice): the
 * lowest priority there is. At 10 a worker sharing a core with the service's thread still took a
 * tenth of it, and a check-in that wakes up behind it waited longer for its turn.
 */
export const WORKER_NICENESS = 19;

/**
 * Lowers the worker's priority, so that the check-in answers on the service's own thread go
 * first when every core is busy; the verdicts can wait a moment, the phone should not. Linux
 * gives each thread its own nice value, by its thread id, and a new thread takes its creator's:
 * every thread the worker has already (V8's helpers start before any script) is lowered, so the
 * ones it starts later are low too. Elsewhere this does nothing.
 */
function yieldToTheService(): void {
  for (const tid of processThreadIds()) {
    try {
      os.setPriority(tid, WORKER_NICENESS);
    } catch {
      // Not allowed, or the thread has just ended: it runs at the service's priority.
    }
  }
}

/** Every thread of this process by its id on Linux; empty elsewhere. */
export function processThreadIds(): number[] {
  try {
    return readdirSync('/proc/self/task').map(Number);
  } catch {
    return [];
  }
}

/** The calling thread's own id on Linux, which its priority is set by; null elsewhere. */
export function ownThreadId(): number | null {
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    return Number.isInteger(tid) && tid > 0 ? tid : null;
  } catch {
    return null;
  }
}

/** Answers the pool's jobs, one at a time, with `read`. */
export function serveFaceJobs(read: (job: PoolJob) => Promise<FaceReading>): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error('a face worker runs in a child process of the face pool');
  // A worker whose service is gone, however it ended, ends too: no process is left behind.
  process.once('disconnect', () => process.exit(0));
  yieldToTheService();
  const answer = (message: WorkerAnswer) => send(message);
  process.on('message', (job: PoolJob) => {
    read(job).then(
      (reading) => answer({ reading }),
      (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

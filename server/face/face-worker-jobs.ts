import { readlinkSync } from 'node:fs';
import os from 'node:os';
import { parentPort } from 'node:worker_threads';

import { type FaceReader, loadFaceReader } from './face-reader';
import type { FaceReading, PoolJob } from './face-types';

// Inside a face worker thread: the models load on its first job and stay for the next ones.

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
 * Lowers this thread's priority, so that the check-in answers on the service's own thread go
 * first when every core is busy; the verdicts can wait a moment, the phone should not. Linux
 * gives each thread its own nice value, by its thread id; elsewhere this does nothing.
 */
function yieldToTheService(): void {
  try {
    const tid = ownThreadId();
    if (tid !== null) os.setPriority(tid, WORKER_NICENESS);
  } catch {
    // Not allowed: the worker runs at the service's priority.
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
  if (!parentPort) throw new Error('a face worker runs in a worker thread');
  yieldToTheService();
  const port = parentPort;
  port.on('message', (job: PoolJob) => {
    read(job).then(
      (reading) => port.postMessage({ reading } satisfies WorkerAnswer),
      (error: unknown) =>
        port.postMessage({
          error: error instanceof Error ? error.message : String(error),
        } satisfies WorkerAnswer),
    );
  });
}

import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Piscina from 'piscina';

import type { FaceJob, FaceReading } from './face-types';

// Face reading runs in worker threads, after the check-in is stored: the phone's answer never
// waits for it, and a worker that dies takes only its own job down, never the service.

/** A photo read, or why it could not be: the check-in then stays "belum diperiksa". */
export type FaceCheck =
  | { status: 'read'; reading: FaceReading }
  | { status: 'unchecked'; reason: 'failed' | 'queue-full' | 'closed'; error?: string };

export interface FacePoolOptions {
  /** Worker threads, each with its own models (about 0.3 GB). */
  size?: number;
  /** Jobs that may wait for a worker; a job past that is left unchecked at once. */
  maxQueue?: number;
  /** Runs of one job before it is given up, counting the first. */
  attempts?: number;
  /** The worker script; tests swap in one that fails on purpose. */
  workerFile?: string;
}

export interface FacePool {
  read(job: FaceJob): Promise<FaceCheck>;
  /** Loads the models in every worker, so that the first check-ins do not pay for it. */
  warm(): Promise<void>;
  /** Jobs waiting for a worker now. */
  readonly waiting: number;
  close(): Promise<void>;
}

export const FACE_POOL_DEFAULTS = {
  // Four workers keep 32 check-ins in flight under two seconds; fewer on a small machine, so
  // that the service's own thread keeps a core.
  size: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  maxQueue: 256,
  attempts: 3,
} as const;

const QUEUE_FULL = 'Task queue is at limit';

export function createFacePool(options: FacePoolOptions = {}): FacePool {
  const size = options.size ?? FACE_POOL_DEFAULTS.size;
  const attempts = Math.max(1, options.attempts ?? FACE_POOL_DEFAULTS.attempts);
  const workerFile = options.workerFile ?? path.join(__dirname, 'face-worker.ts');
  const piscina = new Piscina({
    filename: pathToFileURL(workerFile).href,
    minThreads: size,
    maxThreads: size,
    maxQueue: options.maxQueue ?? FACE_POOL_DEFAULTS.maxQueue,
    idleTimeout: Number.MAX_SAFE_INTEGER,
    // The worker is TypeScript: the service's own loader runs it, whatever started the service
    // (tsx, Jest, a bench script).
    execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
  });
  // A worker that dies is replaced by the pool; its job's failure comes back through run().
  piscina.on('error', () => {});
  let closed = false;

  return {
    async read(job) {
      let error = '';
      for (let attempt = 1; attempt <= attempts; attempt += 1) {
        if (closed) return { status: 'unchecked', reason: 'closed' };
        try {
          return { status: 'read', reading: (await piscina.run(job)) as FaceReading };
        } catch (failure) {
          error = failure instanceof Error ? failure.message : String(failure);
          if (error === QUEUE_FULL) return { status: 'unchecked', reason: 'queue-full' };
        }
      }
      return { status: 'unchecked', reason: closed ? 'closed' : 'failed', error };
    },
    async warm() {
      const nothing = { jpeg: new Uint8Array(0) };
      await Promise.all(Array.from({ length: size }, () => piscina.run(nothing)));
    },
    get waiting() {
      return piscina.queueSize;
    },
    async close() {
      closed = true;
      await piscina.destroy();
    },
  };
}

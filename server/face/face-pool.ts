import os from 'node:os';
import path from 'node:path';

import type { FaceReading, PoolJob } from './face-types';
import { type FaceWorkerHandle, startFaceWorker } from './face-worker-process';

// Face reading runs in worker processes, after the check-in is stored: the phone's answer never
// waits for it, and a worker that dies takes only its own job down, never the service.

/** A photo read, or why it could not be: the check-in then stays "belum diperiksa". */
export type FaceCheck =
  | { status: 'read'; reading: FaceReading }
  | { status: 'unchecked'; reason: 'failed' | 'queue-full' | 'closed'; error?: string };

export interface FacePoolOptions {
  /** Worker processes, each with its own models (about 0.4 GB). */
  size?: number;
  /** Jobs that may wait for a worker; a job past that is left unchecked at once. */
  maxQueue?: number;
  /** Runs of one job before it is given up, counting the first. */
  attempts?: number;
  /** The worker script; tests swap in one that fails on purpose. */
  workerFile?: string;
}

export interface FacePool {
  read(job: PoolJob): Promise<FaceCheck>;
  /** Starts every worker and loads its models, so that the first check-ins do not pay for it. */
  warm(): Promise<void>;
  /** Jobs waiting for a worker now. */
  readonly waiting: number;
  /** Worker processes at most. */
  readonly size: number;
  close(): Promise<void>;
}

export const FACE_POOL_DEFAULTS = {
  // One worker reads three to four photos a second alone; 32 check-ins in flight within two
  // seconds take eight of them (six gave a p99 just over 2 s). Fewer on a small machine, so that
  // the service's own thread and the database keep their cores.
  size: Math.max(1, Math.min(8, os.availableParallelism() - 2)),
  maxQueue: 256,
  attempts: 3,
} as const;

interface Task {
  job: PoolJob;
  runs: number;
  done(check: FaceCheck): void;
}

interface Slot {
  worker: FaceWorkerHandle;
  task: Task | null;
}

export function createFacePool(options: FacePoolOptions = {}): FacePool {
  const size = Math.max(1, options.size ?? FACE_POOL_DEFAULTS.size);
  const maxQueue = options.maxQueue ?? FACE_POOL_DEFAULTS.maxQueue;
  const attempts = Math.max(1, options.attempts ?? FACE_POOL_DEFAULTS.attempts);
  const workerFile = options.workerFile ?? path.join(__dirname, 'face-worker.ts');
  const slots = new Set<Slot>();
  const queue: Task[] = [];
  let closed = false;

  // Workers start when there is work for them; one that dies is dropped and a new one starts
  // for the next job, so a script that cannot start does not spin in a restart loop.
  function spawn(): Slot {
    const slot: Slot = { worker: startFaceWorker(workerFile), task: null };
    slot.worker.hold(false);
    slots.add(slot);
    slot.worker.onAnswer((answer) => {
      const task = slot.task;
      slot.task = null;
      slot.worker.hold(false);
      if (task) {
        if ('reading' in answer) task.done({ status: 'read', reading: answer.reading });
        else failed(task, answer.error);
      }
      next();
    });
    slot.worker.onLost((why) => {
      if (!slots.delete(slot)) return;
      const task = slot.task;
      slot.task = null;
      if (task) failed(task, why);
      next();
    });
    return slot;
  }

  function failed(task: Task, error: string): void {
    if (closed) task.done({ status: 'unchecked', reason: 'closed' });
    else if (task.runs >= attempts) task.done({ status: 'unchecked', reason: 'failed', error });
    // The job has waited its turn already: it goes again before the ones behind it.
    else queue.unshift(task);
  }

  function run(slot: Slot, task: Task): void {
    slot.task = task;
    task.runs += 1;
    slot.worker.hold(true);
    slot.worker.send(task.job);
  }

  function idleSlot(): Slot | null {
    for (const slot of slots) if (!slot.task) return slot;
    return slots.size < size ? spawn() : null;
  }

  function next(): void {
    while (!closed && queue.length > 0) {
      const slot = idleSlot();
      if (!slot) return;
      run(slot, queue.shift()!);
    }
  }

  function submit(job: PoolJob): Promise<FaceCheck> {
    if (closed) return Promise.resolve({ status: 'unchecked', reason: 'closed' });
    return new Promise((done) => {
      const task: Task = { job, runs: 0, done };
      const slot = idleSlot();
      if (slot) run(slot, task);
      else if (queue.length < maxQueue) queue.push(task);
      else done({ status: 'unchecked', reason: 'queue-full' });
    });
  }

  return {
    read: submit,
    async warm() {
      while (slots.size < size) spawn();
      // Undecodable bytes still make each worker load its models before it answers.
      await Promise.all(Array.from({ length: size }, () => submit({ jpeg: new Uint8Array(0) })));
    },
    get waiting() {
      return queue.length;
    },
    size,
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.done({ status: 'unchecked', reason: 'closed' });
      const running = [...slots];
      slots.clear();
      for (const slot of running) slot.task?.done({ status: 'unchecked', reason: 'closed' });
      await Promise.all(running.map((slot) => slot.worker.stop()));
    },
  };
}

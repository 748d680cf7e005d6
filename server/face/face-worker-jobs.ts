import { parentPort } from 'node:worker_threads';

import { type FaceReader, loadFaceReader } from './face-reader';
import type { FaceJob, FaceReading } from './face-types';

// Inside a face worker thread: the models load on its first job and stay for the next ones.

/** A worker's answer to one job. */
export type WorkerAnswer = { reading: FaceReading } | { error: string };

let reader: Promise<FaceReader> | null = null;

export async function readFacesInWorker(job: FaceJob): Promise<FaceReading> {
  reader ??= loadFaceReader().catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return (await reader).read(job);
}

/** Answers the pool's jobs, one at a time, with `read`. */
export function serveFaceJobs(read: (job: FaceJob) => Promise<FaceReading>): void {
  if (!parentPort) throw new Error('a face worker runs in a worker thread');
  const port = parentPort;
  port.on('message', (job: FaceJob) => {
    read(job).then(
      (reading) => port.postMessage({ reading } satisfies WorkerAnswer),
      (error: unknown) =>
        port.postMessage({
          error: error instanceof Error ? error.message : String(error),
        } satisfies WorkerAnswer),
    );
  });
}

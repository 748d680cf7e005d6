import { type FaceReader, loadFaceReader } from './face-reader';
import type { FaceJob, FaceReading } from './face-types';

// The pool's worker thread: the models load on its first job and stay for the next ones.

let reader: Promise<FaceReader> | null = null;

export default async function readFacesInWorker(job: FaceJob): Promise<FaceReading> {
  reader ??= loadFaceReader().catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return (await reader).read(job);
}

import { appendFileSync, statSync } from 'node:fs';

import { readFacesInWorker, serveFaceJobs } from '../../server/face/face-worker-jobs';
import type { FaceJob } from '../../server/face/face-types';

/** A job that kills its worker thread on its first `times` runs, counted in the file `log`. */
export interface CrashingJob extends FaceJob {
  crash: { log: string; times: number };
}

// The face worker, made to die as a worker killed by the system would: the thread ends in the
// middle of the job, without an answer.
serveFaceJobs(async (job) => {
  const { crash } = job as CrashingJob;
  appendFileSync(crash.log, 'x');
  if (statSync(crash.log).size <= crash.times) process.exit(70);
  return readFacesInWorker(job);
});

import { appendFileSync, statSync, writeFileSync } from 'node:fs';

import { readFacesInWorker, serveFaceJobs } from '../../server/face/face-worker-jobs';
import type { FaceJob } from '../../server/face/face-types';

/** A job that kills its worker on its first `times` runs, counted in the file `log`. */
export interface CrashingJob extends FaceJob {
  crash: {
    log: string;
    times: number;
    /**
     * Instead of dying by itself, the worker writes its process id here and waits for the test
     * to kill it, as the system would.
     */
    pidFile?: string;
  };
}

// The face worker, made to die as a worker killed by the system would: it ends in the middle of
// the job, without an answer.
serveFaceJobs(async (job) => {
  const { crash } = job as CrashingJob;
  appendFileSync(crash.log, 'x');
  if (statSync(crash.log).size <= crash.times) {
    if (!crash.pidFile) process.exit(70);
    writeFileSync(crash.pidFile, String(process.pid));
    await new Promise(() => undefined);
  }
  return readFacesInWorker(job);
});

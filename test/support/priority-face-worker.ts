import { writeFileSync } from 'node:fs';
import os from 'node:os';

import { ownThreadId, serveFaceJobs } from '../../server/face/face-worker-jobs';
import type { FaceJob } from '../../server/face/face-types';

/** A job whose worker writes its own thread's priority (nice) into the file `priorityFile`. */
export interface PriorityJob extends FaceJob {
  priorityFile: string;
}

// The face worker, telling the test what priority it runs at instead of reading faces.
serveFaceJobs(async (job) => {
  const tid = ownThreadId();
  writeFileSync(
    (job as PriorityJob).priorityFile,
    String(tid === null ? NaN : os.getPriority(tid)),
  );
  return { faces: [], model: { name: 'none', version: '0' } };
});

import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';

import {
  ownThreadId,
  processThreadIds,
  readFacesInWorker,
  serveFaceJobs,
} from '../../server/face/face-worker-jobs';
import type { FaceJob } from '../../server/face/face-types';

/** A job whose worker writes its own thread's priority (nice) into the file `priorityFile`. */
export interface PriorityJob extends FaceJob {
  priorityFile: string;
  /**
   * Read the faces first, so that every thread the work starts exists, then write the nice
   * value of each thread of the worker's process here, as JSON.
   */
  threadsFile?: string;
}

/** A thread's nice value as Linux shows it: field 19 of its stat line. */
function niceOf(tid: number): number {
  const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'latin1');
  // The fields after the command's name, which is in parentheses and may hold spaces, from 3 on.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19 - 3]);
}

// The face worker, telling the test what priority it runs at instead of reading faces.
serveFaceJobs(async (job) => {
  const { priorityFile, threadsFile } = job as PriorityJob;
  const tid = ownThreadId();
  writeFileSync(priorityFile, String(tid === null ? NaN : os.getPriority(tid)));
  if (!threadsFile) return { faces: [], model: { name: 'none', version: '0' } };
  const reading = await readFacesInWorker(job);
  writeFileSync(threadsFile, JSON.stringify(processThreadIds().map(niceOf)));
  return reading;
});

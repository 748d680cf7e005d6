import { existsSync } from 'node:fs';

import { readFacesInWorker, serveFaceJobs } from '../../server/face/face-worker-jobs';
import { FACE_FAILURE_FLAG } from './face-failure';

// The face worker of a service whose workers die as a worker killed by the system would: it
// ends in the middle of the job, without an answer.
serveFaceJobs(async (job) => {
  if (existsSync(FACE_FAILURE_FLAG)) process.exit(70);
  return readFacesInWorker(job);
});

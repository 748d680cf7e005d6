import { readFacesInWorker, serveFaceJobs } from './face-worker-jobs';

// The script of the face pool's workers.
serveFaceJobs(readFacesInWorker);

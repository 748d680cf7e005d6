import { createFacePool } from '../../server/face/face-pool';
import { childrenRunning } from './child-processes';

// A process that holds a started face pool of two workers, as the service would, and prints
// the workers' process ids; the test then ends it as it likes.
const pool = createFacePool({ size: 2 });
pool.warm().then(
  () => {
    console.log(JSON.stringify(childrenRunning('face-worker')));
    // Kept alive until it is killed.
    setInterval(() => undefined, 60_000);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

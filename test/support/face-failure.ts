import os from 'node:os';
import path from 'node:path';

/**
 * While this file exists, the failing face worker dies on every job. A file rather than an
 * environment variable: a Jest suite's process.env is its own copy, which the workers never see.
 */
export const FACE_FAILURE_FLAG = path.join(os.tmpdir(), 'kalasari-failing-face-worker.flag');

/*
 * Runs the face pool against real child processes and checks what becomes of a job when its worker
 * answers, dies, is killed, or has no room for it. The special workers leave their traces in
 * temporary files named in the job, which the tests read back to learn how often it ran, under
 * which process id and at what priority. Pools of one worker make it predictable which job runs
 * and which waits.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFacePool, type FacePool } from './face-pool';
import { WORKER_NICENESS } from './face-worker-jobs';
import { faceVerdict } from './verdict';
import { fixture } from '../../test/support/fixtures';
import { isRunning } from '../../test/support/child-processes';
import type { CrashingJob } from '../../test/support/crashing-face-worker';
import type { PriorityJob } from '../../test/support/priority-face-worker';

// Real worker processes running the real models; a crash is a worker that exits mid-job or is
// killed from outside.

jest.setTimeout(120_000);

const CRASHING_WORKER = path.join(__dirname, '../../test/support/crashing-face-worker.ts');
const PRIORITY_WORKER = path.join(__dirname, '../../test/support/priority-face-worker.ts');
const jpeg = fixture('face-720x480.jpg');

/**
 * Pools are gathered here so that their worker processes are stopped even when a test fails
 * halfway.
 */
const pools: FacePool[] = [];
afterAll(() => Promise.all(pools.map((pool) => pool.close())));

function pool(options: Parameters<typeof createFacePool>[0]): FacePool {
  const created = createFacePool(options);
  pools.push(created);
  return created;
}

/**
 * `times` is how many runs are to crash before one succeeds; Infinity never lets one succeed. Each
 * job has its own directory, so its log counts only its own runs.
 */
function crashingJob(times: number, killed = false): CrashingJob {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'face-crash-'));
  const pidFile = killed ? path.join(dir, 'pid') : undefined;
  return { jpeg, crash: { log: path.join(dir, 'runs'), times, pidFile } };
}

async function pidWritten(file: string): Promise<number> {
  // An empty file counts as not yet written, because a file can exist before its content does.
  // Only Jest's timeout ends this wait if the worker never writes.
  while (!existsSync(file) || readFileSync(file, 'latin1') === '') {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Number(readFileSync(file, 'latin1'));
}

/**
 * The length of the log is the number of runs, which holds as long as the worker adds one byte per
 * run.
 */
const runsOf = (job: CrashingJob) => readFileSync(job.crash.log, 'latin1').length;

describe('createFacePool', () => {
  it('reads the faces of a photo in a worker', async () => {
    const check = await pool({ size: 1 }).read({ jpeg });
    expect(check.status).toBe('read');
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other status.
    if (check.status !== 'read') return;
    expect(check.reading.faces).toHaveLength(1);
    expect(check.reading.faces[0].descriptor).toHaveLength(128);
    // Zero digits allow a difference of less than 0.5 pixel.
    expect(check.reading.faces[0].box.width).toBeCloseTo(261.2, 0);
  });

  describe('when a worker dies', () => {
    // Each call makes a new pool, so a test that needs the same pool twice must keep it.
    const crashing = () => pool({ size: 1, attempts: 3, workerFile: CRASHING_WORKER });

    it('runs the job again in a new worker', async () => {
      // Two crashes and then a success use up exactly the three attempts allowed.
      const job = crashingJob(2);
      const check = await crashing().read(job);
      expect(check.status).toBe('read');
      expect(runsOf(job)).toBe(3);
    });

    it('gives the job up after the last attempt, leaving it "belum diperiksa", and goes on', async () => {
      const faces = crashing();
      const job = crashingJob(Infinity);
      const check = await faces.read(job);
      expect(check).toEqual({
        status: 'unchecked',
        reason: 'failed',
        error: 'worker exited with code 70',
      });
      expect(runsOf(job)).toBe(3);
      // A job that was given up has no reading, and null is what the verdict gets in its place.
      expect(faceVerdict(check.status === 'read' ? check.reading : null, []).verdict).toBe(
        'belum diperiksa',
      );
      // The pool has replaced its worker and takes the next job.
      expect((await faces.read(crashingJob(0))).status).toBe('read');
    });

    it('replaces a worker killed from outside in the middle of a job and runs the job again', async () => {
      const job = crashingJob(1, true);
      const checking = crashing().read(job);
      // Waiting for the process id makes sure the kill lands while the job is running, not before
      // it was sent.
      const killed = await pidWritten(job.crash.pidFile!);
      process.kill(killed, 'SIGKILL');
      const check = await checking;
      expect(check.status).toBe('read');
      // One run was cut short by the kill and one completed.
      expect(runsOf(job)).toBe(2);
      expect(isRunning(killed)).toBe(false);
    });
  });

  // Linux alone gives each thread a priority of its own.
  (process.platform === 'linux' ? it : it.skip)(
    'runs its workers at the lowest priority and leaves the service’s own thread at its own',
    async () => {
      // Taken before the pool starts, so that the comparison at the end would show a change made
      // by starting a worker.
      const own = os.getPriority();
      const job: PriorityJob = {
        jpeg,
        priorityFile: path.join(mkdtempSync(path.join(os.tmpdir(), 'face-priority-')), 'nice'),
      };
      expect((await pool({ size: 1, workerFile: PRIORITY_WORKER }).read(job)).status).toBe('read');
      expect(Number(readFileSync(job.priorityFile, 'latin1'))).toBe(WORKER_NICENESS);
      expect(os.getPriority()).toBe(own);
    },
  );

  (process.platform === 'linux' ? it : it.skip)(
    'runs every thread of a worker at the lowest priority, those its work starts as well',
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'face-priority-'));
      const job: PriorityJob = {
        jpeg,
        priorityFile: path.join(dir, 'nice'),
        threadsFile: path.join(dir, 'threads'),
      };
      const check = await pool({ size: 1, workerFile: PRIORITY_WORKER }).read(job);
      expect(check.status).toBe('read');
      const nices = JSON.parse(readFileSync(job.threadsFile!, 'latin1')) as number[];
      // The process's own thread, V8's helper, the I/O threads and the decoder's.
      expect(nices.length).toBeGreaterThan(2);
      // As a set, the values must collapse to one: a single thread at another priority adds a
      // second member and fails.
      expect(new Set(nices)).toEqual(new Set([WORKER_NICENESS]));
    },
  );

  it('leaves a job unchecked at once when the queue is full', async () => {
    const faces = pool({ size: 1, maxQueue: 1 });
    await faces.warm();
    // The four reads are submitted in one go, before any answer can free the worker: the first
    // runs, the second fills the one waiting place, and the third and fourth are turned away.
    const checks = await Promise.all([1, 2, 3, 4].map(() => faces.read({ jpeg })));
    expect(checks.map((check) => check.status)).toEqual(['read', 'read', 'unchecked', 'unchecked']);
    expect(checks[3]).toEqual({ status: 'unchecked', reason: 'queue-full' });
  });

  it('answers "closed" once the pool is closed', async () => {
    // Not registered with the others, as the test closes it itself. No worker has started by then,
    // because workers start only for work.
    const faces = createFacePool({ size: 1 });
    await faces.close();
    expect(await faces.read({ jpeg })).toEqual({ status: 'unchecked', reason: 'closed' });
  });
});

/*
 * Starts real face workers and checks that their processes are gone after each of two endings: an
 * orderly close of the service, and a SIGKILL of the process that owns the pool. The first relies
 * on the pool stopping its workers, the second on each worker exiting once its channel to the
 * parent disconnects.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startAttendanceService } from '../service';
import type { FaceVerification } from './face-verification';
import { childrenRunning, isRunning, whenEnded } from '../../test/support/child-processes';
import { outputLines } from '../../test/support/child-output';
import { makeDataDir } from '../../test/support/test-store';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The face workers are processes of their own: whichever way the service ends, none is left.

jest.setTimeout(120_000);

const linux = process.platform === 'linux' ? describe : describe.skip;
const HOST = path.join(__dirname, '../../test/support/face-pool-host.ts');

linux('face worker processes', () => {
  it('end with the service that stops', async () => {
    const service = await startAttendanceService({
      dataDir: makeDataDir(),
      port: 0,
      faceWorkers: 2,
    });
    let workers: number[] = [];
    try {
      await (service.faces as FaceVerification).pool.warm();
      // Listed while the service still runs, so that the same process ids can be looked up after
      // the close.
      workers = childrenRunning('face-worker');
      expect(workers).toHaveLength(2);
    } finally {
      await service.close();
    }
    // Stopped and reaped by the time close() resolves.
    expect(workers.filter(isRunning)).toEqual([]);
    expect(childrenRunning('face-worker')).toEqual([]);
  });

  it('end by themselves when the service is killed', async () => {
    const host = spawn(process.execPath, ['--import', 'tsx', HOST], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The host's first line of output is a JSON array of its workers' process ids.
    const workers = JSON.parse(await outputLines(host as never).next()) as number[];
    expect(workers).toHaveLength(2);
    expect(workers.every(isRunning)).toBe(true);
    // Listened for before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => host.once('exit', resolve));
    host.kill('SIGKILL');
    await exited;
    // The workers exit on their own after the host has gone, so its exit alone does not mean they
    // have ended.
    await whenEnded(workers);
    expect(workers.filter(isRunning)).toEqual([]);
  });
});

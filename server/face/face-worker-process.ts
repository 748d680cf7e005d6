import { fork } from 'node:child_process';

import type { PoolJob } from './face-types';
import type { WorkerAnswer } from './face-worker-jobs';

/** One face worker as the pool sees it. */
export interface FaceWorkerHandle {
  send(job: PoolJob): void;
  onAnswer(listener: (answer: WorkerAnswer) => void): void;
  /** Called once when the worker is gone, with why. */
  onLost(listener: (why: string) => void): void;
  /** Held while busy, so that a waiting job keeps the service alive; idle workers do not. */
  hold(busy: boolean): void;
  stop(): Promise<void>;
}

/**
 * Node options of a face worker. The TypeScript loader goes first, so the worker script runs
 * from the sources alike under tsx, Jest or a bench script. One V8 helper thread: the worker does
 * one job at a time, and with V8's default of one per core the check-in answers came out slower.
 */
export const FACE_WORKER_EXEC_ARGV = ['--require', require.resolve('tsx/cjs'), '--v8-pool-size=1'];

/**
 * A face worker in a child process of its own: its V8 heap, garbage collector and helper threads
 * and its image decoder's threads are apart from the service's, and all run at its low priority.
 * Jobs and answers go in V8's serialization, so photo bytes pass as they are, without JSON.
 */
export function startFaceWorker(file: string): FaceWorkerHandle {
  const child = fork(file, [], {
    execArgv: FACE_WORKER_EXEC_ARGV,
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    send(job) {
      child.send(job);
    },
    onAnswer(listener) {
      child.on('message', (answer) => listener(answer as WorkerAnswer));
    },
    onLost(listener) {
      let lost = false;
      const once = (why: string) => {
        if (lost) return;
        lost = true;
        listener(why);
      };
      // A job sent as the worker died fails here, and the exit follows: the job is lost once.
      child.on('error', (error) => once(error.message));
      child.on('exit', (code, signal) =>
        once(signal ? `worker exited with signal ${signal}` : `worker exited with code ${code}`),
      );
    },
    hold(busy) {
      if (busy) {
        child.ref();
        child.channel?.ref();
      } else {
        child.unref();
        child.channel?.unref();
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // Held until it has gone, so that whoever waits for the pool to close is not cut short.
        child.ref();
        child.kill('SIGKILL');
      }
      await exited;
    },
  };
}

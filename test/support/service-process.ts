import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { RunningAttendanceService } from '../../server/service';

const ROOT = path.resolve(__dirname, '../..');
const MAIN = path.join(ROOT, 'server', 'main.ts');

/** The service as an office runs it: `npm run service` in a process of its own. */
export interface ServiceProcess extends RunningAttendanceService {
  pid: number;
  /** Ends the process at once, as a crash or `kill -9` would: no request is finished. */
  kill(): Promise<void>;
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts `server/main.ts start` on a free loopback port with `args` and resolves once it listens.
 * What it writes to its error output goes to ours, so that a failure in it shows in the test.
 */
export function startServiceProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, 'start', '--port', '0', '--no-web', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    errors += chunk;
    process.stderr.write(chunk);
  });
  const exited = exitOf(child);
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`the service ended (${signal ?? code}) before listening:\n${errors}`)),
    );
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      seen += chunk;
      const match = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (!match) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      const url = match[1];
      resolve({
        pid: child.pid!,
        url,
        port: Number(new URL(url).port),
        servesWebApp: false,
        faces: null,
        // Not known from outside the process.
        routes: [],
        async close() {
          child.kill('SIGTERM');
          await exited;
        },
        async kill() {
          child.kill('SIGKILL');
          await exited;
        },
      });
    });
  });
}

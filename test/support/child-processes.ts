import { readdirSync, readFileSync } from 'node:fs';

// What Linux tells of a process's children under /proc; elsewhere there are none to see.

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The child processes of `parent` (this process by default). */
export function childPids(parent: number | 'self' = 'self'): number[] {
  return readOr(
    () =>
      readdirSync(`/proc/${parent}/task`).flatMap((tid) =>
        readFileSync(`/proc/${parent}/task/${tid}/children`, 'latin1')
          .split(' ')
          .filter(Boolean)
          .map(Number),
      ),
    [],
  );
}

/** The children of this process that run the script `name` (a part of its path will do). */
export function childrenRunning(name: string): number[] {
  return childPids().filter((pid) =>
    readOr(() => readFileSync(`/proc/${pid}/cmdline`, 'latin1'), '').includes(name),
  );
}

/** Whether `pid` still runs: it exists and has not merely ended unreaped (a zombie). */
export function isRunning(pid: number): boolean {
  const stat = readOr(() => readFileSync(`/proc/${pid}/stat`, 'latin1'), '');
  // The state follows the command's name in parentheses, which may itself hold spaces.
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

/** Resident memory of `pid` in bytes; 0 once it is gone. */
export function rssOf(pid: number): number {
  const status = readOr(() => readFileSync(`/proc/${pid}/status`, 'latin1'), '');
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return line ? Number(line[1]) * 1024 : 0;
}

/** Resolves once none of `pids` runs; the caller's test timeout bounds the wait. */
export async function whenEnded(pids: number[]): Promise<void> {
  while (pids.some(isRunning)) await new Promise((resolve) => setTimeout(resolve, 50));
}

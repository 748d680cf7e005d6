/*
 * Cuts a child's stdout into lines and hands them out in order through next(), whether the line or
 * the request for it comes first.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';

/** The lines a child process prints, one at a time. */
export function outputLines(child: ChildProcessWithoutNullStreams) {
  const lines: string[] = [];
  // Filled only while `lines` is empty, so at most one of the two queues holds anything.
  const waiting: ((line: string) => void)[] = [];
  // The unfinished tail of a chunk: "ab" and then "c\n" give the single line "abc".
  let rest = '';
  child.stdout.on('data', (chunk) => {
    rest += chunk;
    let end: number;
    while ((end = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, end);
      rest = rest.slice(end + 1);
      const waiter = waiting.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  return {
    next: () =>
      new Promise<string>((resolve) => {
        const line = lines.shift();
        if (line !== undefined) resolve(line);
        else waiting.push(resolve);
      }),
  };
}

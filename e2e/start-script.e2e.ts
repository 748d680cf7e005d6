/*
 * Runs the start script as a real child process and judges it from outside: by its printed output,
 * by a browser sign-in at the printed address, and by what remains after SIGINT. The process
 * helpers read /proc, so the test needs Linux. Descendants are listed while the script still runs,
 * because orphans get a new parent and can no longer be traced from its pid.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { screens, signIn } from './support/app';
import { BUDI, DEWI, SITI } from './support/demo';
import { ROOT } from './support/environment';
import { expect, test } from './support/test';

/** Every live process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // /proc names a process's parent but is read here for the reverse, so one pass builds a
  // parent-to-children map before the walk down from `pid`, which is itself left out.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // A command name may hold spaces and parentheses, so the split starts after the last one:
      // "42 (a) b) S 7 1" leaves "S 7 1", and index 1 gives parent 7.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent id is the second field after the parenthesised command name.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const visit = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

function alive(pid: number): boolean {
  if (!existsSync(`/proc/${pid}`)) return false;
  try {
    // A zombie has exited; only its entry is left until its parent reaps it.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The process ended between the check and the read.
    return false;
  }
}

test.describe('npm start', () => {
  let workDir: string;
  let child: ChildProcess | undefined;

  test.beforeEach(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'kalasari-e2e-start-'));
  });

  test.afterEach(async () => {
    // Both codes are null only while the process runs, so this acts when a test failed before its
    // own SIGINT took effect.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await rm(workDir, { recursive: true, force: true });
  });

  test('serves the app with the demo accounts on loopback and stops cleanly on Ctrl-C', async ({
    page,
  }) => {
    // A copy of this run's export, so that the script finds it up to date and serves it as it is.
    const webRoot = path.join(workDir, 'web');
    cpSync(process.env.KALASARI_E2E_WEB_ROOT ?? '', webRoot, { recursive: true });
    const env = { ...process.env };
    delete env.EXPO_PUBLIC_API_BASE_URL;
    delete env.EXPO_PUBLIC_TILE_HOST;
    const started = spawn(
      process.execPath,
      [
        'scripts/start.mjs',
        '--web-root',
        webRoot,
        '--port',
        '0',
        '--data-dir',
        path.join(workDir, 'data'),
      ],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = started;
    let output = '';
    started.stdout?.on('data', (chunk) => (output += chunk));
    started.stderr?.on('data', (chunk) => (output += chunk));
    // Listening starts before the signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => started.on('exit', resolve));

    // Port 0 lets the system choose, so the address is known only from the output. The closing
    // slash in the pattern keeps a port cut off between two chunks from matching.
    await expect
      .poll(() => /Kalasari is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1], {
        timeout: 60_000,
      })
      .toBeTruthy();
    const url = /Kalasari is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1];
    expect(output).not.toContain('Exporting the web app');
    for (const account of [SITI, BUDI, DEWI]) {
      expect(output).toMatch(new RegExp(`${account.nip}\\s+${account.nama}`));
    }
    expect(output).toContain(`Admin console: ${url}/admin`);
    expect(output).toContain('Press Ctrl-C to stop.');

    await page.goto(url);
    await expect(screens(page).login).toBeVisible({ timeout: 30_000 });
    await signIn(page, SITI.nip);
    await page.close();

    const helpers = descendants(started.pid!);
    started.kill('SIGINT');
    // 130 is 128 + 2, the number of SIGINT. A process killed by the signal itself would give null,
    // so the script has to handle it and exit on its own.
    expect(await exited).toBe(130);
    await expect.poll(() => helpers.filter(alive)).toEqual([]);
    await expect(fetch(url)).rejects.toThrow();
  });
});

/**
 * The codec's spelled-out block transforms are made by a program; an edit by hand, or a change
 * to the program without running it, would leave the two apart.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

it('the committed block transforms are what their generator makes', () => {
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'generate-block-transforms.mjs'), '--check'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});

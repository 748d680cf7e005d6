// What every export of the app shares: the switches it is made with, and where it is written.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Tree shaking drops what the app never imports from the UI kit and the date library (Expo allows
// it only together with the graph optimisation).
export const TREE_SHAKING = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** The folder `expo export` writes into for these arguments (its default is dist/). */
export function outputDirOf(args, root) {
  const at = args.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
  if (at < 0) return path.resolve(root, 'dist');
  return path.resolve(
    root,
    args[at].includes('=') ? args[at].slice('--output-dir='.length) : args[at + 1],
  );
}

/** Runs a Node script in the repository; a failure ends this process with its exit code. */
export function runNode(root, args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

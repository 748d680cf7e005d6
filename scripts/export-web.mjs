#!/usr/bin/env node
// `npm run export:web [-- expo export options]`: the face-detector files copied into public/, the
// web export, its service worker, and the compressed copies of its files that the local service
// sends.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { SERVICE_WORKER, writeServiceWorker } from './offline-shell.mjs';
import { precompressWebExport } from './precompress-web-export.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const args = process.argv.slice(2);
const outputAt = args.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
const outputDir = path.resolve(
  root,
  outputAt < 0
    ? 'dist'
    : args[outputAt].includes('=')
      ? args[outputAt].slice('--output-dir='.length)
      : args[outputAt + 1],
);

run([path.join(root, 'scripts', 'copy-face-model.mjs')]);
run([require.resolve('expo/bin/cli'), 'export', '--platform', 'web', ...args], {
  // Tree shaking drops what the app never imports from the UI kit and the date library.
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  ...process.env,
});
const kept = await writeServiceWorker(outputDir);
console.log(`${SERVICE_WORKER}: keeps ${kept.count} files (${Math.round(kept.size / 1024)} KiB)`);
const written = precompressWebExport(outputDir);
console.log(
  `precompressed: ${written} brotli and gzip copies in ${path.relative(root, outputDir) || '.'}`,
);

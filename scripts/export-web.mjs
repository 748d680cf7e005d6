#!/usr/bin/env node
// `npm run export:web [-- expo export options]`: the face-detector files copied into public/, the
// web export, its starting frame's emblem, its service worker, and the compressed copies of its
// files that the local service sends.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { outputDirOf, runNode, TREE_SHAKING } from './export-options.mjs';
import { SERVICE_WORKER, writeServiceWorker } from './offline-shell.mjs';
import { precompressWebExport } from './precompress-web-export.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The splash screen's emblem is the largest picture of the start, and the app draws it only once
// its scripts have run: the page's starting frame shows it already. Its file name carries a hash of
// the picture, known once the export has copied it.
function showEmblemInStartingFrame(dir) {
  const assets = path.join('assets', 'assets');
  const emblem = readdirSync(path.join(dir, assets)).find((name) =>
    /^logo-dispendik\.[0-9a-f]+\.png$/.test(name),
  );
  if (!emblem) throw new Error(`the export holds no emblem in ${assets}/`);
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const circle = '<div class="emblem"></div>';
  if (!html.includes(circle)) throw new Error("index.html's starting frame has no emblem circle");
  const picture = `<img src="/${assets}/${emblem}" width="150" height="150" alt="" />`;
  writeFileSync(index, html.replace(circle, `<div class="emblem">${picture}</div>`));
}

const args = process.argv.slice(2);
const outputDir = outputDirOf(args, root);

runNode(root, [path.join(root, 'scripts', 'copy-face-model.mjs')]);
runNode(root, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', ...args], {
  ...TREE_SHAKING,
  ...process.env,
});
// The service worker's list records index.html's hash, so the page is final before it is made.
showEmblemInStartingFrame(outputDir);
const kept = await writeServiceWorker(outputDir);
console.log(`${SERVICE_WORKER}: keeps ${kept.count} files (${Math.round(kept.size / 1024)} KiB)`);
const written = precompressWebExport(outputDir);
console.log(
  `precompressed: ${written} brotli and gzip copies in ${path.relative(root, outputDir) || '.'}`,
);

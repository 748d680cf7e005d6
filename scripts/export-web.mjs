#!/usr/bin/env node
// `npm run export:web [-- expo export options]`: the face-detector files copied into public/, the
// web export, and the compressed copies of its files that the local service sends.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { outputDirOf, runNode, TREE_SHAKING } from './export-options.mjs';
import { precompressWebExport } from './precompress-web-export.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const args = process.argv.slice(2);
const outputDir = outputDirOf(args, root);

runNode(root, [path.join(root, 'scripts', 'copy-face-model.mjs')]);
runNode(root, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', ...args], {
  ...TREE_SHAKING,
  ...process.env,
});
const written = precompressWebExport(outputDir);
console.log(
  `precompressed: ${written} brotli and gzip copies in ${path.relative(root, outputDir) || '.'}`,
);

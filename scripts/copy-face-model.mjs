#!/usr/bin/env node
// Copies the browser face detector's model and the tfjs wasm runtime from the installed packages
// into public/face-model/, from where the web app serves them itself (expo start serves public/,
// expo export copies it into the build). Run before every web start or export; the copies are
// not committed.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const target = path.join(root, 'public', 'face-model');

const faceApiModels = path.join(
  path.dirname(require.resolve('@vladmandic/face-api/package.json')),
  'model',
);
const wasmDist = path.join(
  path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
  'dist',
);

const files = [
  ...['tiny_face_detector_model-weights_manifest.json', 'tiny_face_detector_model.bin'].map(
    (name) => path.join(faceApiModels, name),
  ),
  // tfjs picks the build by what the browser supports: SIMD, or the plain one without it. The
  // threaded builds need cross-origin isolation, which the app's pages do not have, so they are
  // never loaded and not shipped.
  ...['tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm.wasm'].map((name) =>
    path.join(wasmDist, name),
  ),
];

mkdirSync(target, { recursive: true });
// A build left from an earlier copy (a threaded one) would be exported all the same.
for (const name of readdirSync(target)) {
  if (name.endsWith('.wasm') && !files.some((file) => path.basename(file) === name)) {
    rmSync(path.join(target, name));
  }
}
for (const file of files) copyFileSync(file, path.join(target, path.basename(file)));
console.log(`face model: ${files.length} files copied to ${path.relative(root, target)}/`);

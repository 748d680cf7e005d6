#!/usr/bin/env node
// Leaves a brotli (.br) and a gzip (.gz) copy beside every file of a web export that text-like
// compression shrinks, so that the local service sends the copy the browser accepts without
// compressing on each request. A copy that would not be smaller is not written.
//
//   node scripts/precompress-web-export.mjs [DIR]   (default dist/)
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Images (png, jpg, ico) are compressed already; fonts, wasm and model weights are not. Source
// maps are read only by a developer's tools, not worth the time their size takes to compress.
const COMPRESSIBLE = /\.(html|js|css|json|svg|txt|ttf|otf|wasm|bin)$/;
const SMALLEST_WORTH_IT = 512;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the compressed copies; returns how many were written. */
export function precompressWebExport(dir) {
  let written = 0;
  for (const file of [...filesUnder(dir)]) {
    if (/\.(br|gz)$/.test(file)) continue;
    // A copy left from an earlier export of changed content must not outlive it.
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST_WORTH_IT) continue;
    const copies = {
      br: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    for (const [extension, copy] of Object.entries(copies)) {
      if (copy.length >= bytes.length) continue;
      writeFileSync(`${file}.${extension}`, copy);
      written += 1;
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const written = precompressWebExport(dir);
  console.log(`precompressed: ${written} copies written in ${dir}`);
}

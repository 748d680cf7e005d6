// Photo conversion speed against sharp (libvips + libjpeg-turbo) doing the same work in the same
// run: turn upright, nearest-neighbour resize to 800 wide, quality 15, no chroma subsampling.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { reencodeForUpload } from '../src/photo/convert-to-jpeg';
import { FIXTURES_DIR as FIXTURES } from '../test/support/fixtures';

const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const WARMUP = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Median time of each piece of work, the runs interleaved so that a busy machine slows both
 * alike and the ratio stays meaningful.
 */
async function timeInterleaved(works: (() => unknown)[]): Promise<number[]> {
  const samples = works.map(() => [] as number[]);
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    for (let w = 0; w < works.length; w += 1) {
      const start = performance.now();
      await works[w]();
      if (i >= WARMUP) samples[w].push(performance.now() - start);
    }
  }
  return samples.map(median);
}

function sharpSameWork(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize({ width: 800, kernel: 'nearest', withoutEnlargement: true, fastShrinkOnLoad: false })
    .jpeg({ quality: 15, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

async function compare(name: string, bytes: Buffer): Promise<void> {
  const ours = reencodeForUpload(bytes);
  const meta = await sharp(Buffer.from(ours)).metadata();
  const [oursMs, sharpMs] = await timeInterleaved([
    () => reencodeForUpload(bytes),
    () => sharpSameWork(bytes),
  ]);
  console.log(
    `${name.padEnd(24)} -> ${meta.width}x${meta.height}  ours ${oursMs.toFixed(1)} ms  ` +
      `sharp ${sharpMs.toFixed(1)} ms  ratio ${(oursMs / sharpMs).toFixed(2)}  ` +
      `output ${(ours.length / 1024).toFixed(2)} KB`,
  );
}

/** An 800×600 selfie as a phone would give it (quality 90, 4:2:0), cut from the upright fixture. */
async function selfie800x600(): Promise<Buffer> {
  return sharp(path.join(FIXTURES, 'selfie-exif6.jpg'))
    .rotate()
    .resize({ width: 800, height: 600, fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function main(): Promise<void> {
  console.log(
    `median of ${RUNS} runs after ${WARMUP} warm-up runs; sharp concurrency ${sharp.concurrency()}`,
  );
  await compare('selfie-exif6.jpg', readFileSync(path.join(FIXTURES, 'selfie-exif6.jpg')));
  await compare(
    'no-face-1920x1080.jpg',
    readFileSync(path.join(FIXTURES, 'no-face-1920x1080.jpg')),
  );
  const selfie = await selfie800x600();
  const out = reencodeForUpload(selfie);
  console.log(
    `800x600 selfie upload size: ${(out.length / 1024).toFixed(2)} KB (goal: at most 40 KB)`,
  );
  console.log('goal: at most 3x sharp on the 1280x960 file');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

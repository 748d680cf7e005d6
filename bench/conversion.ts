// Photo conversion against sharp (libvips + libjpeg-turbo) doing the same work in the same run:
// turn upright, nearest-neighbour resize to 800 wide, quality 15, no chroma subsampling.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { reencodeForUpload } from '../src/photo/convert-to-jpeg';
import { FIXTURES_DIR } from '../test/support/fixtures';
import { ms, report, timeInterleaved } from './report';

const GOAL = 2.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

export function sharpSameWork(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize({ width: 800, kernel: 'nearest', withoutEnlargement: true, fastShrinkOnLoad: false })
    .jpeg({ quality: 15, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** A 12-megapixel phone photo (quality 90, 4:2:0, EXIF orientation 6), made from a fixture. */
export function photo4000x3000(): Promise<Buffer> {
  return sharp(path.join(FIXTURES_DIR, 'no-face-1920x1080.jpg'))
    .resize({ width: 4000, height: 3000, fit: 'cover', kernel: 'lanczos3' })
    .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

export async function conversionInputs(): Promise<[string, Buffer][]> {
  const fixture = (name: string) => readFileSync(path.join(FIXTURES_DIR, name));
  return [
    ['face-720x480.jpg', fixture('face-720x480.jpg')],
    ['selfie-exif6.jpg (1280×960, turned)', fixture('selfie-exif6.jpg')],
    ['no-face-1920x1080.jpg', fixture('no-face-1920x1080.jpg')],
    ['4000×3000 made here (turned)', await photo4000x3000()],
  ];
}

export async function benchConversion(): Promise<void> {
  for (const [name, input] of await conversionInputs()) {
    const untouched = Buffer.from(input);
    const [oursMs, sharpMs] = await timeInterleaved(
      [() => reencodeForUpload(input), () => sharpSameWork(input)],
      name.startsWith('4000') ? Math.max(5, RUNS >> 1) : RUNS,
      3,
    );
    // Every run must have worked on the same bytes: a conversion that wrote into its input
    // would have timed other work after the first run.
    if (!input.equals(untouched)) throw new Error(`the conversion changed its input (${name})`);
    const ratio = oursMs / sharpMs;
    report({
      what: `conversion in Node, ${name}`,
      ours: ms(oursMs),
      reference: `${ms(sharpMs)} sharp`,
      ratio,
      goal: `≤ ${GOAL}×`,
      met: ratio <= GOAL,
    });
  }
}

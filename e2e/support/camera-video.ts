/*
 * Turns the face photo into a one-frame raw video for the browser's fake camera. The photo is
 * decoded and resized to packed RGB, converted to one full-size brightness plane and two
 * quarter-size colour planes, and written behind a text header. An existing video is kept as it
 * is, whatever the photo now holds.
 */
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { FIXTURES_DIR, LARGE_FACE_VIDEO } from './environment';

const WIDTH = 1280;
const HEIGHT = 960;

/** One-frame YUV4MPEG2 (4:2:0, BT.601 limited range), as Chromium's fake camera reads it. */
export function y4m(rgb: Buffer, width: number, height: number): Buffer {
  // Expects three bytes per pixel and even dimensions, since the colour planes halve both sides:
  // 1280×960 gives 1,228,800 bytes here and 307,200 in each of the others.
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [r, g, b] = [rgb[i] / 255, rgb[i + 1] / 255, rgb[i + 2] / 255];
      // The weights add up to 219, so black gives 16 and white 235.
      y[row * width + col] = clamp(16 + 65.481 * r + 128.553 * g + 24.966 * b);
    }
  }
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let cb = 0;
      let cr = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        // Each colour sample is the mean of a 2×2 pixel block. For grey the weights cancel out,
        // leaving 128.
        const i = ((row * 2 + dy) * width + col * 2 + dx) * 3;
        const [r, g, b] = [rgb[i] / 255, rgb[i + 1] / 255, rgb[i + 2] / 255];
        cb += 128 - 37.797 * r - 74.203 * g + 112 * b;
        cr += 128 + 112 * r - 93.786 * g - 18.214 * b;
      }
      u[row * (width / 2) + col] = clamp(cb / 4);
      v[row * (width / 2) + col] = clamp(cr / 4);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F25:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, y, u, v]);
}

export async function ensureLargeFaceVideo(): Promise<void> {
  if (existsSync(LARGE_FACE_VIDEO)) return;
  // Without the alpha channel a pixel is exactly three bytes, the step that y4m counts in.
  const rgb = await sharp(path.join(FIXTURES_DIR, 'face.png'))
    .removeAlpha()
    .resize(WIDTH, HEIGHT, { fit: 'cover' })
    .raw()
    .toBuffer();
  await mkdir(path.dirname(LARGE_FACE_VIDEO), { recursive: true });
  // Written aside and renamed, so a parallel run never reads half a file.
  const partial = `${LARGE_FACE_VIDEO}.${process.pid}.partial`;
  await writeFile(partial, y4m(rgb, WIDTH, HEIGHT));
  await rename(partial, LARGE_FACE_VIDEO);
}

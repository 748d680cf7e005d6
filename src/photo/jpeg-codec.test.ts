/*
 * Checks both directions of the JPEG code against sharp. A synthetic picture is encoded by sharp
 * or by encodeBaselineJpeg, decoded by decodeJpeg, and compared with sharp's reading of the same
 * bytes; the encoder's output is also compared with the source pixels. JPEG is lossy, so pictures
 * are matched by mean difference per channel value, not byte for byte.
 */
import sharp from 'sharp';

import { decodeJpeg } from './jpeg-codec';
import { encodeBaselineJpeg } from './jpeg-encoder';
import { rgbaToYcc } from './scale-nearest';

// The app's own decoder against sharp (libjpeg-turbo) on the kinds of JPEG cameras write, and
// the encoder's output read back by sharp. Sizes that are not multiples of the MCU size check
// the partial blocks at the right and bottom edges.

const WIDTH = 203;
/**
 * With 16-pixel MCUs (4:2:0) 203×157 needs 13×10 of them, covering 208×160, so the last column and
 * row are partly padding.
 */
const HEIGHT = 157;

/** A smooth picture with some detail: gradients, a disc and a diagonal stripe. */
function picture(width = WIDTH, height = HEIGHT): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inDisc = (x - 70) ** 2 + (y - 60) ** 2 < 35 ** 2;
      const stripe = Math.abs(x - y - 40) < 6;
      const p = (y * width + x) * 3;
      data[p] = inDisc ? 230 : Math.round((200 * x) / width);
      // Channels are chosen separately, so disc and stripe can overlap: at (70, 30) both hold and
      // the pixel is 230, 20, 40.
      data[p + 1] = stripe ? 20 : Math.round((220 * y) / height);
      data[p + 2] = inDisc ? 40 : 150;
    }
  }
  return data;
}

function rawInput(width = WIDTH, height = HEIGHT) {
  return sharp(picture(width, height), { raw: { width, height, channels: 3 } });
}

async function sharpRgb(jpeg: Buffer): Promise<Buffer> {
  // Three channels even for a greyscale file, to match the length of rgbOf's result.
  return sharp(jpeg).removeAlpha().toColourspace('srgb').raw().toBuffer();
}

function rgbOf(rgba: Uint8Array): Buffer {
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  return rgb;
}

function meanDifference(a: Buffer, b: Buffer): number {
  // Checked first: a shorter b would make the sum NaN, and the tail of a longer one would go
  // unnoticed.
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe('decodeJpeg', () => {
  it.each([
    ['baseline 4:2:0', () => rawInput().jpeg({ quality: 90, chromaSubsampling: '4:2:0' })],
    ['baseline 4:4:4', () => rawInput().jpeg({ quality: 90, chromaSubsampling: '4:4:4' })],
    [
      'baseline with optimised Huffman tables',
      () => rawInput().jpeg({ quality: 85, optimiseCoding: true }),
    ],
    [
      'progressive (read by the general decoder)',
      () => rawInput().jpeg({ quality: 90, progressive: true }),
    ],
    ['greyscale', () => rawInput().greyscale().jpeg({ quality: 90 })],
  ])('reads %s as sharp does', async (_name, make) => {
    const jpeg = await make().toBuffer();
    const ours = decodeJpeg(jpeg);
    expect([ours.width, ours.height]).toEqual([WIDTH, HEIGHT]);
    // Chroma upsampling differs (replicated here, interpolated by libjpeg-turbo): small mean only.
    expect(meanDifference(rgbOf(ours.data), await sharpRgb(jpeg))).toBeLessThan(2.5);
  });

  it('reads restart intervals, as phone encoders often write them', async () => {
    const rgba = await rawInput().ensureAlpha().raw().toBuffer();
    const image = rgbaToYcc({ width: WIDTH, height: HEIGHT, data: new Uint8Array(rgba) });
    // At 4:4:4 a line has 26 MCUs, so intervals of 5 also run across line ends.
    const jpeg = Buffer.from(encodeBaselineJpeg(image, 90, null, { restartInterval: 5 }));
    // Looks for the marker that defines the restart interval; without it the test could pass with
    // no restarts at all.
    expect(jpeg.includes(Buffer.from([0xff, 0xdd]))).toBe(true);
    const ours = decodeJpeg(jpeg);
    expect(meanDifference(rgbOf(ours.data), await sharpRgb(jpeg))).toBeLessThan(1);
  });

  it.each([
    ['a file without image data', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a text', Buffer.from('this is not an image')],
  ])('refuses %s', (_name, bytes) => {
    // Neither input raises UnsupportedJpegError, so the error comes straight from the baseline
    // decoder, without a try by jpeg-js.
    expect(() => decodeJpeg(bytes)).toThrow();
  });

  it('decodes a file cut short in its image data without hanging', async () => {
    const jpeg = await rawInput().jpeg({ quality: 90 }).toBuffer();
    // Past the end of the data the bit reader supplies zero bits, so the block loops still finish.
    // The size comes from the frame header, which lies before the cut.
    const ours = decodeJpeg(jpeg.subarray(0, Math.floor(jpeg.length * 0.6)));
    expect([ours.width, ours.height]).toEqual([WIDTH, HEIGHT]);
  });
});

describe('encodeBaselineJpeg', () => {
  it.each([
    [90, 1.5],
    [15, 8],
  ])('at quality %i gives what sharp reads as the same picture', async (quality, tolerance) => {
    const rgba = await rawInput().ensureAlpha().raw().toBuffer();
    const image = rgbaToYcc({ width: WIDTH, height: HEIGHT, data: new Uint8Array(rgba) });
    const jpeg = Buffer.from(encodeBaselineJpeg(image, quality, null));
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height, meta.chromaSubsampling]).toEqual([WIDTH, HEIGHT, '4:4:4']);
    // Measured against the source pixels, so the tolerance has to cover the quantisation loss: 1.5
    // at quality 90, 8 at the much coarser 15.
    expect(meanDifference(await sharpRgb(jpeg), picture())).toBeLessThan(tolerance);
  });
});

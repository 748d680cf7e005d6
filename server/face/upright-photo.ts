import { decode, encode } from 'jpeg-js';

import { type Orientation, readOrientation } from './jpeg-orientation';

/** Pixels as 8-bit RGBA, row by row. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

// A 2 MB upload can still claim a picture of gigapixels; decoding stops well before the worker's
// memory runs out. 40 MP covers any phone camera's own photos.
export const MAX_PHOTO_MEGAPIXELS = 40;
const DECODE_LIMITS = { maxResolutionInMP: MAX_PHOTO_MEGAPIXELS, maxMemoryUsageInMB: 320 } as const;

/** Width of the phone's upload JPEG and its quality (IJG scale), as the app writes them. */
export const UPLOAD_WIDTH = 800;
export const UPLOAD_QUALITY = 15;

/** Decodes JPEG bytes and turns the pixels upright by their EXIF orientation. */
export function decodeUpright(jpeg: Uint8Array): RgbaPicture {
  const stored = decode(jpeg, { useTArray: true, formatAsRGBA: true, ...DECODE_LIMITS });
  return turnUpright(
    { width: stored.width, height: stored.height, data: stored.data },
    readOrientation(jpeg),
  );
}

/**
 * The photo as the phone uploads it: upright, at most 800 wide (nearest neighbour), quality 15,
 * so that references and check-ins are compared after the same losses.
 */
export function encodeLikeUpload(picture: RgbaPicture): Uint8Array {
  const scaled = scaleToWidth(picture, Math.min(UPLOAD_WIDTH, picture.width));
  return encode(scaled, UPLOAD_QUALITY).data;
}

export function turnUpright(picture: RgbaPicture, orientation: Orientation): RgbaPicture {
  if (orientation === 1) return picture;
  const { width: sw, height: sh, data: src } = picture;
  // Orientations 5 to 8 are a quarter turn: upright x runs along the stored y axis.
  const swap = orientation >= 5;
  const width = swap ? sh : sw;
  const height = swap ? sw : sh;
  const flipX = orientation === 2 || orientation === 3 || orientation === 7 || orientation === 8;
  const flipY = orientation === 3 || orientation === 4 || orientation === 6 || orientation === 7;
  const data = new Uint8Array(width * height * 4);
  for (let uy = 0; uy < height; uy += 1) {
    for (let ux = 0; ux < width; ux += 1) {
      let x = swap ? uy : ux;
      let y = swap ? ux : uy;
      if (flipX) x = sw - 1 - x;
      if (flipY) y = sh - 1 - y;
      const from = (y * sw + x) * 4;
      const to = (uy * width + ux) * 4;
      data[to] = src[from];
      data[to + 1] = src[from + 1];
      data[to + 2] = src[from + 2];
      data[to + 3] = 255;
    }
  }
  return { width, height, data };
}

function scaleToWidth(picture: RgbaPicture, width: number): RgbaPicture {
  if (width === picture.width) return picture;
  const height = Math.max(1, Math.round((picture.height / picture.width) * width));
  const xs = nearest(picture.width, width);
  const ys = nearest(picture.height, height);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (ys[y] * picture.width + xs[x]) * 4;
      data.set(picture.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function nearest(sourceLength: number, targetLength: number): Int32Array {
  const ratio = sourceLength / targetLength;
  const indices = new Int32Array(targetLength);
  for (let i = 0; i < targetLength; i += 1) {
    indices[i] = Math.min(sourceLength - 1, Math.trunc(ratio * i));
  }
  return indices;
}

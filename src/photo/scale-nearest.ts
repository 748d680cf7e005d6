import type { Orientation } from './exif';
import { axisMap, type Size, storedCoordinates, uprightSize } from './orientation';

/** Pixels as 8-bit RGBA, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** One plane of samples of a decoded JPEG component, possibly subsampled and padded. */
export interface SamplePlane {
  samples: Uint8Array | Uint8ClampedArray;
  stride: number;
  /** Sampling factors of the component against the largest ones of the picture. */
  h: number;
  v: number;
  hMax: number;
  vMax: number;
}

/**
 * A channel seen through a sampling grid: the sample of pixel (x, y) is
 * samples[rowTerms[y] + columnTerms[x]]. Turning and scaling only change the grid, so the
 * encoder reads the decoder's planes directly and no intermediate picture is written.
 */
export interface GridChannel {
  samples: Uint8Array | Uint8ClampedArray;
  columnTerms: Int32Array;
  rowTerms: Int32Array;
}

/** A picture as Y, Cb and Cr channels (JFIF YCbCr, 8 bits each). */
export interface YccImage {
  width: number;
  height: number;
  y: GridChannel;
  cb: GridChannel;
  cr: GridChannel;
}

/** Widest picture that is uploaded; wider ones are scaled down to it. */
export const MAX_PHOTO_WIDTH = 800;

/**
 * The size a picture is scaled to: exactly MAX_PHOTO_WIDTH wide when it is wider, keeping the
 * aspect ratio with the height rounded half away from zero; narrower pictures keep their size.
 */
export function scaledSize(upright: Size): Size {
  if (upright.width <= MAX_PHOTO_WIDTH) return { width: upright.width, height: upright.height };
  const height = Math.round((upright.height / upright.width) * MAX_PHOTO_WIDTH);
  return { width: MAX_PHOTO_WIDTH, height: Math.max(1, height) };
}

/**
 * Source index for every target index of one axis: truncate((source / target) × i), with the
 * quotient taken first in double precision, as the upload format prescribes.
 */
export function nearestIndices(sourceLength: number, targetLength: number): Int32Array {
  const ratio = sourceLength / targetLength;
  const indices = new Int32Array(targetLength);
  for (let i = 0; i < targetLength; i += 1) {
    indices[i] = Math.min(sourceLength - 1, Math.trunc(ratio * i));
  }
  return indices;
}

/**
 * For every target column and every target row, the stored x or y it samples. Turning upright
 * and scaling happen in one pass: the result is the same as turning the whole picture first and
 * scaling it afterwards, without the full-size turned copy in between.
 */
function samplingGrid(stored: Size, orientation: Orientation, target: Size) {
  const upright = uprightSize(stored, orientation);
  const map = axisMap(orientation);
  const columns = nearestIndices(upright.width, target.width);
  const rows = nearestIndices(upright.height, target.height);
  // Without a quarter turn upright columns feed stored x; with one they feed stored y.
  const columnFeeds = map.swap
    ? storedCoordinates(columns, stored.height, map.flipY)
    : storedCoordinates(columns, stored.width, map.flipX);
  const rowFeeds = map.swap
    ? storedCoordinates(rows, stored.width, map.flipX)
    : storedCoordinates(rows, stored.height, map.flipY);
  return { swap: map.swap, columnFeeds, rowFeeds };
}

/** Turns stored RGBA pixels upright and scales them to `target` by nearest-neighbour sampling. */
export function orientAndScale(
  stored: RgbaImage,
  orientation: Orientation,
  target: Size,
): RgbaImage {
  const grid = samplingGrid(stored, orientation, target);
  const w = stored.width;
  // Stored index = y × width + x, split into the part fed by the column and the part fed by the row.
  const columnTerms = grid.columnFeeds.map((s) => (grid.swap ? s * w : s));
  const rowTerms = grid.rowFeeds.map((s) => (grid.swap ? s : s * w));
  const source = asPixelWords(stored);
  const data = new Uint8Array(target.width * target.height * 4);
  const out = new Uint32Array(data.buffer);
  for (let y = 0, o = 0; y < target.height; y += 1) {
    const rowTerm = rowTerms[y];
    for (let x = 0; x < target.width; x += 1, o += 1) out[o] = source[rowTerm + columnTerms[x]];
  }
  return { width: target.width, height: target.height, data };
}

/**
 * The same sampling on the decoded planes of a JPEG, as Y, Cb and Cr channels: the samples of a
 * stored pixel are taken as the decoder's upsampling would give them (subsampled chroma
 * replicated), without a colour conversion to RGB and back.
 */
export function orientAndScalePlanes(
  stored: Size,
  planes: readonly [SamplePlane, SamplePlane, SamplePlane],
  orientation: Orientation,
  target: Size,
): YccImage {
  const grid = samplingGrid(stored, orientation, target);
  const [y, cb, cr] = planes.map((plane) => {
    // Plane index = floor(sy · v / vMax) · stride + floor(sx · h / hMax).
    const xTerm = (sx: number) => Math.floor((sx * plane.h) / plane.hMax);
    const yTerm = (sy: number) => Math.floor((sy * plane.v) / plane.vMax) * plane.stride;
    const columnTerms = grid.columnFeeds.map(grid.swap ? yTerm : xTerm);
    const rowTerms = grid.rowFeeds.map(grid.swap ? xTerm : yTerm);
    return { samples: plane.samples, columnTerms, rowTerms };
  });
  return { width: target.width, height: target.height, y, cb, cr };
}

/** JFIF RGB to YCbCr, for pixels that did not come from a YCbCr JPEG. */
export function rgbaToYcc(image: RgbaImage): YccImage {
  const n = image.width * image.height;
  const y = new Uint8Array(n);
  const cb = new Uint8Array(n);
  const cr = new Uint8Array(n);
  const d = image.data;
  for (let i = 0, p = 0; i < n; i += 1, p += 4) {
    const r = d[p];
    const g = d[p + 1];
    const b = d[p + 2];
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    cb[i] = Math.min(255, Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b + 128));
    cr[i] = Math.min(255, Math.round(0.5 * r - 0.418688 * g - 0.081312 * b + 128));
  }
  const columnTerms = Int32Array.from({ length: image.width }, (_, x) => x);
  const rowTerms = Int32Array.from({ length: image.height }, (_, row) => row * image.width);
  const channel = (samples: Uint8Array) => ({ samples, columnTerms, rowTerms });
  return {
    width: image.width,
    height: image.height,
    y: channel(y),
    cb: channel(cb),
    cr: channel(cr),
  };
}

/** One 32-bit word per RGBA pixel, so a pixel moves in one read and one write. */
function asPixelWords(image: RgbaImage): Uint32Array {
  const bytes = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  return new Uint32Array(bytes.buffer, bytes.byteOffset, image.width * image.height);
}

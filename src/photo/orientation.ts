import type { Orientation } from './exif';

export interface Size {
  width: number;
  height: number;
}

/**
 * How an upright pixel (ux, uy) is found in the stored pixels, for each EXIF orientation:
 * without `swap`, stored x comes from ux and stored y from uy; with `swap` (orientations 5 to 8,
 * a quarter turn) stored x comes from uy and stored y from ux. `flipX` / `flipY` count the stored
 * axis from its far end.
 */
export interface AxisMap {
  swap: boolean;
  flipX: boolean;
  flipY: boolean;
}

const AXIS_MAPS: Record<Orientation, AxisMap> = {
  1: { swap: false, flipX: false, flipY: false },
  2: { swap: false, flipX: true, flipY: false }, // mirrored left to right
  3: { swap: false, flipX: true, flipY: true }, // turned half a circle
  4: { swap: false, flipX: false, flipY: true }, // mirrored top to bottom
  5: { swap: true, flipX: false, flipY: false }, // transposed
  6: { swap: true, flipX: false, flipY: true }, // viewer turns it a quarter clockwise
  7: { swap: true, flipX: true, flipY: true }, // transversed
  8: { swap: true, flipX: true, flipY: false }, // viewer turns it a quarter anticlockwise
};

export function axisMap(orientation: Orientation): AxisMap {
  return AXIS_MAPS[orientation];
}

/** Size of the picture once its stored pixels are turned upright. */
export function uprightSize(stored: Size, orientation: Orientation): Size {
  return axisMap(orientation).swap
    ? { width: stored.height, height: stored.width }
    : { width: stored.width, height: stored.height };
}

/**
 * For each upright index of one axis, the stored coordinate it maps to: the stored x (when the
 * axis feeds x) or the stored y. `uprightIndices` are the upright indices to look up.
 */
export function storedCoordinates(
  uprightIndices: Int32Array,
  storedLength: number,
  flip: boolean,
): Int32Array {
  const out = new Int32Array(uprightIndices.length);
  for (let i = 0; i < out.length; i += 1) {
    out[i] = flip ? storedLength - 1 - uprightIndices[i] : uprightIndices[i];
  }
  return out;
}

import { AppException } from '../services/app-exception';
import { type Orientation, readJpegExif } from './exif';
import { decodeJpegPixels, type JpegPixels, looksLikeJpeg } from './jpeg-codec';
import { jpegToRgba } from './jpeg-decoder';
import type { Size } from './orientation';
import {
  orientAndScale,
  orientAndScalePlanes,
  type RgbaImage,
  rgbaToYcc,
  type YccImage,
} from './scale-nearest';

const DECODE_FAILED = 'Failed to decode image';

/** A decoded photo: its stored pixels, how to turn them upright, and the EXIF to keep. */
export interface DecodedPhoto {
  stored: Size;
  pixels: JpegPixels;
  orientation: Orientation;
  exif: Uint8Array | null;
}

/**
 * Decodes a photo file's bytes, recognising the format from the content. Whatever cannot be
 * decoded fails with the app's general error "Failed to decode image", as the console line of a
 * failed conversion reports it.
 */
export function decodePhoto(bytes: Uint8Array): DecodedPhoto {
  // Every camera adapter hands over JPEG (the web camera is asked for JPEG, not its PNG default).
  if (!looksLikeJpeg(bytes)) throw new AppException(DECODE_FAILED);
  const { orientation, exif } = readJpegExif(bytes);
  let pixels: JpegPixels;
  try {
    pixels = decodeJpegPixels(bytes);
  } catch {
    throw new AppException(DECODE_FAILED);
  }
  const stored = pixels.kind === 'rgba' ? pixels.image : pixels.jpeg;
  return { stored: { width: stored.width, height: stored.height }, pixels, orientation, exif };
}

/** The photo upright and scaled to `target` (nearest neighbour), as YCbCr planes for encoding. */
export function uprightYcc(photo: DecodedPhoto, target: Size): YccImage {
  const { pixels, orientation } = photo;
  if (pixels.kind === 'planes' && pixels.jpeg.colour === 'ycbcr') {
    const [y, cb, cr] = pixels.jpeg.planes;
    return orientAndScalePlanes(photo.stored, [y, cb, cr], orientation, target);
  }
  return rgbaToYcc(uprightRgba(photo, target));
}

/** The photo upright and scaled to `target` (nearest neighbour), as RGBA pixels. */
export function uprightRgba(photo: DecodedPhoto, target: Size): RgbaImage {
  const { pixels } = photo;
  const rgba = pixels.kind === 'rgba' ? pixels.image : jpegToRgba(pixels.jpeg);
  return orientAndScale(rgba, photo.orientation, target);
}

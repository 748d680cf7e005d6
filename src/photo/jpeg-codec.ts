import { decode } from 'jpeg-js';

import {
  type DecodedJpeg,
  decodeBaselineJpeg,
  jpegToRgba,
  UnsupportedJpegError,
} from './jpeg-decoder';
import { encodeBaselineJpeg } from './jpeg-encoder';
import type { RgbaImage, YccImage } from './scale-nearest';

// Phone cameras write baseline JPEG, which the app's own decoder reads quickly. Anything else
// that is still a JPEG (progressive, CMYK) goes through jpeg-js, which is slower but general.
const MAX_MEGAPIXELS = 64;
const MAX_MEMORY_MB = 512;

/** A decoded JPEG: the baseline decoder's sample planes, or RGBA pixels from the general one. */
export type JpegPixels = { kind: 'planes'; jpeg: DecodedJpeg } | { kind: 'rgba'; image: RgbaImage };

/** True when the bytes begin like a JPEG file (SOI followed by a marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Decodes a JPEG as stored (no EXIF orientation applied). */
export function decodeJpegPixels(bytes: Uint8Array): JpegPixels {
  try {
    return { kind: 'planes', jpeg: decodeBaselineJpeg(bytes) };
  } catch (error) {
    if (!(error instanceof UnsupportedJpegError)) throw error;
  }
  const image = decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: true,
    maxResolutionInMP: MAX_MEGAPIXELS,
    maxMemoryUsageInMB: MAX_MEMORY_MB,
  });
  if (!(image.width > 0 && image.height > 0)) throw new Error('Failed to decode image');
  return { kind: 'rgba', image: { width: image.width, height: image.height, data: image.data } };
}

/** Decodes a JPEG into RGBA pixels as stored (no EXIF orientation applied). */
export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const pixels = decodeJpegPixels(bytes);
  return pixels.kind === 'rgba' ? pixels.image : jpegToRgba(pixels.jpeg);
}

/**
 * Baseline JPEG with a JFIF 1.01 header (no density unit, 1:1), three components without chroma
 * subsampling, the standard tables scaled for `quality` on the IJG scale, and `exif` (an APP1
 * payload starting with "Exif\0\0") written back when given.
 */
export function encodeJpeg(image: YccImage, quality: number, exif: Uint8Array | null): Uint8Array {
  return encodeBaselineJpeg(image, quality, exif);
}

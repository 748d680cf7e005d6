import sharp from 'sharp';

import { MAX_PHOTO_MEGAPIXELS, type RgbaPicture } from './upright-photo';

// The face workers' decoder: libjpeg-turbo decodes a selfie in a fifth of the time the
// JavaScript decoder takes, and every millisecond a worker spends is one the service's own
// thread may be waiting for a core.

/**
 * The photo's pixels, upright by its EXIF orientation, as 8-bit RGBA whatever the JPEG's own
 * colour space (grey, CMYK). Like the phone's own decoder it keeps what a damaged scan holds.
 */
export async function uprightPixels(jpeg: Uint8Array): Promise<RgbaPicture> {
  const { data, info } = await sharp(jpeg, {
    failOn: 'none',
    limitInputPixels: MAX_PHOTO_MEGAPIXELS * 1000 * 1000,
  })
    .autoOrient()
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`decoded to ${info.channels} channels, not RGBA`);
  return { width: info.width, height: info.height, data };
}

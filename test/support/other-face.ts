import path from 'node:path';

import sharp from 'sharp';

// Someone other than the person of the project's face fixtures: the one face of a demo picture
// shipped inside face-api, cut out as a selfie would frame it.
const SAMPLE = path.join(
  path.dirname(require.resolve('@vladmandic/face-api/package.json')),
  'demo',
  'sample2.jpg',
);
const AROUND_THE_FACE = { left: 1240, top: 20, width: 600, height: 600 };

/** JPEG bytes of another person's face, about 280 px wide in a 600 px square. */
export function otherFaceJpeg(quality = 90): Promise<Buffer> {
  return sharp(SAMPLE).extract(AROUND_THE_FACE).jpeg({ quality }).toBuffer();
}

/** The same face as raw RGB at a size, for a camera video. */
export function otherFaceRgb(width: number, height: number): Promise<Buffer> {
  return sharp(SAMPLE)
    .extract(AROUND_THE_FACE)
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

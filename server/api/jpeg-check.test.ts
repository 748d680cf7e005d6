/*
 * Holds isJpeg to bytes it must accept and bytes it must refuse. The accepted ones come from
 * fixtures, jpeg-js and sharp, covering baseline and progressive encoding; the refused ones fail
 * at different steps of the marker walk.
 */
import jpeg from 'jpeg-js';
import sharp from 'sharp';

import { isJpeg } from './jpeg-check';
import { fixture } from '../../test/support/fixtures';

function appEncoded(): Buffer {
  // What the app sends: a baseline JPEG from jpeg-js.
  const width = 16;
  const height = 8;
  // Four bytes per pixel: 16 * 8 * 4 = 512.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return jpeg.encode({ data, width, height }, 15).data;
}

describe('isJpeg', () => {
  it.each([
    ['the 720x480 face photo', fixture('face-720x480.jpg')],
    ['the camera photo with EXIF', fixture('selfie-exif6.jpg')],
    ['the 1920x1080 photo', fixture('no-face-1920x1080.jpg')],
    ['a baseline JPEG made by jpeg-js', appEncoded()],
  ])('accepts %s', (_case, bytes) => {
    expect(isJpeg(bytes)).toBe(true);
  });

  it('accepts a progressive JPEG', async () => {
    const progressive = await sharp(fixture('face.png')).jpeg({ progressive: true }).toBuffer();
    expect(isJpeg(progressive)).toBe(true);
  });

  const face = fixture('face-720x480.jpg');
  it.each([
    ['a text file named .jpg', fixture('not-an-image.jpg')],
    ['a PNG', fixture('face.png')],
    ['no bytes', Buffer.alloc(0)],
    ['start and end of image with nothing between', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    [
      'the start-of-image marker followed by text',
      Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from('hello world')]),
    ],
    ['a JPEG cut inside its headers', face.subarray(0, 60)],
    [
      'a segment whose length runs past the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x01]),
    ],
    ['a scan without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00])],
  ])('refuses %s', (_case, bytes) => {
    // The overlong segment declares 0x4000, or 16384 bytes, in a buffer of 7. The lone scan header
    // is well formed and has a byte after it, so only the missing frame header refuses it.
    expect(isJpeg(bytes)).toBe(false);
  });
});

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { encodeBaselineJpeg } from './jpeg-encoder';
import { reencodeForUpload } from './reencode-for-upload';
import { rgbaToYcc } from './scale-nearest';
import { fixturePath } from '../../test/support/fixtures';

// The conversion is tuned for speed again and again; each time it must still write exactly the
// bytes it wrote before (what the uploads on the service were compared and sized with). The
// digests were taken from the conversion as it stood before its encoder and decoder were
// rewritten for the phone's engine. The inputs are the repository's photos and pictures computed
// here, so no other encoder's version can move them.

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The selfie fixture with its EXIF Orientation (a big-endian SHORT of 6) set to `value`. */
function selfieWithOrientation(value: number): Uint8Array {
  const bytes = new Uint8Array(readFileSync(fixturePath('selfie-exif6.jpg')));
  const entry = Buffer.from(bytes).indexOf(Buffer.from([0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6]));
  if (entry < 0) throw new Error('the fixture no longer has its Orientation entry');
  bytes[entry + 9] = value;
  return bytes;
}

/**
 * An RGBA picture with smooth areas, hard edges and noise: large coefficients, long zero runs
 * and partial blocks at the right and bottom edges all occur.
 */
function computedPicture(width: number, height: number) {
  const data = new Uint8Array(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const noise = seed >>> 26;
      const inDisc = (x - 60) ** 2 + (y - 50) ** 2 < 30 ** 2;
      const p = (y * width + x) * 4;
      data[p] = inDisc ? 235 : Math.round((250 * x) / width);
      data[p + 1] = Math.abs(x - y) < 4 ? 5 : ((x * 7) ^ (y * 3)) & 0xff;
      data[p + 2] = y > height * 0.7 ? noise * 4 : 150;
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}

describe('reencodeForUpload bytes', () => {
  it.each([
    ['face-720x480.jpg', '48bd6f5ff2e9e8df5c899302b8e6d940f9e7a80228354ec71ad364dc627f22fa'],
    ['no-face-1920x1080.jpg', 'f4790442bb951d1e13e95b32c8ff9fe870d9dfde969a5797798bffb3e1b50874'],
    ['selfie-exif6.jpg', 'eed9f33ab077f844f2c5fa0f0bcb71771e2145ca8f53dfbfa0a830366294c0bd'],
  ])('of %s are unchanged', (name, expected) => {
    expect(digest(reencodeForUpload(readFileSync(fixturePath(name))))).toBe(expected);
  });

  it.each([
    [1, '0b2aef6c458c73a338a01379c2c9bcc7fc32d53e300d5a39b61188eb7914f359'],
    [2, 'f332c95aea2ab58d07162e507ccfbee2003016991a9bf18c7b72a3a532f5ef09'],
    [3, '20e746dfa80b1d0cbea94d5dc24eada8a5e004deea0b9f42a32bb2dabce6d8bc'],
    [4, '74e2a8a529a7d895ccbbedea5dadfceea696f0f768f588ed40602acd1dfa2168'],
    [5, '2c95d2717238e16458e645cc0cffc957885052e7d0cf20c90605919c8802bfdf'],
    [6, 'eed9f33ab077f844f2c5fa0f0bcb71771e2145ca8f53dfbfa0a830366294c0bd'],
    [7, '88dab696c35cbde243ff274732fd3730a1348fa93c06bdbc0b5625aca33f3721'],
    [8, '04d02932e6a255f6c772005813247d914abf744f24672db7c41dbf8ab53be4bc'],
  ])('of the selfie stored with orientation %i are unchanged', (orientation, expected) => {
    expect(digest(reencodeForUpload(selfieWithOrientation(orientation)))).toBe(expected);
  });
});

describe('encodeBaselineJpeg bytes', () => {
  const image = rgbaToYcc(computedPicture(203, 157));

  it.each([
    [1, 0, 'f90b11587130526d54d97ea68ec0b7d291d4af3a5f22f4ee5addc48c6cc2483d'],
    [15, 0, '930802894c288bb5dbdee68996303d92a1499a6896c0ec27197415a90b3a5fec'],
    [50, 7, '63fac3a158e63941ec73f519e2dc91b48ed8fc885ac737270cd7222f17974619'],
    [90, 0, '7115ca3de9e8e8555385b93c889f49e3976ed4150a76fe696faebbed7dfa4702'],
    [100, 0, 'cf19994c833cd58b49c8ad90504aa472e15cf70d92f97d63f6e37f375ca29323'],
  ])('at quality %i with restart interval %i are unchanged', (quality, interval, expected) => {
    const jpeg = encodeBaselineJpeg(image, quality, null, { restartInterval: interval });
    expect(digest(jpeg)).toBe(expected);
  });

  it('read back through the conversion (4:4:4, restart markers) give unchanged bytes', () => {
    const camera = encodeBaselineJpeg(image, 95, null, { restartInterval: 5 });
    expect(digest(reencodeForUpload(camera))).toBe(
      'a46b80d125fc3f99658ce8e69544b8df68dd4d4e946fbf3a3915732acb8a438a',
    );
  });
});

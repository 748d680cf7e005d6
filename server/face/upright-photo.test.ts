/*
 * Checks how the JavaScript JPEG decoder turns photos upright and how the upload encoder shrinks
 * them. A generated four-colour picture is tagged with each EXIF orientation in turn, and sharp's
 * own upright result is the yardstick for the pixels. Fixture photos serve the header, damage and
 * size cases; tests that alter bytes do so in a Buffer.from copy, so the buffer the fixture call
 * returned keeps its content.
 */
import sharp from 'sharp';

import { readOrientation } from './jpeg-orientation';
import { decodeUpright, encodeLikeUpload } from './upright-photo';
import { fixture } from '../../test/support/fixtures';

// A 48×32 picture of four differently coloured quarters: any wrong turn or mirror moves a colour
// into another quarter.
const WIDTH = 48;
const HEIGHT = 32;
const QUARTERS = [
  [230, 30, 30],
  [30, 200, 40],
  [40, 60, 220],
  [240, 220, 40],
];

function quarteredPicture(): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      // Quarters count row by row: 0 and 1 on top, 2 and 3 below. The pixel x = 30, y = 20 gives 2
      // + 1 = 3, the yellow one.
      const quarter = (y < HEIGHT / 2 ? 0 : 2) + (x < WIDTH / 2 ? 0 : 1);
      data.set(QUARTERS[quarter], (y * WIDTH + x) * 3);
    }
  }
  return data;
}

describe('decodeUpright', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'turns a photo of EXIF orientation %i as an image viewer does',
    async (orientation) => {
      const jpeg = await sharp(quarteredPicture(), {
        raw: { width: WIDTH, height: HEIGHT, channels: 3 },
      })
        .jpeg({ quality: 95 })
        .withMetadata({ orientation })
        .toBuffer();
      // Proves the tag was really written; without it an untagged JPEG would leave both decoders
      // unturned and the comparison would show nothing.
      expect(readOrientation(jpeg)).toBe(orientation);
      const viewer = await sharp(jpeg).rotate().raw().toBuffer({ resolveWithObject: true });
      const ours = decodeUpright(jpeg);
      expect([ours.width, ours.height]).toEqual([viewer.info.width, viewer.info.height]);
      let difference = 0;
      // Ours has four bytes a pixel and the raw sharp output three, so the two indexes step apart;
      // alpha is left out of the sum.
      for (let i = 0, j = 0; j < viewer.data.length; i += 4, j += 3) {
        for (let c = 0; c < 3; c += 1)
          difference += Math.abs(ours.data[i + c] - viewer.data[j + c]);
      }
      // Two decoders of one JPEG differ by a level or two; a wrong turn by about a hundred.
      expect(difference / viewer.data.length).toBeLessThan(4);
    },
  );

  it('reads no orientation from a photo without EXIF or with a damaged block', () => {
    const plain = fixture('face-720x480.jpg');
    expect(readOrientation(plain)).toBe(1);
    const selfie = Buffer.from(fixture('selfie-exif6.jpg'));
    expect(readOrientation(selfie)).toBe(6);
    // The TIFF byte order mark is the first thing after "Exif\0\0".
    const at = selfie.indexOf('Exif\0\0') + 6;
    selfie.write('XX', at, 'latin1');
    expect(readOrientation(selfie)).toBe(1);
  });

  it('refuses a JPEG that claims more pixels than a camera makes', () => {
    const jpeg = Buffer.from(fixture('face-720x480.jpg'));
    // The frame header's height and width fields, set to 60000 × 60000.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two marker bytes come a two-byte length and one byte of precision, which puts the
    // height at offset 5 and the width at 7.
    jpeg.writeUInt16BE(60000, sof + 5);
    jpeg.writeUInt16BE(60000, sof + 7);
    expect(() => decodeUpright(jpeg)).toThrow(/maxResolutionInMP/);
  });
});

describe('encodeLikeUpload', () => {
  it('writes the upright photo at most 800 wide as a small JPEG', () => {
    const selfie = decodeUpright(fixture('selfie-exif6.jpg'));
    expect([selfie.width, selfie.height]).toEqual([960, 1280]);
    const upload = encodeLikeUpload(selfie);
    const again = decodeUpright(upload);
    // 1280 / 960 × 800 is 1066.67, rounded to 1067.
    expect([again.width, again.height]).toEqual([800, 1067]);
    expect(readOrientation(upload)).toBe(1);
    expect(upload.length).toBeLessThan(60_000);

    // 720 is already below 800, so the picture is not scaled up.
    const small = decodeUpright(fixture('face-720x480.jpg'));
    const kept = decodeUpright(encodeLikeUpload(small));
    expect([kept.width, kept.height]).toEqual([720, 480]);
  });
});

import sharp from 'sharp';

import { uprightPixels } from './photo-pixels';
import { decodeUpright, type RgbaPicture } from './upright-photo';
import { fixture } from '../../test/support/fixtures';

// The workers' decoder must hand the detector the picture the JavaScript decoder gives: upright,
// RGBA, the same size, the colours within a level or two (a swapped channel or a wrong turn is
// off by tens of levels).

function meanDifference(a: RgbaPicture, b: RgbaPicture): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 1) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

const selfie = fixture('selfie-exif6.jpg');

describe('uprightPixels', () => {
  it.each([
    ['a plain JPEG', () => Promise.resolve(fixture('face-720x480.jpg'))],
    ['a selfie turned by its EXIF orientation 6', () => Promise.resolve(selfie)],
    ['a grey JPEG', () => sharp(selfie).greyscale().jpeg({ quality: 90 }).toBuffer()],
  ])('reads %s as the JavaScript decoder does', async (_, jpeg) => {
    const bytes = await jpeg();
    const ours = await uprightPixels(bytes);
    const reference = decodeUpright(bytes);
    expect([ours.width, ours.height]).toEqual([reference.width, reference.height]);
    expect(ours.data).toHaveLength(ours.width * ours.height * 4);
    expect(meanDifference(ours, reference)).toBeLessThan(4);
  });

  it('refuses a JPEG that claims more pixels than a camera makes', async () => {
    const jpeg = Buffer.from(fixture('face-720x480.jpg'));
    // The frame header's height and width fields, set to 8000 × 8000: 64 MP, below the
    // decoder's own default limit.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    jpeg.writeUInt16BE(8000, sof + 5);
    jpeg.writeUInt16BE(8000, sof + 7);
    await expect(uprightPixels(jpeg)).rejects.toThrow(/pixel limit/);
  });

  it('keeps the top of a photo whose scan was cut short', async () => {
    const whole = fixture('face-720x480.jpg');
    const cut = whole.subarray(0, Math.floor(whole.length * 0.6));
    const picture = await uprightPixels(cut);
    expect([picture.width, picture.height]).toEqual([720, 480]);
    const top = { ...picture, data: picture.data.subarray(0, 720 * 100 * 4) };
    const reference = decodeUpright(whole);
    expect(
      meanDifference(top, { ...reference, data: reference.data.subarray(0, 720 * 100 * 4) }),
    ).toBeLessThan(4);
  });
});

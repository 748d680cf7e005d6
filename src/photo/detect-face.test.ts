/*
 * Runs detectFace with the real detector on fixture pictures and checks its yes or no answer. Each
 * fixture is first written to the temporary directory, then judged as it is and again after
 * convertToJpeg, so a conversion that spoiled the picture for the detector would show. Further
 * cases cover the size limit and the failure path, where the answer must be true and one line must
 * reach console.log.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { faceDetector } from '../platform/face-detector';
import { tempFiles } from '../platform/temp-files';
import { convertToJpeg } from './convert-to-jpeg';
import { detectFace, FACE_DETECTOR_SETTINGS } from './detect-face';
import { fixturePath } from '../../test/support/fixtures';

// The browser's detector (TinyFaceDetector on the tfjs wasm backend) with the same model files,
// run in Node on the fixtures.

jest.setTimeout(60_000);

/**
 * Captures what the logger prints, so the failure cases can assert on it. It is set afresh before
 * each test, so calls from one test do not count in the next.
 */
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

/** The fixture as a JPEG file in the temporary directory (PNG fixtures re-encoded by sharp). */
async function photoOf(fixture: string): Promise<{ path: string }> {
  const source = fixturePath(fixture);
  const bytes = fixture.endsWith('.png')
    ? await sharp(source).jpeg({ quality: 95 }).toBuffer()
    : await readFile(source);
  // The process id keeps test processes running side by side from overwriting each other's files.
  const file = path.join(tempFiles.directory(), `detect-${process.pid}-${fixture}.jpg`);
  await tempFiles.writeFile(file, bytes);
  return { path: file };
}

describe('detectFace', () => {
  it.each([
    ['face.png', true],
    ['face-720x480.jpg', true],
    ['selfie-exif6.jpg', true],
    ['no-face.png', false],
    ['no-face-1920x1080.jpg', false],
  ])('on %s gives %s, before and after the upload conversion', async (fixture, expected) => {
    const photo = await photoOf(fixture);
    expect(await detectFace(photo)).toBe(expected);
    const converted = await convertToJpeg(photo);
    // A different path shows that the next detection reads the converted file, not the source
    // again.
    expect(converted.path).not.toBe(photo.path);
    expect(await detectFace(converted)).toBe(expected);
  });

  it('ignores faces narrower than 15 % of the picture width', async () => {
    // The 720×480 face photo (its face spans about a third of it) on a grey canvas three times as
    // wide: the same face now spans about an eighth of the picture.
    const face = await sharp(fixturePath('face-720x480.jpg')).toBuffer();
    const wide = await sharp({
      create: { width: 2160, height: 1440, channels: 3, background: '#808080' },
    })
      .composite([{ input: face, left: 720, top: 480 }])
      .jpeg({ quality: 95 })
      .toBuffer();
    const file = path.join(tempFiles.directory(), `detect-${process.pid}-small-face.jpg`);
    await tempFiles.writeFile(file, wide);
    // With the limit at 0 the detector must find the face; otherwise the final false could just
    // mean that it missed it.
    const all = await faceDetector.detectFaces(
      { path: file },
      { ...FACE_DETECTOR_SETTINGS, minFaceSize: 0 },
    );
    expect(all.length).toBeGreaterThan(0);
    // The widest face must stay under 0.15 × 2160 = 324 pixels.
    expect(Math.max(...all.map((f) => f.width)) / 2160).toBeLessThan(0.15);
    expect(await detectFace({ path: file })).toBe(false);
  });

  it.each([
    [
      'a file that is not an image',
      'not-an-image.jpg',
      'Face detection error: Exception: Failed to decode image',
    ],
    [
      'a missing file',
      'missing.jpg',
      expect.stringMatching(/^Face detection error: Error: ENOENT/),
    ],
  ])('counts %s as a face found and logs the failure', async (_name, fixture, line) => {
    const file =
      fixture === 'missing.jpg'
        ? path.join(tempFiles.directory(), 'does-not-exist.jpg')
        : fixturePath(fixture);
    expect(await detectFace({ path: file })).toBe(true);
    expect(logSpy).toHaveBeenCalledWith(line);
  });

  it('never fails, even on a failure that cannot be turned into text by String()', async () => {
    // An object without a prototype has no toString, so String() throws a TypeError on it.
    const detect = jest
      .spyOn(faceDetector, 'detectFaces')
      .mockRejectedValueOnce(Object.create(null));
    try {
      await expect(detectFace(await photoOf('no-face.png'))).resolves.toBe(true);
    } finally {
      // Restored even when the assertion fails, so later tests get the real detector.
      detect.mockRestore();
    }
    expect(logSpy).toHaveBeenCalledWith('Face detection error: [object Object]');
  });
});

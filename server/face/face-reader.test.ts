/*
 * Reads real photos with the real models and measures how far apart the resulting descriptors lie.
 * The distances pin down the margin that recognition rests on: different people stay far apart,
 * while one person stays close through re-encoding and tilting. Other tests fix the exact numbers
 * for one photo, and pass readings on to the verdict and reference checks to see that both accept
 * what the reader returns. One reader, loaded before the tests, serves them all.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { type FaceReader, loadFaceReader } from './face-reader';
import type { FoundFace, PoolJob } from './face-types';
import {
  checkReferencePhoto,
  descriptorDistance,
  faceVerdict,
  type FaceReference,
} from './verdict';
import { fixture } from '../../test/support/fixtures';

// The real models on the real photos: the demo pictures shipped inside face-api (different
// people, several to a picture) and the project's fixtures (one person, in several photos).

jest.setTimeout(120_000);

/**
 * Resolving package.json gives the package's own directory wherever it is installed, and the
 * pictures lie beside it.
 */
const DEMO_DIR = path.join(
  path.dirname(require.resolve('@vladmandic/face-api/package.json')),
  'demo',
);
const DEMO_PHOTOS = readdirSync(DEMO_DIR).filter((name) => /^sample\d+\.jpg$/.test(name));

/** The fixture as JPEG bytes; the PNG one is written as a high-quality JPEG first. */
async function photo(name: string): Promise<Uint8Array> {
  return name.endsWith('.png')
    ? sharp(fixture(name)).jpeg({ quality: 95 }).toBuffer()
    : fixture(name);
}

let reader: FaceReader;
beforeAll(async () => {
  reader = await loadFaceReader();
});

async function facesOf(job: PoolJob): Promise<FoundFace[]> {
  return (await reader.read(job)).faces;
}

/**
 * Insists on exactly one face, so that a comparison never quietly uses a different face from the
 * same photo.
 */
async function onlyFace(job: PoolJob): Promise<FoundFace> {
  const faces = await facesOf(job);
  expect(faces).toHaveLength(1);
  return faces[0];
}

describe('loadFaceReader', () => {
  // Every face found counts as a different person, so the same person in two of these pictures
  // would break the test.
  it('keeps different people at least 0.45 apart after the upload encoding', async () => {
    const people: number[][] = [];
    for (const name of DEMO_PHOTOS) {
      const jpeg = readFileSync(path.join(DEMO_DIR, name));
      const faces = await facesOf({ jpeg, encodeLikeUpload: true });
      people.push(...faces.map((face) => face.descriptor));
    }
    // Adds one more person, about 21 in all. The lower bound of 18 leaves room for three missed
    // faces.
    people.push(
      (await onlyFace({ jpeg: fixture('face-720x480.jpg'), encodeLikeUpload: true })).descriptor,
    );
    // The six demo pictures show 23 people; the fast detector finds 20 of them.
    expect(people.length).toBeGreaterThanOrEqual(18);
    // Each pair is compared once: 21 faces make 210 pairs. With fewer than two faces this would
    // stay Infinity and pass, which the count above rules out.
    let smallest = Infinity;
    for (let a = 0; a < people.length; a += 1) {
      for (let b = a + 1; b < people.length; b += 1) {
        smallest = Math.min(smallest, descriptorDistance(people[a], people[b]));
      }
    }
    expect(smallest).toBeGreaterThanOrEqual(0.45);
  });

  // Together with the 0.45 between different people, this leaves a gap in which a threshold can
  // tell the same person from another.
  it.each(['face.png', 'face-720x480.jpg', 'selfie-exif6.jpg'])(
    'keeps the face of %s within 0.30 of itself after the quality-15 upload encoding',
    async (name) => {
      const jpeg = await photo(name);
      const before = await onlyFace({ jpeg });
      const after = await onlyFace({ jpeg, encodeLikeUpload: true });
      expect(descriptorDistance(before.descriptor, after.descriptor)).toBeLessThan(0.3);
    },
  );

  it('levels the eyes: a head tilted by 20 degrees reads as the upright one', async () => {
    const jpeg = fixture('face-720x480.jpg');
    const upright = await onlyFace({ jpeg });
    // Both directions are tried, since a correction with the wrong sign would double the tilt.
    // Rotating by such an angle enlarges the picture, and the new corners are filled with grey.
    for (const degrees of [-20, 20]) {
      const tilted = await sharp(jpeg)
        .rotate(degrees, { background: '#808080' })
        .jpeg({ quality: 95 })
        .toBuffer();
      const face = await onlyFace({ jpeg: tilted });
      // Cut as an upright box, the tilted face lies about 0.45 away.
      expect(descriptorDistance(face.descriptor, upright.descriptor)).toBeLessThan(0.2);
    }
  });

  it('gives the pinned descriptor for the 720×480 fixture', async () => {
    const face = await onlyFace({ jpeg: fixture('face-720x480.jpg') });
    expect(face.descriptor).toHaveLength(128);
    // The first eight of the 128 values, each held to within 0.005.
    const pinned = [-0.0741, 0.0303, 0.0099, -0.088, -0.1539, -0.0235, -0.0262, -0.1531];
    face.descriptor
      .slice(0, pinned.length)
      .forEach((value, i) => expect(value).toBeCloseTo(pinned[i], 2));
    // The length takes in the other values as well. It is not 1, so descriptors are not unit
    // vectors, and distances must not be worked out as if they were.
    expect(Math.hypot(...face.descriptor)).toBeCloseTo(1.4655, 2);
    expect(face.box.x).toBeCloseTo(243.3, 0);
    expect(face.box.width).toBeCloseTo(261.2, 0);
  });

  it('names the model and its version beside the descriptors', async () => {
    // Read from the installed package, so an upgrade alone does not fail this test; the pinned
    // numbers above are what would show a changed model.
    const { version } = jest.requireActual<{ version: string }>(
      '@vladmandic/face-api/package.json',
    );
    expect((await reader.read({ jpeg: fixture('face-720x480.jpg') })).model).toEqual({
      name: 'face-api face_recognition_model',
      version,
    });
  });

  // The last of these cannot be decoded at all, and still has to give an empty reading, not an
  // error.
  it.each(['no-face.png', 'no-face-1920x1080.jpg', 'not-an-image.jpg'])(
    'finds no face on %s, which then says "wajah tidak terdeteksi"',
    async (name) => {
      const reading = await reader.read({ jpeg: await photo(name) });
      expect(reading.faces).toEqual([]);
      // A reference from the same model is at hand, so the verdict can only come from the missing
      // face.
      const references: FaceReference[] = [
        { day: '2024-05-02', descriptor: new Array<number>(128).fill(0), model: reading.model },
      ];
      expect(faceVerdict(reading, references).verdict).toBe('wajah tidak terdeteksi');
    },
  );
});

describe('reading a reference photo', () => {
  it('takes the turned selfie, re-encoded as the phone would upload it', async () => {
    const reading = await reader.read({
      jpeg: fixture('selfie-exif6.jpg'),
      encodeLikeUpload: true,
    });
    const check = checkReferencePhoto(reading);
    expect(check.ok).toBe(true);
    const upload = await sharp(reading.uploadJpeg!).metadata();
    // sharp reports the stored size without applying the EXIF turn, so a portrait size means the
    // pixels themselves were turned. 800 wide at 3:4 gives 1066.7, rounded to 1067.
    expect([upload.width, upload.height]).toEqual([800, 1067]);
    // The face found lies in the upright picture: its box fits the upload's width.
    expect(reading.faces[0].box.x + reading.faces[0].box.width).toBeLessThanOrEqual(800);
  });

  it('refuses a photo without a face', async () => {
    const reading = await reader.read({
      jpeg: fixture('no-face-1920x1080.jpg'),
      encodeLikeUpload: true,
    });
    expect(checkReferencePhoto(reading)).toEqual({
      ok: false,
      reason: 'Wajah tidak terdeteksi pada foto.',
    });
  });
});

describe('reading a stored photo by its file', () => {
  it('reads it as it reads the same bytes, and fails when the file has gone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'face-file-'));
    const photoFile = path.join(dir, 'photo.jpg');
    writeFileSync(photoFile, fixture('face-720x480.jpg'));
    const fromFile = await onlyFace({ photoFile });
    const fromBytes = await onlyFace({ jpeg: fixture('face-720x480.jpg') });
    // Compared without tolerance: the same bytes must give the same numbers, whichever way they
    // arrive.
    expect(fromFile.descriptor).toEqual(fromBytes.descriptor);
    // Unlike bytes that are not an image, a missing file is an error and must not pass for a photo
    // without a face.
    await expect(reader.read({ photoFile: path.join(dir, 'gone.jpg') })).rejects.toThrow(/ENOENT/);
  });
});

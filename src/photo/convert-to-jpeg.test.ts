/*
 * Runs camera pictures through convertToJpeg and judges the JPEG that comes back by its size,
 * pixels, segments, EXIF, file name and console line. Most inputs are fixtures or pictures drawn
 * pixel by pixel here, written to the temporary directory and handed over by path. The drawn ones
 * are built so that a wrong sample, turn or mirror shows up as a large colour error despite the
 * heavy compression. The last group covers failures, where the photo must come back as it was and
 * the reason must be logged.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import exifReader from 'exif-reader';
import sharp, { type Sharp } from 'sharp';

import { tempFiles } from '../platform/temp-files';
import { fixturePath } from '../../test/support/fixtures';
import { jpegSegments, quantisationTables } from '../../test/support/jpeg-segments';
import { convertToJpeg, reencodeForUpload } from './convert-to-jpeg';

// Every output is read back by sharp (libjpeg-turbo), never by the code that wrote it.

type Rgb = [number, number, number];

/**
 * Pixels row by row from the top, three bytes each and no padding, so pixel (x, y) starts at byte
 * (y × width + x) × 3.
 */
interface Raw {
  width: number;
  height: number;
  data: Buffer;
}

let logSpy: jest.SpyInstance;
// A fresh spy for each test keeps the console quiet and means that a logged line found by a test
// was written during that test.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

let sourceCounter = 0;
/** Writes `bytes` as a camera file in the temporary directory and gives its path. */
async function cameraFile(bytes: Uint8Array): Promise<string> {
  // The process id keeps parallel Jest workers apart in the shared temporary directory, and the
  // counter keeps files of one worker apart.
  sourceCounter += 1;
  const file = path.join(tempFiles.directory(), `camera-test-${process.pid}-${sourceCounter}.jpg`);
  await tempFiles.writeFile(file, bytes);
  return file;
}

/**
 * A failed conversion gives the input photo back rather than throwing. The path check catches
 * that; without it the source's own bytes would be examined as if they were the output.
 */
async function convertBytes(bytes: Uint8Array): Promise<Buffer> {
  const source = await cameraFile(bytes);
  const result = await convertToJpeg({ path: source });
  expect(result.path).not.toBe(source);
  return readFile(result.path);
}

async function decodeRaw(jpeg: Buffer): Promise<Raw> {
  // Dropping alpha guarantees three channels, so the bytes line up with those of rawImage when two
  // pictures are compared.
  const { data, info } = await sharp(jpeg)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

function rawImage(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Raw {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // In a picture 96 wide, pixel (2, 1) starts at byte (1 × 96 + 2) × 3 = 294.
      data.set(colourAt(x, y), (y * width + x) * 3);
    }
  }
  return { width, height, data };
}

function sharpOfRaw(image: Raw): Sharp {
  // Raw bytes have no header, so sharp has to be told the size and the channel count.
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

/** A camera-like JPEG of a smooth picture (4:2:0, quality 90). */
async function cameraJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  const picture = rawImage(width, height, (x, y) => [
    Math.round((255 * x) / width),
    Math.round((255 * y) / height),
    128,
  ]);
  const encoder = sharpOfRaw(picture).jpeg({ quality: 90 });
  // Orientation 1 is written without metadata, so these files also cover a source that has no
  // Orientation tag.
  return (orientation === 1 ? encoder : encoder.withMetadata({ orientation })).toBuffer();
}

/**
 * The worst error of any single channel, so one misplaced pixel is enough to fail. Bytes are
 * paired by index, which makes sense only for pictures of equal size; callers compare the sizes
 * first.
 */
function maxDifference(a: Raw, b: Raw): number {
  let max = 0;
  for (let i = 0; i < a.data.length; i += 1) max = Math.max(max, Math.abs(a.data[i] - b.data[i]));
  return max;
}

/**
 * The average error per channel, which forgives scattered compression noise but not whole areas of
 * the wrong colour.
 */
function meanDifference(a: Raw, b: Raw): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 1) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

describe('convertToJpeg sizes', () => {
  // Widths above 800 shrink to 800 and the height follows, rounded: 1080 × 800 / 1920 = 450, and
  // 1280 × 800 / 960 = 1066.67 gives 1067.
  it.each([
    ['the 1920×1080 fixture', 'no-face-1920x1080.jpg', 800, 450],
    ['the EXIF-6 fixture, upright 960×1280', 'selfie-exif6.jpg', 800, 1067],
    ['a 720-wide fixture, never enlarged', 'face-720x480.jpg', 720, 480],
  ])('%s becomes %i×%i', async (_name, fixture, width, height) => {
    const out = await convertBytes(await readFile(fixturePath(fixture)));
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
    // The pixels are already turned; a tag left behind would make viewers turn them a second time.
    expect(meta.orientation).toBeUndefined();
  });

  // The 800 limit applies to the upright width, and orientations 6 and 8 swap the stored sides
  // first: 700×1000 stored with 8 is 1000×700 upright, and 700 × 800 / 1000 = 560.
  it.each([
    [1000, 1333, 1, 800, 1066], // 1066.4 rounds down
    [801, 1201, 1, 800, 1200], // 1199.5006 rounds up
    [800, 600, 1, 800, 600], // exactly 800 wide: re-encoded at its own size
    [640, 1400, 1, 640, 1400], // the height alone never scales
    [1000, 700, 6, 700, 1000], // upright 700 wide: not scaled although stored 1000 wide
    [700, 1000, 8, 800, 560], // upright 1000×700
  ])('%i×%i stored with orientation %i becomes %i×%i', async (w, h, orientation, ow, oh) => {
    const out = await convertBytes(await cameraJpeg(w, h, orientation));
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([ow, oh]);
  });
});

describe('convertToJpeg pixels', () => {
  const WHITE: Rgb = [255, 255, 255];
  const BLACK: Rgb = [0, 0, 0];
  const POISON: Rgb = [255, 0, 0];

  /** For each upright source index, the target index that samples it, or -1. */
  function sampledBy(sourceLength: number, targetLength: number): Int32Array {
    const owner = new Int32Array(sourceLength).fill(-1);
    for (let t = 0; t < targetLength; t += 1) {
      // With 1000 source columns and 800 targets the step is 1.25: targets 3 and 4 read sources 3
      // and 5, so source 4 keeps -1. The step is at least 1 in these tests, so no two targets
      // claim the same source.
      owner[Math.trunc((sourceLength / targetLength) * t)] = t;
    }
    return owner;
  }

  // An upright picture in which every source pixel that nearest-neighbour sampling must pick
  // carries the colour of the 8×8 output block it lands in (a checkerboard aligned with the
  // JPEG blocks of the output), and every pixel it must skip is red. The correct sampling gives
  // uniform blocks, which survive quality 15 almost exactly; one column or row off brings red or
  // the neighbouring block's colour into a block, which shows as a large error.
  function samplingProbe(width: number, height: number, targetHeight: number): Raw {
    const columns = sampledBy(width, 800);
    const rows = sampledBy(height, targetHeight);
    return rawImage(width, height, (x, y) => {
      const tx = columns[x];
      const ty = rows[y];
      if (tx < 0 || ty < 0) return POISON;
      // Shifting by 3 gives the 8×8 block number. Target (9, 3) lies in block (1, 0), whose sum is
      // odd, so it is black.
      return ((tx >> 3) + (ty >> 3)) % 2 === 0 ? WHITE : BLACK;
    });
  }

  function expectedCheckerboard(width: number, height: number): Raw {
    return rawImage(width, height, (x, y) => (((x >> 3) + (y >> 3)) % 2 === 0 ? WHITE : BLACK));
  }

  it.each([
    [1000, 1333, 1066],
    [801, 1201, 1200],
    [1920, 1080, 450],
  ])(
    '%i×%i is sampled at truncate((width / 800) × x), truncate((height / %i) × y)',
    async (w, h, th) => {
      // Full quality and unsubsampled colour keep the red of skipped pixels from bleeding into the
      // neighbours that are sampled, which would look like a sampling error.
      const source = await sharpOfRaw(samplingProbe(w, h, th))
        .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        .toBuffer();
      const out = await decodeRaw(await convertBytes(source));
      expect([out.width, out.height]).toEqual([800, th]);
      expect(maxDifference(out, expectedCheckerboard(800, th))).toBeLessThan(24);
    },
  );

  it('samples the upright picture when the stored one is turned (orientation 6)', async () => {
    const upright = samplingProbe(960, 1280, 1067);
    // Orientation 6: the viewer turns the stored pixels a quarter clockwise.
    const stored = await sharpOfRaw(upright).rotate(270).raw().toBuffer();
    // The quarter turn swapped the sides, so the stored picture is 1280 wide and 960 high, while
    // the expected output is still worked out from 960×1280.
    const source = await sharp(stored, { raw: { width: 1280, height: 960, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = await decodeRaw(await convertBytes(source));
    expect([out.width, out.height]).toEqual([800, 1067]);
    expect(maxDifference(out, expectedCheckerboard(800, 1067))).toBeLessThan(24);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'turns orientation %i upright as sharp does',
    async (orientation) => {
      // Four distinct quadrants on a non-square picture: any wrong turn or mirror shows.
      const quadrant: Rgb[] = [
        [220, 30, 30],
        [30, 200, 40],
        [40, 40, 220],
        [230, 220, 40],
      ];
      // Pixel (60, 40) gets 1 + 2 = 3, the yellow quadrant. The borders at 48 and 32 are multiples
      // of 8, as are both sides, so in every orientation each output block holds a single colour.
      const picture = rawImage(96, 64, (x, y) => quadrant[(x < 48 ? 0 : 1) + (y < 32 ? 0 : 2)]);
      const source = await sharpOfRaw(picture)
        .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
        .withMetadata({ orientation })
        .toBuffer();
      // Called without an angle, rotate() follows the EXIF orientation, which makes sharp the
      // reference for all eight values.
      const expected = await sharp(source)
        .rotate()
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const out = await decodeRaw(await convertBytes(source));
      expect([out.width, out.height]).toEqual([expected.info.width, expected.info.height]);
      expect(meanDifference(out, { ...out, data: expected.data })).toBeLessThan(8);
    },
  );
});

describe('convertToJpeg output format', () => {
  let out: Buffer;
  beforeAll(async () => {
    // beforeAll runs before the outer beforeEach has installed its spy, so this conversion needs
    // one of its own. The tests below only read the shared output.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    const source = await cameraFile(await readFile(fixturePath('selfie-exif6.jpg')));
    out = await readFile((await convertToJpeg({ path: source })).path);
    spy.mockRestore();
  });

  it('is baseline with three components, each sampled 1×1', async () => {
    const segments = jpegSegments(out);
    // Frame headers use markers in this range, but 0xC4 is the Huffman table segment. Exactly one
    // frame, 0xC0, means baseline.
    const frames = segments.filter(
      (s) => s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4,
    );
    expect(frames.map((s) => s.marker)).toEqual([0xc0]);
    const sof = frames[0].payload;
    expect(sof[0]).toBe(8); // sample precision
    expect(sof[5]).toBe(3);
    // After precision, height, width and the component count, each component takes three bytes:
    // id, sampling, table number. Sampling is therefore at 7, 10 and 13, and 0x11 means 1 across
    // and 1 down.
    for (let c = 0; c < 3; c += 1) expect(sof[6 + c * 3 + 1]).toBe(0x11);
    expect((await sharp(out).metadata()).chromaSubsampling).toBe('4:4:4');
  });

  it('carries the standard tables scaled for quality 15 exactly as libjpeg scales them', async () => {
    // libjpeg-turbo (through sharp) with its standard tables at quality 15 is the reference.
    const reference = quantisationTables(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
        .jpeg({ quality: 15, chromaSubsampling: '4:4:4' })
        .toBuffer(),
    );
    const tables = quantisationTables(out);
    // The scale is 5000 / 15 truncated to 333, and a step becomes (step × 333 + 50) / 100,
    // truncated: 16 gives 53, while 99 gives 330, above the 255 that fits in a byte.
    expect(tables.get(0)).toEqual(reference.get(0));
    expect(tables.get(1)).toEqual(reference.get(1));
    // 5000 / 15 % of the luminance DC step 16 is 53; the chrominance steps of 99 clamp to 255.
    expect([tables.get(0)?.[0], tables.get(1)?.[63]]).toEqual([53, 255]);
  });

  it('starts with a JFIF 1.01 header without density unit, aspect 1:1', () => {
    const [app0] = jpegSegments(out);
    expect(app0.marker).toBe(0xe0);
    const p = app0.payload;
    expect(Buffer.from(p.subarray(0, 5)).toString('latin1')).toBe('JFIF\0');
    expect([p[5], p[6]]).toEqual([1, 1]);
    expect(p[7]).toBe(0);
    expect([(p[8] << 8) | p[9], (p[10] << 8) | p[11]]).toEqual([1, 1]);
  });

  it('keeps the EXIF tags except Orientation, in an APP1 segment', async () => {
    const app1 = jpegSegments(out).filter((s) => s.marker === 0xe1);
    expect(app1).toHaveLength(1);
    const meta = await sharp(out).metadata();
    expect(meta.orientation).toBeUndefined();
    const exif = exifReader(meta.exif as Buffer);
    expect(exif.Image?.Orientation).toBeUndefined();
    expect(exif.Image?.Make).toBe('Kamera');
    expect(exif.Image?.Model).toBe('Uji 1');
    expect(exif.Photo?.DateTimeOriginal?.toISOString()).toBe('2024-03-07T07:15:00.000Z');
  });

  it('keeps little-endian EXIF written with the tag among others', async () => {
    const source = await sharp(await cameraJpeg(64, 48))
      .withExif({ IFD0: { Make: 'Contoh', Model: 'Satu', Software: 'uji' } })
      .withMetadata({ orientation: 3 })
      .toBuffer();
    const before = exifReader((await sharp(source).metadata()).exif as Buffer);
    // Proves that the source really carries the tag; otherwise its absence from the output would
    // show nothing.
    expect(before.Image?.Orientation).toBe(3);
    const exif = exifReader((await sharp(await convertBytes(source)).metadata()).exif as Buffer);
    expect(exif.bigEndian).toBe(false);
    expect(exif.Image?.Orientation).toBeUndefined();
    expect(exif.Image?.Make).toBe('Contoh');
    expect(exif.Image?.Software).toBe('uji');
    expect(exif.Photo?.PixelXDimension).toBe(before.Photo?.PixelXDimension);
  });

  it('leaves a Node Buffer it is given unchanged, so a second conversion gives the same bytes', async () => {
    // A Buffer's slice() is a view: a copy made that way would write into the caller's EXIF.
    const source = await readFile(fixturePath('selfie-exif6.jpg'));
    // Buffer.from copies the bytes, so a write into the source during the conversion cannot reach
    // this reference.
    const before = Buffer.from(source);
    const first = reencodeForUpload(source);
    expect(source.equals(before)).toBe(true);
    expect(Buffer.from(reencodeForUpload(source)).equals(Buffer.from(first))).toBe(true);
    expect((await sharp(Buffer.from(first)).metadata()).width).toBe(800);
  });

  it('writes no EXIF when the source has none', async () => {
    const converted = await convertBytes(await readFile(fixturePath('face-720x480.jpg')));
    expect(jpegSegments(converted).some((s) => s.marker === 0xe1)).toBe(false);
  });
});

describe('convertToJpeg file and console', () => {
  it('writes photo_<milliseconds>.jpg in the temporary directory and logs its size', async () => {
    const source = await cameraFile(await readFile(fixturePath('no-face-1920x1080.jpg')));
    const before = Date.now();
    const result = await convertToJpeg({ path: source });
    expect(path.dirname(result.path)).toBe(tempFiles.directory());
    const name = path.basename(result.path);
    expect(name).toMatch(/^photo_\d{13}\.jpg$/);
    // "photo_" is six characters and the timestamp thirteen, so the digits sit at 6 to 18. They
    // must fall between the clock readings taken around the conversion.
    const millis = Number(name.slice(6, 19));
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
    const size = (await readFile(result.path)).length;
    expect(logSpy).toHaveBeenCalledWith(
      `Compressed image size: ${(size / 1024).toFixed(2)} KB (quality: 15%)`,
    );
  });

  // The table holds functions rather than bytes because Jest needs it synchronously, while the
  // files are read asynchronously. A PNG counts as undecodable here although it is a valid
  // picture.
  it.each([
    ['a text file named .jpg', () => readFile(fixturePath('not-an-image.jpg'))],
    [
      'a truncated JPEG header',
      async () => (await readFile(fixturePath('face-720x480.jpg'))).subarray(0, 40),
    ],
    ['a PNG', () => readFile(fixturePath('no-face.png'))],
  ])('gives %s back unchanged and logs the decoding failure', async (_name, bytes) => {
    const input = await bytes();
    const source = await cameraFile(input);
    const result = await convertToJpeg({ path: source });
    expect(result).toEqual({ path: source });
    expect((await readFile(source)).equals(input)).toBe(true);
    // The app's general error, in its text form.
    expect(logSpy).toHaveBeenCalledWith(
      'Error converting image: Exception: Failed to decode image',
    );
  });

  it('never fails, even on a failure that cannot be turned into text by String()', async () => {
    const photo = { path: await cameraFile(await readFile(fixturePath('face-720x480.jpg'))) };
    // An object without a prototype has no toString, so String() throws on it. Used in the error
    // handling, that would turn the promised fallback into a rejection.
    const read = jest.spyOn(tempFiles, 'readFile').mockRejectedValueOnce(Object.create(null));
    try {
      await expect(convertToJpeg(photo)).resolves.toBe(photo);
    } finally {
      // Restored even when the expectation fails, so later tests read real files.
      read.mockRestore();
    }
    expect(logSpy).toHaveBeenCalledWith('Error converting image: [object Object]');
  });

  it('gives the input back when the file does not exist', async () => {
    const missing = { path: path.join(tempFiles.directory(), 'does-not-exist.jpg') };
    await expect(convertToJpeg(missing)).resolves.toBe(missing);
    // Only the start and the ENOENT code are matched, since the rest of the text depends on the
    // system and the path.
    expect(logSpy).toHaveBeenCalledWith(expect.stringMatching(/^Error converting image: .*ENOENT/));
  });
});

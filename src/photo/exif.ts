// EXIF handling for camera JPEGs: the orientation the picture must be turned by, and the EXIF
// block to write back once the pixels are upright. Phones store the sensor's pixels as they come
// and only record the turn in the Orientation tag; a re-encoded upright picture that kept the tag
// would be turned a second time by every viewer.

/** EXIF orientation values 1 to 8; 1 means the stored pixels are already upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface JpegExif {
  orientation: Orientation;
  /** The EXIF block as an APP1 payload ("Exif\0\0" + TIFF data) without the Orientation tag. */
  exif: Uint8Array | null;
}

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

/** Reads the EXIF orientation of a JPEG and its EXIF block with the orientation removed. */
export function readJpegExif(jpeg: Uint8Array): JpegExif {
  const payload = findExifPayload(jpeg);
  if (!payload) return { orientation: 1, exif: null };
  try {
    return stripOrientation(payload);
  } catch {
    // A damaged EXIF block cannot be trusted for the orientation, nor written back.
    return { orientation: 1, exif: null };
  }
}

/** The first APP1 segment that holds EXIF, as its payload (starting with "Exif\0\0"). */
function findExifPayload(jpeg: Uint8Array): Uint8Array | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let pos = 2;
  while (pos + 4 <= jpeg.length) {
    if (jpeg[pos] !== 0xff) return null;
    const marker = jpeg[pos + 1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    // Metadata segments come before the first scan; past it there is nothing to look for.
    if (marker === 0xda || marker === 0xd9) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2; // markers without a length
      continue;
    }
    const length = (jpeg[pos + 2] << 8) | jpeg[pos + 3];
    if (length < 2 || pos + 2 + length > jpeg.length) return null;
    const start = pos + 4;
    const end = pos + 2 + length;
    if (marker === 0xe1 && end - start >= EXIF_HEADER.length + 8 && hasExifHeader(jpeg, start)) {
      return jpeg.subarray(start, end);
    }
    pos = end;
  }
  return null;
}

function hasExifHeader(bytes: Uint8Array, at: number): boolean {
  return EXIF_HEADER.every((b, i) => bytes[at + i] === b);
}

class TiffReader {
  readonly little: boolean;

  constructor(readonly tiff: Uint8Array) {
    if (tiff.length < 8) throw new Error('EXIF too short');
    const order = String.fromCharCode(tiff[0], tiff[1]);
    if (order !== 'II' && order !== 'MM') throw new Error('Bad TIFF byte order');
    this.little = order === 'II';
    if (this.u16(2) !== 42) throw new Error('Bad TIFF magic');
  }

  u16(at: number): number {
    this.check(at, 2);
    const t = this.tiff;
    return this.little ? t[at] | (t[at + 1] << 8) : (t[at] << 8) | t[at + 1];
  }

  u32(at: number): number {
    this.check(at, 4);
    const t = this.tiff;
    const v = this.little
      ? t[at] | (t[at + 1] << 8) | (t[at + 2] << 16) | (t[at + 3] << 24)
      : (t[at] << 24) | (t[at + 1] << 16) | (t[at + 2] << 8) | t[at + 3];
    return v >>> 0;
  }

  private check(at: number, size: number): void {
    if (at < 0 || at + size > this.tiff.length) throw new Error('EXIF offset out of range');
  }
}

/**
 * Removes the Orientation entry from IFD0 and IFD1 in place. Every other tag, and every offset
 * that points into the block (maker notes, the thumbnail), stays where it was: the entries after
 * the removed one move up by one slot and the freed slot is left unreferenced.
 */
function stripOrientation(payload: Uint8Array): JpegExif {
  // A copy of its own: `slice()` of a Node Buffer would be a view of the caller's bytes.
  const out = new Uint8Array(payload);
  const tiff = out.subarray(EXIF_HEADER.length);
  const reader = new TiffReader(tiff);
  let orientation: Orientation = 1;
  let ifd = reader.u32(4);
  const visited = new Set<number>();
  for (let index = 0; index < 2 && ifd !== 0 && !visited.has(ifd); index += 1) {
    visited.add(ifd);
    const count = reader.u16(ifd);
    const nextPointerAt = ifd + 2 + count * 12;
    const next = reader.u32(nextPointerAt);
    for (let i = 0; i < count; i += 1) {
      const entry = ifd + 2 + i * 12;
      if (reader.u16(entry) !== ORIENTATION_TAG) continue;
      if (index === 0 && reader.u16(entry + 2) === TYPE_SHORT) {
        const value = reader.u16(entry + 8);
        if (value >= 1 && value <= 8) orientation = value as Orientation;
      }
      // Shift the later entries and the next-IFD pointer up over the removed entry.
      tiff.copyWithin(entry, entry + 12, nextPointerAt + 4);
      tiff.fill(0, nextPointerAt - 8, nextPointerAt + 4);
      writeU16(tiff, ifd, count - 1, reader.little);
      break;
    }
    ifd = next;
  }
  return { orientation, exif: out };
}

function writeU16(bytes: Uint8Array, at: number, value: number, little: boolean): void {
  bytes[at] = little ? value & 0xff : value >> 8;
  bytes[at + 1] = little ? value >> 8 : value & 0xff;
}

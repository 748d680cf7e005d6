// Phones keep the sensor's pixels as they come and only record the turn in the EXIF Orientation
// tag; a face lying on its side is not found, so the turn is applied before anything else.

/** EXIF orientation values 1 to 8; 1 means the stored pixels are already upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = 'Exif\0\0';

/** The EXIF orientation of a JPEG; 1 when it has none or the EXIF block cannot be trusted. */
export function readOrientation(jpeg: Uint8Array): Orientation {
  const tiff = findExifTiff(jpeg);
  if (!tiff) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const fits = (at: number, size: number) => at >= 0 && at + size <= tiff.length;
  if (!fits(0, 8)) return 1;
  const order = String.fromCharCode(tiff[0], tiff[1]);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  if (view.getUint16(2, little) !== 42) return 1;
  const ifd = view.getUint32(4, little);
  if (!fits(ifd, 2)) return 1;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (!fits(entry, 12)) return 1;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}

/** The TIFF data of the first APP1 segment holding EXIF, looked for before the first scan. */
function findExifTiff(jpeg: Uint8Array): Uint8Array | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff) {
    const marker = jpeg[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    const end = pos + 2 + ((jpeg[pos + 2] << 8) | jpeg[pos + 3]);
    if (end > jpeg.length || end < pos + 4) return null;
    const start = pos + 4;
    const header = String.fromCharCode(...jpeg.subarray(start, start + EXIF_HEADER.length));
    if (marker === 0xe1 && header === EXIF_HEADER) {
      return jpeg.subarray(start + EXIF_HEADER.length, end);
    }
    pos = end;
  }
  return null;
}

// A small reader of JPEG marker segments, written for the tests separately from the encoder, so
// that the header fields the upload format fixes are checked byte by byte.

export interface JpegSegment {
  marker: number;
  payload: Uint8Array;
}

export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const segments: JpegSegment[] = [];
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) throw new Error(`no marker at ${pos}`);
    const marker = bytes[pos + 1];
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    segments.push({ marker, payload: bytes.subarray(pos + 4, pos + 2 + length) });
    if (marker === 0xda) break; // entropy-coded data follows
    pos += 2 + length;
  }
  return segments;
}

/** Quantisation tables by id, in natural (row-major) order. */
export function quantisationTables(bytes: Uint8Array): Map<number, number[]> {
  const tables = new Map<number, number[]>();
  for (const { marker, payload } of jpegSegments(bytes)) {
    if (marker !== 0xdb) continue;
    let p = 0;
    while (p < payload.length) {
      const precision = payload[p] >> 4;
      const id = payload[p] & 15;
      if (precision !== 0) throw new Error('16-bit table');
      const zigzag = Array.from(payload.subarray(p + 1, p + 65));
      const natural = new Array<number>(64);
      ZIGZAG.forEach((naturalIndex, i) => {
        natural[naturalIndex] = zigzag[i];
      });
      tables.set(id, natural);
      p += 65;
    }
  }
  return tables;
}

/** Natural index of the i-th coefficient in zig-zag order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

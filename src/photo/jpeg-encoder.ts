import { FORWARD_OUTPUT_BOUNDS, forwardDctBlockFor } from './forward-dct-block';
import type { YccImage } from './scale-nearest';

// Baseline JPEG encoder for the upload file: JFIF 1.01 (no density unit, 1:1), three 8-bit
// components without chroma subsampling, the standard quantisation tables scaled on the IJG
// quality scale, the standard Huffman tables, and an optional EXIF block written back as APP1.
// Written for speed on the app's one thread and on the phone's interpreting engine: a float AAN
// forward DCT with the quantiser folded into its output scaling, spelled out in locals
// (forward-dct-block.ts, generated), and a 32-bit bit writer into one preallocated byte array.

// ITU T.81 Annex K tables, natural (row-major) order.
const LUMINANCE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMINANCE_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

const DC_LUMINANCE_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUMINANCE_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CHROMINANCE_COUNTS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHROMINANCE_VALUES = DC_LUMINANCE_VALUES;
const AC_LUMINANCE_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMINANCE_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROMINANCE_COUNTS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMINANCE_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/** Natural index of the i-th coefficient in zig-zag order. */
const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/** The IJG quality scaling: 5000 / q per cent below 50, 200 - 2q above, clamped for baseline. */
export function scaledQuantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (b) =>
    Math.min(255, Math.max(1, Math.floor((b * scale + 50) / 100))),
  );
}

interface HuffmanCodes {
  code: Uint16Array;
  length: Uint8Array;
}

function huffmanCodes(counts: readonly number[], values: readonly number[]): HuffmanCodes {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let bits = 1; bits <= 16; bits += 1) {
    for (let i = 0; i < counts[bits - 1]; i += 1) {
      code[values[k]] = next;
      length[values[k]] = bits;
      next += 1;
      k += 1;
    }
    next <<= 1;
  }
  return { code, length };
}

const DC_LUMINANCE = huffmanCodes(DC_LUMINANCE_COUNTS, DC_LUMINANCE_VALUES);
const DC_CHROMINANCE = huffmanCodes(DC_CHROMINANCE_COUNTS, DC_CHROMINANCE_VALUES);
const AC_LUMINANCE = huffmanCodes(AC_LUMINANCE_COUNTS, AC_LUMINANCE_VALUES);
const AC_CHROMINANCE = huffmanCodes(AC_CHROMINANCE_COUNTS, AC_CHROMINANCE_VALUES);

// AAN forward DCT output scale factors: coefficient (u, v) comes out multiplied by
// 8 · s[u] · s[v]; dividing by that and by the quantiser is one multiplication per coefficient.
const AAN_SCALE = [
  1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379,
];

function divisors(table: Uint8Array): Float64Array {
  const d = new Float64Array(64);
  for (let row = 0; row < 8; row += 1) {
    for (let col = 0; col < 8; col += 1) {
      const i = row * 8 + col;
      d[i] = 1 / (table[i] * AAN_SCALE[row] * AAN_SCALE[col] * 8);
    }
  }
  return d;
}

/** Appends bits MSB first, with 0xFF bytes stuffed by 0x00. */
class BitWriter {
  bytes: Uint8Array;
  length = 0;
  /** Pending bits, the last `count` of them not yet written (fewer than 8 between calls). */
  bits = 0;
  count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  ensure(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  raw(data: ArrayLike<number>): void {
    this.ensure(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  word(value: number): void {
    this.raw([(value >> 8) & 0xff, value & 0xff]);
  }

  put(value: number, n: number): void {
    this.bits = (this.bits << n) | (value & ((1 << n) - 1));
    this.count += n;
    if (this.count < 8) return;
    this.ensure(8);
    const bytes = this.bytes;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.bits >>> this.count) & 0xff;
      bytes[this.length++] = byte;
      if (byte === 0xff) bytes[this.length++] = 0;
    }
  }

  /** Pads the last byte with one bits, as the standard asks before a marker. */
  flush(): void {
    if (this.count > 0) this.put(0x7f, 8 - this.count);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function bitLength(value: number): number {
  return value === 0 ? 0 : 32 - Math.clz32(value < 0 ? -value : value);
}

/**
 * For each column of a block, a bound below which the row results of that column quantise to
 * zeros in every row of the output: |coefficient| ≤ bound[u] · largest input, and a coefficient
 * times its divisor under one half rounds to zero. The margin of a millionth is far beyond what
 * rounding in the transform can add.
 */
function skipThresholds(divisor: Float64Array): Float64Array {
  const thresholds = new Float64Array(8);
  for (let column = 1; column < 8; column += 1) {
    let largest = 0;
    for (let u = 0; u < 8; u += 1) {
      largest = Math.max(largest, FORWARD_OUTPUT_BOUNDS[u] * divisor[u * 8 + column]);
    }
    thresholds[column] = (0.5 * (1 - 1e-6)) / largest;
  }
  return thresholds;
}

// At most 64 codes of 16 bits and values of 11, every byte possibly stuffed.
const MOST_BYTES_PER_BLOCK = 64 * 2 * 4 + 8;

/**
 * Codes one transformed block: its DC coefficient in `zigzag[0]`, the other coefficients that
 * are not zero at their positions in `zigzag`, which positions those are in `found`. The writer
 * must have room for MOST_BYTES_PER_BLOCK more bytes. The bit writer's state is held in locals
 * for the block and every write is spelled out in place: on an interpreting engine (the phone's)
 * a call and the property reads of each write cost more than the write itself.
 */
function codeBlock(
  writer: BitWriter,
  zigzag: Int32Array,
  found: Int32Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  const out = writer.bytes;
  let length = writer.length;
  let bits = writer.bits;
  let count = writer.count;
  const acCode = ac.code;
  const acLength = ac.length;

  const dcValue = zigzag[0];
  const diff = dcValue - previousDc;
  const dcBits = bitLength(diff);
  let n = dc.length[dcBits];
  bits = (bits << n) | (dc.code[dcBits] & ((1 << n) - 1));
  count += n;
  while (count >= 8) {
    count -= 8;
    const byte = (bits >>> count) & 0xff;
    out[length++] = byte;
    if (byte === 0xff) out[length++] = 0;
  }
  if (dcBits > 0) {
    bits = (bits << dcBits) | ((diff < 0 ? diff - 1 : diff) & ((1 << dcBits) - 1));
    count += dcBits;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >>> count) & 0xff;
      out[length++] = byte;
      if (byte === 0xff) out[length++] = 0;
    }
  }

  // Position 0 (the DC coefficient) is the highest bit of the first mask.
  let low = found[0] & 0x7fffffff;
  let high = found[1];
  let last = 0;
  while (low !== 0 || high !== 0) {
    let k: number;
    if (low !== 0) {
      const z = Math.clz32(low);
      low ^= 1 << (31 - z);
      k = z;
    } else {
      const z = Math.clz32(high);
      high ^= 1 << (31 - z);
      k = 32 + z;
    }
    const value = zigzag[k];
    let run = k - last - 1;
    last = k;
    while (run > 15) {
      n = acLength[0xf0];
      bits = (bits << n) | (acCode[0xf0] & ((1 << n) - 1));
      count += n;
      while (count >= 8) {
        count -= 8;
        const byte = (bits >>> count) & 0xff;
        out[length++] = byte;
        if (byte === 0xff) out[length++] = 0;
      }
      run -= 16;
    }
    // Baseline codes AC values of at most 10 bits; only quality 100 could round past that.
    const clamped = value > 1023 ? 1023 : value < -1023 ? -1023 : value;
    const valueBits = 32 - Math.clz32(clamped < 0 ? -clamped : clamped);
    const symbol = (run << 4) | valueBits;
    n = acLength[symbol];
    bits = (bits << n) | (acCode[symbol] & ((1 << n) - 1));
    count += n;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >>> count) & 0xff;
      out[length++] = byte;
      if (byte === 0xff) out[length++] = 0;
    }
    bits = (bits << valueBits) | ((clamped < 0 ? clamped - 1 : clamped) & ((1 << valueBits) - 1));
    count += valueBits;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >>> count) & 0xff;
      out[length++] = byte;
      if (byte === 0xff) out[length++] = 0;
    }
  }
  if (last < 63) {
    n = acLength[0x00];
    bits = (bits << n) | (acCode[0x00] & ((1 << n) - 1));
    count += n;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >>> count) & 0xff;
      out[length++] = byte;
      if (byte === 0xff) out[length++] = 0;
    }
  }
  writer.length = length;
  writer.bits = bits;
  writer.count = count;
  return dcValue;
}

function writeHuffmanTable(
  writer: BitWriter,
  tableClassAndId: number,
  counts: number[],
  values: number[],
): void {
  writer.raw([tableClassAndId, ...counts, ...values]);
}

export interface EncoderOptions {
  /** MCUs between restart markers; 0 (the default) writes none. */
  restartInterval?: number;
}

/** Encodes Y, Cb and Cr channels as a baseline JPEG. */
export function encodeBaselineJpeg(
  image: YccImage,
  quality: number,
  exif: Uint8Array | null,
  { restartInterval = 0 }: EncoderOptions = {},
): Uint8Array {
  const { width, height } = image;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new Error('Bad image size');
  if (exif && exif.length + 2 > 65535) throw new Error('EXIF block too large for APP1');
  const luminance = scaledQuantTable(LUMINANCE_QUANT, quality);
  const chrominance = scaledQuantTable(CHROMINANCE_QUANT, quality);
  const yDivisor = divisors(luminance);
  const cDivisor = divisors(chrominance);

  const writer = new BitWriter(1024 + (exif?.length ?? 0) + width * height);
  writer.word(0xffd8);
  // APP0: JFIF 1.01, no density unit, density 1:1, no thumbnail.
  writer.raw([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (exif) {
    writer.word(0xffe1);
    writer.word(exif.length + 2);
    writer.raw(exif);
  }
  writer.raw([0xff, 0xdb, 0, 132, 0]);
  writer.raw(Array.from(ZIGZAG, (z) => luminance[z]));
  writer.raw([1]);
  writer.raw(Array.from(ZIGZAG, (z) => chrominance[z]));
  writer.raw([0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]);
  writer.raw([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dhtLength =
    2 +
    4 * 17 +
    DC_LUMINANCE_VALUES.length * 2 +
    AC_LUMINANCE_VALUES.length +
    AC_CHROMINANCE_VALUES.length;
  writer.raw([0xff, 0xc4, dhtLength >> 8, dhtLength & 0xff]);
  writeHuffmanTable(writer, 0x00, DC_LUMINANCE_COUNTS, DC_LUMINANCE_VALUES);
  writeHuffmanTable(writer, 0x10, AC_LUMINANCE_COUNTS, AC_LUMINANCE_VALUES);
  writeHuffmanTable(writer, 0x01, DC_CHROMINANCE_COUNTS, DC_CHROMINANCE_VALUES);
  writeHuffmanTable(writer, 0x11, AC_CHROMINANCE_COUNTS, AC_CHROMINANCE_VALUES);
  if (restartInterval > 0)
    writer.raw([0xff, 0xdd, 0, 4, restartInterval >> 8, restartInterval & 0xff]);
  writer.raw([0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  // Block by block, the right and bottom edges repeated to fill the last blocks.
  const channels = [image.y, image.cb, image.cr].map((channel) => ({
    samples: channel.samples,
    rows: padded(channel.rowTerms, height),
    columns: padded(channel.columnTerms, width),
  }));
  const [y, cb, cr] = channels;
  const yTransform = forwardDctBlockFor(yDivisor, skipThresholds(yDivisor));
  const cTransform = forwardDctBlockFor(cDivisor, skipThresholds(cDivisor));
  const zigzag = new Int32Array(64);
  const found = new Int32Array(2);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  let mcus = 0;
  // Room for a row of blocks (and a restart marker before each MCU) made before coding them.
  const mostBytesPerRow = (MOST_BYTES_PER_BLOCK * 3 + 4) * Math.ceil(width / 8);
  for (let top = 0; top < height; top += 8) {
    writer.ensure(mostBytesPerRow);
    for (let left = 0; left < width; left += 8) {
      if (restartInterval > 0 && mcus > 0 && mcus % restartInterval === 0) {
        writer.flush();
        writer.raw([0xff, 0xd0 + ((mcus / restartInterval - 1) & 7)]);
        dcY = 0;
        dcCb = 0;
        dcCr = 0;
      }
      mcus += 1;
      yTransform(y.samples, y.rows, top, y.columns, left, zigzag, found);
      dcY = codeBlock(writer, zigzag, found, dcY, DC_LUMINANCE, AC_LUMINANCE);
      cTransform(cb.samples, cb.rows, top, cb.columns, left, zigzag, found);
      dcCb = codeBlock(writer, zigzag, found, dcCb, DC_CHROMINANCE, AC_CHROMINANCE);
      cTransform(cr.samples, cr.rows, top, cr.columns, left, zigzag, found);
      dcCr = codeBlock(writer, zigzag, found, dcCr, DC_CHROMINANCE, AC_CHROMINANCE);
    }
  }
  writer.flush();
  writer.word(0xffd9);
  return writer.result();
}

/** `terms` for a whole number of blocks, the last one repeated past `length`. */
function padded(terms: Int32Array, length: number): Int32Array {
  const out = new Int32Array(Math.ceil(length / 8) * 8);
  for (let i = 0; i < out.length; i += 1) out[i] = terms[Math.min(i, length - 1)];
  return out;
}

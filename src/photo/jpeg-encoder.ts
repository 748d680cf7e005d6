import type { GridChannel, YccImage } from './scale-nearest';

// Baseline JPEG encoder for the upload file: JFIF 1.01 (no density unit, 1:1), three 8-bit
// components without chroma subsampling, the standard quantisation tables scaled on the IJG
// quality scale, the standard Huffman tables, and an optional EXIF block written back as APP1.
// Written for speed on the app's one thread: a float AAN forward DCT with the quantiser folded
// into its output scaling, and a 32-bit bit writer into one preallocated byte array.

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

const quantised = new Int32Array(64);

/** Forward DCT and quantisation of the block `d` into `quantised` (natural order). */
function forwardDct(d: Float64Array, divisor: Float64Array): void {
  for (let i = 0; i < 64; i += 8) {
    const d0 = d[i];
    const d1 = d[i + 1];
    const d2 = d[i + 2];
    const d3 = d[i + 3];
    const d4 = d[i + 4];
    const d5 = d[i + 5];
    const d6 = d[i + 6];
    const d7 = d[i + 7];
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    d[i] = tmp10 + tmp11;
    d[i + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[i + 2] = tmp13 + z1;
    d[i + 6] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    d[i + 5] = z13 + z2;
    d[i + 3] = z13 - z2;
    d[i + 1] = z11 + z4;
    d[i + 7] = z11 - z4;
  }
  // Rounded half away from zero, written out: a call per coefficient costs more than the rest.
  let v: number;
  for (let i = 0; i < 8; i += 1) {
    const d0 = d[i];
    const d1 = d[i + 8];
    const d2 = d[i + 16];
    const d3 = d[i + 24];
    const d4 = d[i + 32];
    const d5 = d[i + 40];
    const d6 = d[i + 48];
    const d7 = d[i + 56];
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    quantised[i] = (v = (tmp10 + tmp11) * divisor[i]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    quantised[i + 32] = (v = (tmp10 - tmp11) * divisor[i + 32]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    quantised[i + 16] = (v = (tmp13 + z1) * divisor[i + 16]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    quantised[i + 48] = (v = (tmp13 - z1) * divisor[i + 48]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    quantised[i + 40] = (v = (z13 + z2) * divisor[i + 40]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    quantised[i + 24] = (v = (z13 - z2) * divisor[i + 24]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    quantised[i + 8] = (v = (z11 + z4) * divisor[i + 8]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    quantised[i + 56] = (v = (z11 - z4) * divisor[i + 56]) > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
  }
}

// At most 64 codes of 16 bits and values of 11, every byte possibly stuffed.
const MOST_BYTES_PER_BLOCK = 64 * 2 * 4 + 8;

/**
 * Codes one block. The bit writer's state is held in locals for the block and every write is
 * spelled out in place: on an interpreting engine (the phone's) a call and the property reads of
 * each write cost more than the write itself.
 */
function encodeBlock(
  writer: BitWriter,
  samples: Float64Array,
  divisor: Float64Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  forwardDct(samples, divisor);
  writer.ensure(MOST_BYTES_PER_BLOCK);
  const out = writer.bytes;
  let length = writer.length;
  let bits = writer.bits;
  let count = writer.count;
  const acCode = ac.code;
  const acLength = ac.length;

  const dcValue = quantised[0];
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

  let run = 0;
  for (let k = 1; k < 64; k += 1) {
    const value = quantised[ZIGZAG[k]];
    if (value === 0) {
      run += 1;
      continue;
    }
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
    run = 0;
  }
  if (run > 0) {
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
  const yBlock = new Float64Array(64);
  const cbBlock = new Float64Array(64);
  const crBlock = new Float64Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  let mcus = 0;
  for (let top = 0; top < height; top += 8) {
    for (let left = 0; left < width; left += 8) {
      if (restartInterval > 0 && mcus > 0 && mcus % restartInterval === 0) {
        writer.flush();
        writer.raw([0xff, 0xd0 + ((mcus / restartInterval - 1) & 7)]);
        dcY = 0;
        dcCb = 0;
        dcCr = 0;
      }
      mcus += 1;
      loadBlock(image.y, left, top, width, height, yBlock);
      loadBlock(image.cb, left, top, width, height, cbBlock);
      loadBlock(image.cr, left, top, width, height, crBlock);
      dcY = encodeBlock(writer, yBlock, yDivisor, dcY, DC_LUMINANCE, AC_LUMINANCE);
      dcCb = encodeBlock(writer, cbBlock, cDivisor, dcCb, DC_CHROMINANCE, AC_CHROMINANCE);
      dcCr = encodeBlock(writer, crBlock, cDivisor, dcCr, DC_CHROMINANCE, AC_CHROMINANCE);
    }
  }
  writer.flush();
  writer.word(0xffd9);
  return writer.result();
}

/** The 8×8 samples of a channel at (left, top), level-shifted, edges repeated. */
function loadBlock(
  channel: GridChannel,
  left: number,
  top: number,
  width: number,
  height: number,
  out: Float64Array,
): void {
  const samples = channel.samples;
  const columnTerms = channel.columnTerms;
  const rowTerms = channel.rowTerms;
  const inside = left + 8 <= width && top + 8 <= height;
  const last = width - 1;
  const c0 = columnTerms[inside ? left : Math.min(left, last)];
  const c1 = columnTerms[inside ? left + 1 : Math.min(left + 1, last)];
  const c2 = columnTerms[inside ? left + 2 : Math.min(left + 2, last)];
  const c3 = columnTerms[inside ? left + 3 : Math.min(left + 3, last)];
  const c4 = columnTerms[inside ? left + 4 : Math.min(left + 4, last)];
  const c5 = columnTerms[inside ? left + 5 : Math.min(left + 5, last)];
  const c6 = columnTerms[inside ? left + 6 : Math.min(left + 6, last)];
  const c7 = columnTerms[inside ? left + 7 : Math.min(left + 7, last)];
  for (let r = 0, i = 0; r < 8; r += 1, i += 8) {
    const row = rowTerms[inside ? top + r : Math.min(top + r, height - 1)];
    out[i] = samples[row + c0] - 128;
    out[i + 1] = samples[row + c1] - 128;
    out[i + 2] = samples[row + c2] - 128;
    out[i + 3] = samples[row + c3] - 128;
    out[i + 4] = samples[row + c4] - 128;
    out[i + 5] = samples[row + c5] - 128;
    out[i + 6] = samples[row + c6] - 128;
    out[i + 7] = samples[row + c7] - 128;
  }
}

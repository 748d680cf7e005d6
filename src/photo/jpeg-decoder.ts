import { inverseDctBlock } from './inverse-dct-block';
import type { RgbaImage, SamplePlane } from './scale-nearest';

// A decoder for the JPEG files phone cameras write: baseline (and extended) sequential DCT with
// Huffman coding, 8-bit samples, one or three components with any sampling factors, restart
// intervals. It is written for speed on the one thread the app has (table-driven Huffman
// decoding read in place, an integer IDCT spelled out in locals with shortcuts for empty rows and
// columns in inverse-dct-block.ts, generated; table-driven colour conversion).
// Other kinds (progressive, arithmetic coding, CMYK) raise UnsupportedJpegError so that the
// caller can fall back to a general decoder.

export class UnsupportedJpegError extends Error {}

/** Pixels beyond which a picture is refused before any memory is spent on it. */
const MAX_PIXELS = 64_000_000;

// Natural (row-major) index of the i-th coefficient in zig-zag order, with 16 spare entries so
// that a corrupt run length past the end lands in the scratch slot 64 instead of out of range.
const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63, 64, 64, 64, 64, 64, 64, 64, 64, 64, 64, 64,
  64, 64, 64, 64, 64,
]);

const FAST_BITS = 9;

interface HuffmanTable {
  /** For every FAST_BITS-bit prefix: (code length << 8) | symbol, or 0 when the code is longer. */
  fast: Uint16Array;
  /** Largest code of each length (1..16), left-aligned to 16 bits, exclusive; [17] is a sentinel. */
  maxCode: Int32Array;
  /** Offset that turns a code of a given length into an index in `symbols`. */
  delta: Int32Array;
  symbols: Uint8Array;
}

interface Component {
  id: number;
  h: number;
  v: number;
  quantId: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Decoded samples, blocksPerLine × 8 wide. */
  plane: Uint8ClampedArray;
  stride: number;
  dcTable: number;
  acTable: number;
  pred: number;
}

/** A decoded JPEG: one plane per component, in the colour space the file was coded in. */
export interface DecodedJpeg {
  width: number;
  height: number;
  colour: 'ycbcr' | 'rgb' | 'grey';
  planes: SamplePlane[];
}

interface Frame {
  width: number;
  height: number;
  components: Component[];
  hMax: number;
  vMax: number;
  mcusPerLine: number;
  mcusPerColumn: number;
}

function buildHuffman(counts: Uint8Array, symbols: Uint8Array): HuffmanTable {
  const fast = new Uint16Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18);
  const delta = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    delta[length] = k - code;
    const n = counts[length - 1];
    for (let i = 0; i < n; i += 1) {
      if (length <= FAST_BITS) {
        const shift = FAST_BITS - length;
        const first = code << shift;
        for (let j = 0; j < 1 << shift; j += 1) fast[first + j] = (length << 8) | symbols[k];
      }
      code += 1;
      k += 1;
    }
    if (code > 1 << length) throw new Error('Bad Huffman table');
    maxCode[length] = code << (16 - length);
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { fast, maxCode, delta, symbols };
}

/**
 * Where the reading of one scan's entropy-coded data stands, across stuffed bytes and markers;
 * decodeBlock reads the bits.
 */
class BitReader {
  bits = 0;
  count = 0;
  /** Set once a marker is met: from there on the reader yields zero bits. */
  markerHit = false;

  constructor(
    readonly data: Uint8Array,
    public pos: number,
  ) {}

  /** Skips to the byte after the next RSTn marker and starts afresh. */
  restart(): void {
    this.bits = 0;
    this.count = 0;
    this.markerHit = false;
    const data = this.data;
    let pos = this.pos;
    while (pos + 1 < data.length) {
      if (data[pos] === 0xff && data[pos + 1] >= 0xd0 && data[pos + 1] <= 0xd7) {
        this.pos = pos + 2;
        return;
      }
      if (data[pos] === 0xff && data[pos + 1] !== 0 && data[pos + 1] !== 0xff) break;
      pos += 1;
    }
    this.pos = pos;
  }
}

/**
 * Decodes one block's coefficients (dequantised, natural order) into `coefficients`; gives the
 * columns and the rows that hold an AC coefficient as bit masks (bit c for column c, bit 8 + r
 * for row r), 0 when only the DC one may be non-zero. The reader's state is taken into locals
 * for the block and every read is spelled out in place: on an interpreting engine (the phone's)
 * a call per Huffman symbol costs more than decoding it.
 */
function decodeBlock(
  reader: BitReader,
  component: Component,
  dc: HuffmanTable,
  ac: HuffmanTable,
  quant: Int32Array,
  coefficients: Int32Array,
): number {
  coefficients.fill(0);
  const data = reader.data;
  const end = data.length;
  let bits = reader.bits;
  let count = reader.count;
  let pos = reader.pos;
  let markerHit = reader.markerHit;
  let columns = 0;
  let rows = 0;
  let byte: number;

  // DC: a Huffman symbol t, then t bits of the difference.
  if (count < 16) {
    while (count <= 24) {
      byte = 0;
      if (!markerHit && pos < end) {
        byte = data[pos];
        if (byte === 0xff) {
          if (data[pos + 1] === 0) pos += 2;
          else {
            markerHit = true;
            byte = 0;
          }
        } else pos += 1;
      }
      bits = (bits << 8) | byte;
      count += 8;
    }
  }
  let fast = dc.fast;
  let entry = fast[(bits >>> (count - FAST_BITS)) & FAST_MASK];
  let symbol: number;
  if (entry !== 0) {
    count -= entry >> 8;
    symbol = entry & 0xff;
  } else {
    symbol = slowSymbol(dc, (bits >>> (count - 16)) & 0xffff);
    count -= symbol >> 8;
    symbol &= 0xff;
  }
  let diff = 0;
  if (symbol !== 0) {
    if (count < symbol) {
      while (count <= 24) {
        byte = 0;
        if (!markerHit && pos < end) {
          byte = data[pos];
          if (byte === 0xff) {
            if (data[pos + 1] === 0) pos += 2;
            else {
              markerHit = true;
              byte = 0;
            }
          } else pos += 1;
        }
        bits = (bits << 8) | byte;
        count += 8;
      }
    }
    diff = (bits >>> (count - symbol)) & ((1 << symbol) - 1);
    count -= symbol;
    if (diff < 1 << (symbol - 1)) diff = diff - (1 << symbol) + 1;
  }
  component.pred += diff;
  coefficients[0] = component.pred * quant[0];

  fast = ac.fast;
  for (let k = 1; k < 64;) {
    if (count < 16) {
      while (count <= 24) {
        byte = 0;
        if (!markerHit && pos < end) {
          byte = data[pos];
          if (byte === 0xff) {
            if (data[pos + 1] === 0) pos += 2;
            else {
              markerHit = true;
              byte = 0;
            }
          } else pos += 1;
        }
        bits = (bits << 8) | byte;
        count += 8;
      }
    }
    entry = fast[(bits >>> (count - FAST_BITS)) & FAST_MASK];
    if (entry !== 0) {
      count -= entry >> 8;
      symbol = entry & 0xff;
    } else {
      symbol = slowSymbol(ac, (bits >>> (count - 16)) & 0xffff);
      count -= symbol >> 8;
      symbol &= 0xff;
    }
    const s = symbol & 15;
    const r = symbol >> 4;
    if (s === 0) {
      if (r !== 15) break; // end of block
      k += 16;
      continue;
    }
    k += r;
    if (count < s) {
      while (count <= 24) {
        byte = 0;
        if (!markerHit && pos < end) {
          byte = data[pos];
          if (byte === 0xff) {
            if (data[pos + 1] === 0) pos += 2;
            else {
              markerHit = true;
              byte = 0;
            }
          } else pos += 1;
        }
        bits = (bits << 8) | byte;
        count += 8;
      }
    }
    let value = (bits >>> (count - s)) & ((1 << s) - 1);
    count -= s;
    if (value < 1 << (s - 1)) value = value - (1 << s) + 1;
    const z = ZIGZAG[k];
    coefficients[z] = value * quant[z];
    columns |= 1 << (z & 7);
    rows |= 1 << (z >> 3);
    k += 1;
  }
  reader.bits = bits;
  reader.count = count;
  reader.pos = pos;
  reader.markerHit = markerHit;
  // Both masks in one number: the columns in the low byte, the rows in the next.
  return columns | (rows << 8);
}

const FAST_MASK = (1 << FAST_BITS) - 1;

/**
 * A code longer than FAST_BITS, from the next 16 bits: (length << 8) | symbol. The rare case, so
 * a call of its own.
 */
function slowSymbol(table: HuffmanTable, code16: number): number {
  let length = FAST_BITS + 1;
  while (code16 >= table.maxCode[length]) length += 1;
  if (length > 16) throw new Error('Bad Huffman code');
  return (length << 8) | table.symbols[(code16 >>> (16 - length)) + table.delta[length]];
}

/** Writes a decoded block; one without AC coefficients is flat and needs no IDCT. */
function writeBlock(
  coefficients: Int32Array,
  used: number,
  out: Uint8ClampedArray,
  offset: number,
  stride: number,
): void {
  if (used !== 0) {
    inverseDctBlock(coefficients, used & 0xff, used >> 8, out, offset, stride);
    return;
  }
  // What the IDCT gives for a lone DC coefficient, rounded the same way.
  const value = ((coefficients[0] + 4) >> 3) + 128;
  for (let r = 0; r < 8; r += 1, offset += stride) out.fill(value, offset, offset + 8);
}

class JpegDecoder {
  private readonly quant: Int32Array[] = [];
  private readonly dcTables: HuffmanTable[] = [];
  private readonly acTables: HuffmanTable[] = [];
  private frame: Frame | null = null;
  private restartInterval = 0;
  private adobeTransform: number | null = null;
  private readonly coefficients = new Int32Array(65);

  constructor(private readonly data: Uint8Array) {}

  decode(): DecodedJpeg {
    const data = this.data;
    if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('Not a JPEG file');
    let pos = 2;
    let scans = 0;
    while (pos < data.length) {
      if (data[pos] !== 0xff) {
        pos += 1; // tolerate garbage between segments
        continue;
      }
      const marker = data[pos + 1];
      pos += 2;
      if (marker === 0xff || marker === 0x00) {
        pos -= 1;
        continue;
      }
      if (marker === 0xd9) break; // end of image
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
      if (pos + 2 > data.length) break;
      const length = (data[pos] << 8) | data[pos + 1];
      const segment = data.subarray(pos + 2, Math.min(data.length, pos + length));
      switch (marker) {
        case 0xc0:
        case 0xc1:
          this.readFrame(segment);
          break;
        case 0xc4:
          this.readHuffmanTables(segment);
          break;
        case 0xdb:
          this.readQuantTables(segment);
          break;
        case 0xdd:
          this.restartInterval = (segment[0] << 8) | segment[1];
          break;
        case 0xee:
          if (segment.length >= 12 && String.fromCharCode(...segment.subarray(0, 5)) === 'Adobe') {
            this.adobeTransform = segment[11];
          }
          break;
        case 0xda:
          pos = this.readScan(segment, pos + length);
          scans += 1;
          continue;
        default:
          if (
            marker >= 0xc2 &&
            marker <= 0xcf &&
            marker !== 0xc4 &&
            marker !== 0xc8 &&
            marker !== 0xcc
          ) {
            throw new UnsupportedJpegError(`JPEG process 0x${marker.toString(16)} not supported`);
          }
      }
      pos += length;
    }
    const frame = this.frame;
    if (!frame || scans === 0) throw new Error('No image data in JPEG');
    const planes = frame.components.map((c) => ({
      samples: c.plane,
      stride: c.stride,
      h: c.h,
      v: c.v,
      hMax: frame.hMax,
      vMax: frame.vMax,
    }));
    const colour = planes.length === 1 ? 'grey' : this.adobeTransform === 0 ? 'rgb' : 'ycbcr';
    return { width: frame.width, height: frame.height, colour, planes };
  }

  private readFrame(s: Uint8Array): void {
    if (this.frame) throw new UnsupportedJpegError('More than one frame');
    if (s[0] !== 8) throw new UnsupportedJpegError(`${s[0]}-bit samples not supported`);
    const height = (s[1] << 8) | s[2];
    const width = (s[3] << 8) | s[4];
    const count = s[5];
    if (width === 0 || height === 0) throw new UnsupportedJpegError('Image size given later (DNL)');
    if (width * height > MAX_PIXELS) throw new Error(`Image too large: ${width}×${height}`);
    if (count !== 1 && count !== 3) throw new UnsupportedJpegError(`${count} components`);
    const raw: { id: number; h: number; v: number; quantId: number }[] = [];
    for (let i = 0; i < count; i += 1) {
      const at = 6 + i * 3;
      const h = s[at + 1] >> 4;
      const v = s[at + 1] & 15;
      if (h < 1 || h > 4 || v < 1 || v > 4) throw new Error('Bad sampling factors');
      raw.push({ id: s[at], h, v, quantId: s[at + 2] & 3 });
    }
    const hMax = Math.max(...raw.map((c) => c.h));
    const vMax = Math.max(...raw.map((c) => c.v));
    const mcusPerLine = Math.ceil(width / (8 * hMax));
    const mcusPerColumn = Math.ceil(height / (8 * vMax));
    const components = raw.map((c) => {
      const blocksPerLine = mcusPerLine * c.h;
      const blocksPerColumn = mcusPerColumn * c.v;
      const stride = blocksPerLine * 8;
      return {
        ...c,
        blocksPerLine,
        blocksPerColumn,
        stride,
        plane: new Uint8ClampedArray(stride * blocksPerColumn * 8),
        dcTable: 0,
        acTable: 0,
        pred: 0,
      };
    });
    this.frame = { width, height, components, hMax, vMax, mcusPerLine, mcusPerColumn };
  }

  private readHuffmanTables(s: Uint8Array): void {
    let p = 0;
    while (p + 17 <= s.length) {
      const tableClass = s[p] >> 4;
      const id = s[p] & 3;
      const counts = s.subarray(p + 1, p + 17);
      const total = counts.reduce((sum, n) => sum + n, 0);
      const symbols = s.slice(p + 17, p + 17 + total);
      if (symbols.length !== total) throw new Error('Truncated Huffman table');
      (tableClass === 0 ? this.dcTables : this.acTables)[id] = buildHuffman(counts, symbols);
      p += 17 + total;
    }
  }

  private readQuantTables(s: Uint8Array): void {
    let p = 0;
    while (p < s.length) {
      const precision = s[p] >> 4;
      const id = s[p] & 3;
      const table = new Int32Array(64);
      for (let i = 0; i < 64; i += 1) {
        table[ZIGZAG[i]] =
          precision === 0 ? s[p + 1 + i] : (s[p + 1 + i * 2] << 8) | s[p + 2 + i * 2];
      }
      this.quant[id] = table;
      p += 1 + 64 * (precision === 0 ? 1 : 2);
    }
  }

  /** Decodes one scan; gives the position after its entropy-coded data. */
  private readScan(s: Uint8Array, dataStart: number): number {
    const frame = this.frame;
    if (!frame) throw new Error('Scan before frame');
    const count = s[0];
    const components: Component[] = [];
    for (let i = 0; i < count; i += 1) {
      const component = frame.components.find((c) => c.id === s[1 + i * 2]);
      if (!component) throw new Error('Scan names an unknown component');
      component.dcTable = s[2 + i * 2] >> 4;
      component.acTable = s[2 + i * 2] & 15;
      component.pred = 0;
      components.push(component);
    }
    const reader = new BitReader(this.data, dataStart);
    const tables = components.map((c) => {
      const dc = this.dcTables[c.dcTable];
      const ac = this.acTables[c.acTable];
      const quant = this.quant[c.quantId];
      if (!dc || !ac || !quant) throw new Error('Missing table for a component');
      return { dc, ac, quant };
    });
    const coefficients = this.coefficients;
    const interval = this.restartInterval;
    let untilRestart = interval;

    const restartIfDue = () => {
      if (interval === 0) return;
      if (untilRestart === 0) {
        reader.restart();
        for (const c of components) c.pred = 0;
        untilRestart = interval;
      }
      untilRestart -= 1;
    };

    if (components.length === 1) {
      // A single-component scan runs over that component's own blocks only.
      const c = components[0];
      const { dc, ac, quant } = tables[0];
      const columns = Math.ceil(Math.ceil((frame.width * c.h) / frame.hMax) / 8);
      const rows = Math.ceil(Math.ceil((frame.height * c.v) / frame.vMax) / 8);
      for (let by = 0; by < rows && !reader.markerHit; by += 1) {
        for (let bx = 0; bx < columns; bx += 1) {
          restartIfDue();
          const columns = decodeBlock(reader, c, dc, ac, quant, coefficients);
          writeBlock(coefficients, columns, c.plane, by * 8 * c.stride + bx * 8, c.stride);
        }
      }
    } else {
      for (let my = 0; my < frame.mcusPerColumn; my += 1) {
        for (let mx = 0; mx < frame.mcusPerLine; mx += 1) {
          restartIfDue();
          for (let i = 0; i < components.length; i += 1) {
            const c = components[i];
            const { dc, ac, quant } = tables[i];
            for (let v = 0; v < c.v; v += 1) {
              const rowOffset = (my * c.v + v) * 8 * c.stride;
              for (let h = 0; h < c.h; h += 1) {
                const columns = decodeBlock(reader, c, dc, ac, quant, coefficients);
                const offset = rowOffset + (mx * c.h + h) * 8;
                writeBlock(coefficients, columns, c.plane, offset, c.stride);
              }
            }
          }
        }
      }
    }
    // Continue after the entropy-coded data: find the next marker that is not a restart.
    const data = this.data;
    let pos = reader.pos;
    while (pos + 1 < data.length) {
      if (
        data[pos] === 0xff &&
        data[pos + 1] !== 0 &&
        !(data[pos + 1] >= 0xd0 && data[pos + 1] <= 0xd7)
      ) {
        break;
      }
      pos += 1;
    }
    return pos;
  }
}

/** Converts decoded planes to RGBA pixels; subsampled chroma is replicated (nearest). */
export function jpegToRgba(jpeg: DecodedJpeg): RgbaImage {
  const { width, height, planes } = jpeg;
  const bytes = new Uint8Array(width * height * 4);
  // One little-endian word per pixel: 0xAABBGGRR.
  const out = new Uint32Array(bytes.buffer);
  const columnIndex = planes.map((c) => {
    const index = new Int32Array(width);
    for (let x = 0; x < width; x += 1) index[x] = Math.floor((x * c.h) / c.hMax);
    return index;
  });
  const rowStart = (c: SamplePlane, y: number) => Math.floor((y * c.v) / c.vMax) * c.stride;

  if (planes.length === 1) {
    const c = planes[0];
    const cols = columnIndex[0];
    for (let y = 0, o = 0; y < height; y += 1) {
      const row = rowStart(c, y);
      for (let x = 0; x < width; x += 1, o += 1) {
        const g = c.samples[row + cols[x]];
        out[o] = 0xff000000 | (g << 16) | (g << 8) | g;
      }
    }
    return { width, height, data: bytes };
  }

  const [c0, c1, c2] = planes;
  const [i0, i1, i2] = columnIndex;
  const p0 = c0.samples;
  const p1 = c1.samples;
  const p2 = c2.samples;
  const ycc = jpeg.colour === 'ycbcr';
  for (let y = 0, o = 0; y < height; y += 1) {
    const r0 = rowStart(c0, y);
    const r1 = rowStart(c1, y);
    const r2 = rowStart(c2, y);
    for (let x = 0; x < width; x += 1, o += 1) {
      const a = p0[r0 + i0[x]];
      const b = p1[r1 + i1[x]];
      const c = p2[r2 + i2[x]];
      if (ycc) {
        const luma = a << 16;
        const red = CLAMP[((luma + CR_TO_R[c]) >> 16) + CLAMP_OFFSET];
        const green = CLAMP[((luma + CB_TO_G[b] + CR_TO_G[c]) >> 16) + CLAMP_OFFSET];
        const blue = CLAMP[((luma + CB_TO_B[b]) >> 16) + CLAMP_OFFSET];
        out[o] = 0xff000000 | (blue << 16) | (green << 8) | red;
      } else {
        out[o] = 0xff000000 | (c << 16) | (b << 8) | a;
      }
    }
  }
  return { width, height, data: bytes };
}

// Clamps -CLAMP_OFFSET..255+CLAMP_OFFSET to 0..255 by table lookup.
const CLAMP_OFFSET = 512;
const CLAMP = new Uint8Array(256 + CLAMP_OFFSET * 2);
for (let i = 0; i < CLAMP.length; i += 1) CLAMP[i] = Math.min(255, Math.max(0, i - CLAMP_OFFSET));

// YCbCr to RGB (JFIF), in 16.16 fixed point with the rounding half folded into the tables.
const CR_TO_R = new Int32Array(256);
const CB_TO_B = new Int32Array(256);
const CB_TO_G = new Int32Array(256);
const CR_TO_G = new Int32Array(256);
for (let i = 0; i < 256; i += 1) {
  const c = i - 128;
  CR_TO_R[i] = Math.round(1.402 * 65536 * c) + 32768;
  CB_TO_B[i] = Math.round(1.772 * 65536 * c) + 32768;
  CB_TO_G[i] = Math.round(-0.344136 * 65536 * c) + 32768;
  CR_TO_G[i] = Math.round(-0.714136 * 65536 * c);
}

/** Decodes a baseline JPEG into its sample planes, as stored (no EXIF orientation applied). */
export function decodeBaselineJpeg(bytes: Uint8Array): DecodedJpeg {
  return new JpegDecoder(bytes).decode();
}

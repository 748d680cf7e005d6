// Run by the Hermes engine (see ../conversion-hermes.ts): the photos arrive as base64 text in the
// bundle, since the engine has no file access. Prints one JSON line of median times.
import { reencodeForUpload } from '../../src/photo/reencode-for-upload';

declare const print: (text: string) => void;
declare const PHOTOS: Record<string, string>;
declare const RUNS: number;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Each character adds 6 bits and a byte leaves once 8 are held. For `TQ==` the padding goes, 2
 * characters give (2 * 3) >> 2 = 1 byte, and 19 and 16 make 1232, which shifted right by the 4
 * spare bits is 77.
 */
function fromBase64(text: string): Uint8Array {
  const values = new Uint8Array(128);
  for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array((clean.length * 3) >> 2);
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    // Bytes already written stay in the high bits; the shift pushes them out of the 32-bit integer
    // and the mask below ignores them.
    buffer = (buffer << 6) | values[clean.charCodeAt(i)];
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const result: Record<string, { ms: number; outputBytes: number }> = {};
for (const name of Object.keys(PHOTOS)) {
  const input = fromBase64(PHOTOS[name]);
  let output = reencodeForUpload(input);
  // With the call above, three untimed conversions run before the first sample.
  for (let i = 0; i < 2; i++) reencodeForUpload(input);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = Date.now();
    output = reencodeForUpload(input);
    times.push(Date.now() - start);
  }
  result[name] = { ms: median(times), outputBytes: output.length };
}
print(JSON.stringify(result));

import { LosslessNumber, parse } from 'lossless-json';

import { FormatException } from './app-exception';

// Response bodies are decoded from their raw bytes by the charset of their Content-Type: UTF-8
// for application/json without a charset, ISO-8859-1 for anything else that names none or an
// unknown one. Real ISO-8859-1 (one byte, one code point): the browsers' decoder for that label
// is windows-1252, which would turn 0x80–0x9F into other characters.

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  csascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return trimmed;
}

/** The charset a body of this Content-Type is decoded with. */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType = '', ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return CHARSET_NAMES[unquote(parameter.slice(equals + 1)).toLowerCase()] ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

const CHUNK = 8192;

function fromCodeUnits(units: number[]): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.slice(start, start + CHUNK));
  }
  return text;
}

function decodeSingleByte(bytes: Uint8Array, limit: number): string {
  const units: number[] = new Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > limit) {
      throw new FormatException(`Invalid value in input: ${bytes[i]} (at offset ${i})`);
    }
    units[i] = bytes[i];
  }
  return fromCodeUnits(units);
}

/** The platform's strict decoder, when it has one (browsers and Node do; an older engine may not). */
function platformUtf8Decoder(): { decode(bytes: Uint8Array): string } | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}

const fastUtf8 = typeof TextDecoder === 'function' ? platformUtf8Decoder() : null;

/** Strict UTF-8: malformed, overlong or surrogate sequences are a format error, not U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (fastUtf8 !== null) {
    try {
      return fastUtf8.decode(bytes);
    } catch {
      // Malformed: the exact error, with its offset, comes from the decoder below.
    }
  }
  return decodeUtf8ByCodeUnit(bytes);
}

function decodeUtf8ByCodeUnit(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
      continue;
    }
    let length: number;
    let codePoint: number;
    let smallest: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      [length, codePoint, smallest] = [2, lead & 0x1f, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [length, codePoint, smallest] = [3, lead & 0x0f, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [length, codePoint, smallest] = [4, lead & 0x07, 0x10000];
    } else {
      throw new FormatException(`Invalid UTF-8 byte 0x${lead.toString(16)} (at offset ${i})`);
    }
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined) {
        throw new FormatException(`Unfinished UTF-8 octet sequence (at offset ${i})`);
      }
      if ((next & 0xc0) !== 0x80) {
        throw new FormatException(
          `Unexpected UTF-8 byte 0x${next.toString(16)} (at offset ${i + k})`,
        );
      }
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (
      codePoint < smallest ||
      codePoint > 0x10ffff ||
      (codePoint >= 0xd800 && codePoint <= 0xdfff)
    ) {
      throw new FormatException(`Invalid UTF-8 sequence (at offset ${i})`);
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
  }
  return fromCodeUnits(units);
}

/** The body text, decoded from the raw bytes by the response's Content-Type. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f);
    default:
      return decodeSingleByte(bytes, 0xff);
  }
}

/**
 * Parses JSON keeping every number's written form (each number is a LosslessNumber holding its
 * text). A repeated key keeps its last value, as ordinary JSON readers do. Anything unparsable is
 * a FormatException.
 */
export function parseJson(text: string): unknown {
  const fast = parseJsonFast(text);
  if (fast !== SLOW_PATH) return fast;
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

const SLOW_PATH = Symbol('slow path');
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// Marks a number that must keep its text; a body that holds this escape itself goes the slow way.
const MARK = '\u0000';
// A double holds every integer of up to 15 digits exactly.
const EXACT_DIGITS = 15;

function isNumberChar(code: number): boolean {
  // 0-9 . e E + -
  return (
    (code >= 48 && code <= 57) ||
    code === 46 ||
    code === 101 ||
    code === 69 ||
    code === 43 ||
    code === 45
  );
}

function isJsonSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/**
 * Where the numbers stand whose text a double would change (a fraction or exponent as in
 * "100.0", minus zero, more digits than a double holds): start and end offsets in turn. Strings
 * are skipped whole. Null when the text is not JSON that this can mark safely (an unterminated
 * string, a malformed or key-placed number among those to mark); the slow path then decides.
 */
function numbersToMark(text: string): number[] | null {
  const marks: number[] = [];
  const length = text.length;
  let position = 0;
  while (position < length) {
    const quote = text.indexOf('"', position);
    const segmentEnd = quote < 0 ? length : quote;
    for (let i = position; i < segmentEnd; i++) {
      const code = text.charCodeAt(i);
      if (code !== 45 && (code < 48 || code > 57)) continue;
      let end = i + 1;
      let changed = false;
      while (end < segmentEnd && isNumberChar(text.charCodeAt(end))) {
        const next = text.charCodeAt(end);
        if (next === 46 || next === 101 || next === 69) changed = true;
        end++;
      }
      const size = end - i;
      if (
        changed ||
        size > EXACT_DIGITS ||
        (size === 2 && code === 45 && text.charCodeAt(i + 1) === 48)
      ) {
        if (!JSON_NUMBER.test(text.slice(i, end))) return null;
        let after = end;
        while (after < length && isJsonSpace(text.charCodeAt(after))) after++;
        // As a string, a number where a key stands would pass.
        if (text.charCodeAt(after) === 58) return null;
        marks.push(i, end);
      }
      i = end - 1;
    }
    if (quote < 0) break;
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close < 0) return null;
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 92) backslashes++;
      if ((backslashes & 1) === 0) break;
    }
    position = close + 1;
  }
  return marks;
}

/**
 * The same result as lossless-json, through the platform's JSON.parse, which is many times
 * faster: numbers whose text a double would change travel through it as marked strings. Bodies
 * this cannot mirror exactly (a string that could pass for a mark, a "__proto__" key, invalid
 * JSON and so its error text) go the slow way.
 */
function parseJsonFast(text: string): unknown {
  if (text.includes('\\u0000') || text.includes('__proto__')) return SLOW_PATH;
  const marks = numbersToMark(text);
  if (marks === null) return SLOW_PATH;
  let prepared = text;
  if (marks.length > 0) {
    const pieces: string[] = [];
    let from = 0;
    for (let m = 0; m < marks.length; m += 2) {
      pieces.push(text.slice(from, marks[m]), '"\\u0000', text.slice(marks[m], marks[m + 1]), '"');
      from = marks[m + 1];
    }
    pieces.push(text.slice(from));
    prepared = pieces.join('');
  }
  let value: unknown;
  try {
    value = JSON.parse(prepared);
  } catch {
    return SLOW_PATH;
  }
  return withLosslessNumbers(value);
}

function withLosslessNumbers(value: unknown): unknown {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0 && value.startsWith(MARK)
      ? new LosslessNumber(value.slice(MARK.length))
      : value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withLosslessNumbers(value[i]);
    return value;
  }
  const object = value as Record<string, unknown>;
  for (const key in object) object[key] = withLosslessNumbers(object[key]);
  return object;
}

import { parse } from 'lossless-json';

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

/** Strict UTF-8: malformed, overlong or surrogate sequences are a format error, not U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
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
 * Parses JSON keeping every number's written form. A repeated key keeps its last value, as
 * ordinary JSON readers do. Anything unparsable is a FormatException.
 */
export function parseJson(text: string): unknown {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

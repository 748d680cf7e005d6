import { isInteger, isLosslessNumber } from 'lossless-json';

import { decodeUtf8, parseJson } from './response-body';

// The one thing the app reads from its session token itself: the expiry ("exp") of its payload,
// so that an expired session is dropped at start-up. Nothing else in it is trusted or checked
// here; the service checks the token on every request.

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map<string, number>(
  [...BASE64_DIGITS].map((digit, value) => [digit, value] as const),
);
BASE64_VALUE.set('-', 62);
BASE64_VALUE.set('_', 63);

/**
 * Decodes a token segment in either base64 alphabet, with full, partial or no "=" padding (what
 * is missing is made up). Throws when the segment holds another character, when the last group
 * would hold a single character (six bits, less than a byte), or when there is more padding than
 * the last group can take.
 */
function decodeBase64Segment(segment: string): Uint8Array {
  const padding = /=*$/.exec(segment)?.[0].length ?? 0;
  const body = segment.slice(0, segment.length - padding);
  const leftover = body.length % 4;
  if (leftover === 1) throw new Error('Invalid base64: a single character in the last group');
  if (padding > 0 && (leftover === 0 || leftover + padding > 4)) {
    throw new Error('Invalid base64 padding');
  }
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const character of body) {
    const value = BASE64_VALUE.get(character);
    if (value === undefined) throw new Error('Invalid base64 character');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}

/**
 * The expiry of a token's payload in whole seconds, or null when it is not to be checked: the
 * payload is no JSON object, has no "exp", or its "exp" is not written as an integer (a fraction,
 * an exponent, a string). Throws when the payload cannot be decoded at all.
 */
function payloadExpiry(payloadSegment: string): bigint | null {
  // Strict UTF-8, and a repeated member keeps its last value, as with every common JSON reader.
  const payload: unknown = parseJson(decodeUtf8(decodeBase64Segment(payloadSegment)));
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  if (!Object.prototype.hasOwnProperty.call(payload, 'exp')) return null;
  const exp = (payload as Record<string, unknown>).exp;
  // lossless-json keeps each number's text, so "100" and "100.0" stay apart; BigInt keeps
  // integers beyond 2^53 exact.
  if (!isLosslessNumber(exp) || !isInteger(exp.value)) return null;
  return BigInt(exp.value);
}

/**
 * The expiry of a JSON Web Token in whole seconds, or null when there is none to check: the
 * token does not have three segments, or its payload has no integer "exp". Throws when the
 * payload cannot be decoded at all.
 */
export function tokenExpiry(token: string): bigint | null {
  const segments = token.split('.');
  return segments.length === 3 ? payloadExpiry(segments[1]) : null;
}

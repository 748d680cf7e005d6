import { isInteger, isLosslessNumber } from 'lossless-json';

// Response bodies are read with lossless-json, so every JSON number still carries the text it was
// written with: 100 and 100.0 are different values here, and 5.0 is not an integer.

/**
 * Decimal text of a double: the shortest text that reads back as the same value, ".0" kept on
 * whole values, exponent form only below 1e-6 or from 1e21 up in magnitude (112 gives "112.0",
 * 1e21 gives "1e+21", 1.5e-7 gives "1.5e-7", -0 gives "-0.0").
 */
export function decimalTextForm(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // ECMAScript's Number#toString already yields the shortest round-trip digits and switches to
  // exponent form at exactly those bounds; only the ".0" of whole values is missing.
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** True for a JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): boolean {
  if (isLosslessNumber(value)) return isInteger(value.value);
  if (typeof value === 'bigint') return true;
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Text form of any decoded JSON value: a string unchanged, an integer in plain digits, a
 * floating value by `decimalTextForm`, true/false as words, null or absent as "null".
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (isLosslessNumber(value)) {
    // BigInt keeps every digit of integers beyond 2^53 and writes -0 as 0.
    return isInteger(value.value)
      ? BigInt(value.value).toString()
      : decimalTextForm(Number(value.value));
  }
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? String(value)
      : decimalTextForm(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${jsonTextForm(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

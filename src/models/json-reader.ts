import { isLosslessNumber } from 'lossless-json';

import { isJsonInteger, jsonTextForm } from './json-text-form';
import { describeJsonValue, JsonTypeMismatch } from './json-type-mismatch';

/** A decoded JSON object. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (isLosslessNumber(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Reads an integer that must be held exactly. Integers beyond JavaScript's safe range would be
 * rounded by a double, so they are refused instead of silently changed.
 */
export function exactInteger(digits: string, what: string): number {
  const value = Number(digits);
  if (!Number.isSafeInteger(value)) {
    throw new JsonTypeMismatch(
      `${what} must be an integer within ±${Number.MAX_SAFE_INTEGER}, got ${digits}`,
    );
  }
  return value === 0 ? 0 : value;
}

/**
 * Reads the fields of one decoded JSON object by the conversion rules of the records. An absent
 * key counts as null; every failure is a `JsonTypeMismatch` naming the record and the key.
 */
export class JsonReader {
  readonly json: JsonObject;

  constructor(
    json: unknown,
    private readonly record: string,
  ) {
    if (!isJsonObject(json)) {
      throw new JsonTypeMismatch(`${record} must be a JSON object, got ${describeJsonValue(json)}`);
    }
    this.json = json;
  }

  /** The raw value under `key`; null when the key is absent. Inherited members never count. */
  value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : null;
  }

  mismatch(key: string, expected: string): JsonTypeMismatch {
    return new JsonTypeMismatch(
      `${this.record} "${key}" must be ${expected}, got ${describeJsonValue(this.value(key))}`,
    );
  }

  /** Any JSON value, as its text form ("null" when null or absent). */
  textForm(key: string): string {
    return jsonTextForm(this.value(key));
  }

  requiredText(key: string): string {
    const value = this.value(key);
    if (typeof value !== 'string') throw this.mismatch(key, 'a string');
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value !== 'string') throw this.mismatch(key, 'a string or null');
    return value;
  }

  requiredInteger(key: string): number {
    const value = this.value(key);
    if (!isJsonInteger(value)) {
      throw this.mismatch(key, 'an integer written without fraction or exponent');
    }
    return exactInteger(jsonTextForm(value), `${this.record} "${key}"`);
  }

  requiredBoolean(key: string): boolean {
    const value = this.value(key);
    if (typeof value !== 'boolean') throw this.mismatch(key, 'true or false');
    return value;
  }

  /** A nested record built by `fromJson`, or null when the value is null or absent. */
  optionalRecord<T>(key: string, fromJson: (json: JsonObject) => T): T | null {
    const value = this.value(key);
    if (value === null) return null;
    if (!isJsonObject(value)) throw this.mismatch(key, 'a JSON object or null');
    return fromJson(value);
  }
}

import { isLosslessNumber } from 'lossless-json';

import { jsonTextForm } from './json-text-form';

/** A decoded JSON value of the wrong type for the field that reads it. */
export class JsonTypeMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeMismatch';
  }

  override toString(): string {
    return `JsonTypeMismatch: ${this.message}`;
  }
}

/** How a value is named in a type-mismatch message. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  if (isLosslessNumber(value) || typeof value === 'number' || typeof value === 'bigint') {
    return `the number ${isLosslessNumber(value) ? value.value : jsonTextForm(value)}`;
  }
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

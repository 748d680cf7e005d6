import { type JsonObject, JsonReader } from './json-reader';

// A record's fields are listed once, in a table: each entry says how the field is read from the
// decoded JSON and, where it is not the value itself, how it is written back. The table gives
// the record's type, its constructor, `fromJson` and `toJson`. Fields are read in table order,
// so the first unfit one is the one a failure names.

export interface Field<T, J> {
  read(reader: JsonReader, key: string): T;
  /** The JSON key read, when it is not the field's own name. */
  from?: string;
  toJson?(value: T): J;
}

type FieldTable = Record<string, Field<any, any>>;

/** The record's values, as its instances hold them. */
export type RecordValues<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer T, any> ? T : never;
};

/** The record as `toJson` writes it. */
export type RecordJson<F extends FieldTable> = {
  [K in keyof F]: F[K] extends Field<any, infer J> ? J : never;
};

export function field<T, J = T>(
  read: (reader: JsonReader, key: string) => T,
  options: { from?: string; toJson?: (value: T) => J } = {},
): Field<T, J> {
  return { read, ...options };
}

/** A nested record, or null when the value is null or absent. */
export function optionalRecord<T extends { toJson(): unknown }>(
  fromJson: (json: JsonObject) => T,
): Field<T | null, ReturnType<T['toJson']> | null> {
  return field((read, key) => read.optionalRecord(key, fromJson), {
    toJson: (value) => (value?.toJson() ?? null) as ReturnType<T['toJson']> | null,
  });
}

export const TEXT_FORM = field((read, key) => read.textForm(key));
export const REQUIRED_TEXT = field((read, key) => read.requiredText(key));
export const OPTIONAL_TEXT = field((read, key) => read.optionalText(key));
export const REQUIRED_INTEGER = field((read, key) => read.requiredInteger(key));
export const REQUIRED_BOOLEAN = field((read, key) => read.requiredBoolean(key));

/**
 * The base class of a record made from `fields`: the constructor takes every value, and the
 * subclass freezes the instance once its own constructor has run.
 */
export function recordClass<F extends FieldTable>(
  fields: F,
): new (values: RecordValues<F>) => RecordValues<F> {
  const keys = Object.keys(fields);
  return class {
    constructor(values: RecordValues<F>) {
      const target = this as Record<string, unknown>;
      for (const key of keys) target[key] = (values as Record<string, unknown>)[key];
    }
  } as new (values: RecordValues<F>) => RecordValues<F>;
}

/** Reads every field of `json`, a JSON object, for the record named `record`. */
export function readFields<F extends FieldTable>(
  json: unknown,
  record: string,
  fields: F,
): RecordValues<F> {
  const reader = new JsonReader(json, record);
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const field = fields[key];
    values[key] = field.read(reader, field.from ?? key);
  }
  return values as RecordValues<F>;
}

export function fieldsToJson<F extends FieldTable>(
  record: RecordValues<F>,
  fields: F,
): RecordJson<F> {
  const json: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const value = (record as Record<string, unknown>)[key];
    const toJson = fields[key].toJson;
    json[key] = toJson ? toJson(value) : value;
  }
  return json as RecordJson<F>;
}

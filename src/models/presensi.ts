import { exactInteger, type JsonReader } from './json-reader';
import { isJsonInteger, jsonTextForm } from './json-text-form';
import {
  field,
  fieldsToJson,
  OPTIONAL_TEXT,
  readFields,
  recordClass,
  type RecordJson,
  type RecordValues,
} from './record-fields';

// One day's attendance as the history request returns it. The app never builds one itself.

/** Text when given (null stays none; any other value by its text form). */
function textFormOrNull(read: JsonReader, key: string): string | null {
  const value = read.value(key);
  return value === null ? null : jsonTextForm(value);
}

/** A JSON string or null (which gives the empty text); nothing else. */
function textOrEmpty(read: JsonReader, key: string): string {
  return read.optionalText(key) ?? '';
}

/**
 * Minutes as the service sends them: a JSON integer, or a string holding a whole number (other
 * strings give 0), or null (0). A number with fraction or exponent is a type mismatch.
 */
function minutes(read: JsonReader, key: string): number {
  const value = read.value(key);
  if (value === null) return 0;
  if (typeof value === 'string') {
    const digits = value.trim();
    return /^[+-]?\d+$/.test(digits) ? exactInteger(digits, `Presensi "${key}"`) : 0;
  }
  if (isJsonInteger(value)) {
    return exactInteger(jsonTextForm(value), `Presensi "${key}"`);
  }
  throw read.mismatch(key, 'an integer, a string or null');
}

/** True or false; a service that predates the field sends none, which reads as false. */
function flagOrFalse(read: JsonReader, key: string): boolean {
  const value = read.value(key);
  if (value === null) return false;
  if (typeof value !== 'boolean') throw read.mismatch(key, 'true, false or null');
  return value;
}

const PRESENSI_FIELDS = {
  id: field(textFormOrNull),
  /** The service's employee identifier (sent as "idPegawai"); empty when it sent none. */
  nip: field((read, key) => textFormOrNull(read, key) ?? '', { from: 'idPegawai' }),
  /** The date, "yyyy-MM-dd" possibly followed by a time; empty when the service sent none. */
  tgl: field(textOrEmpty),
  masuk: OPTIONAL_TEXT,
  keluar: OPTIONAL_TEXT,
  /** "WFO", "WFH" or "DL" as stored by the service; empty when it sent none. */
  status: field(textOrEmpty),
  fotoMasuk: OPTIONAL_TEXT,
  fotoKeluar: OPTIONAL_TEXT,
  lokasiMasuk: OPTIONAL_TEXT,
  lokasiKeluar: OPTIONAL_TEXT,
  keterangan: OPTIONAL_TEXT,
  /** Minutes late at check-in. */
  terlambat: field(minutes),
  /** Minutes left early at check-out. */
  pulangAwal: field(minutes),
  jadwalMasuk: OPTIONAL_TEXT,
  jadwalKeluar: OPTIONAL_TEXT,
  /** Entered or changed by the office's admin rather than sent from the phone. */
  koreksi: field(flagOrFalse),
};

export type PresensiFields = RecordValues<typeof PRESENSI_FIELDS>;
export type PresensiJson = RecordJson<typeof PRESENSI_FIELDS>;

export class Presensi extends recordClass(PRESENSI_FIELDS) {
  constructor(fields: PresensiFields) {
    super(fields);
    Object.freeze(this);
  }

  /** Checked in: a check-in time is present and not empty (blanks count). */
  get hasCheckedIn(): boolean {
    return this.masuk !== null && this.masuk !== '';
  }

  /** Checked out: a check-out time is present and not empty (blanks count). */
  get hasCheckedOut(): boolean {
    return this.keluar !== null && this.keluar !== '';
  }

  /** Builds the record from one decoded element of the history; any type mismatch fails it. */
  static fromJson(json: unknown): Presensi {
    return new Presensi(readFields(json, 'Presensi', PRESENSI_FIELDS));
  }

  toJson(): PresensiJson {
    return fieldsToJson(this, PRESENSI_FIELDS);
  }
}

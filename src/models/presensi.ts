import { exactInteger, JsonReader } from './json-reader';
import { isJsonInteger, jsonTextForm } from './json-text-form';

// One day's attendance as the history request returns it. The app never builds one itself.

export interface PresensiJson {
  id: string | null;
  nip: string;
  tgl: string;
  masuk: string | null;
  keluar: string | null;
  status: string;
  fotoMasuk: string | null;
  fotoKeluar: string | null;
  lokasiMasuk: string | null;
  lokasiKeluar: string | null;
  keterangan: string | null;
  terlambat: number;
  pulangAwal: number;
  jadwalMasuk: string | null;
  jadwalKeluar: string | null;
}

export type PresensiFields = PresensiJson;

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

export class Presensi {
  readonly id: string | null;
  /** The service's employee identifier (sent as "idPegawai"); empty when it sent none. */
  readonly nip: string;
  /** The date, "yyyy-MM-dd" possibly followed by a time; empty when the service sent none. */
  readonly tgl: string;
  readonly masuk: string | null;
  readonly keluar: string | null;
  /** "WFO", "WFH" or "DL" as stored by the service; empty when it sent none. */
  readonly status: string;
  readonly fotoMasuk: string | null;
  readonly fotoKeluar: string | null;
  readonly lokasiMasuk: string | null;
  readonly lokasiKeluar: string | null;
  readonly keterangan: string | null;
  /** Minutes late at check-in. */
  readonly terlambat: number;
  /** Minutes left early at check-out. */
  readonly pulangAwal: number;
  readonly jadwalMasuk: string | null;
  readonly jadwalKeluar: string | null;

  constructor(fields: PresensiFields) {
    this.id = fields.id;
    this.nip = fields.nip;
    this.tgl = fields.tgl;
    this.masuk = fields.masuk;
    this.keluar = fields.keluar;
    this.status = fields.status;
    this.fotoMasuk = fields.fotoMasuk;
    this.fotoKeluar = fields.fotoKeluar;
    this.lokasiMasuk = fields.lokasiMasuk;
    this.lokasiKeluar = fields.lokasiKeluar;
    this.keterangan = fields.keterangan;
    this.terlambat = fields.terlambat;
    this.pulangAwal = fields.pulangAwal;
    this.jadwalMasuk = fields.jadwalMasuk;
    this.jadwalKeluar = fields.jadwalKeluar;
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
    const read = new JsonReader(json, 'Presensi');
    return new Presensi({
      id: textFormOrNull(read, 'id'),
      nip: textFormOrNull(read, 'idPegawai') ?? '',
      tgl: textOrEmpty(read, 'tgl'),
      masuk: read.optionalText('masuk'),
      keluar: read.optionalText('keluar'),
      status: textOrEmpty(read, 'status'),
      fotoMasuk: read.optionalText('fotoMasuk'),
      fotoKeluar: read.optionalText('fotoKeluar'),
      lokasiMasuk: read.optionalText('lokasiMasuk'),
      lokasiKeluar: read.optionalText('lokasiKeluar'),
      keterangan: read.optionalText('keterangan'),
      terlambat: minutes(read, 'terlambat'),
      pulangAwal: minutes(read, 'pulangAwal'),
      jadwalMasuk: read.optionalText('jadwalMasuk'),
      jadwalKeluar: read.optionalText('jadwalKeluar'),
    });
  }

  toJson(): PresensiJson {
    return {
      id: this.id,
      nip: this.nip,
      tgl: this.tgl,
      masuk: this.masuk,
      keluar: this.keluar,
      status: this.status,
      fotoMasuk: this.fotoMasuk,
      fotoKeluar: this.fotoKeluar,
      lokasiMasuk: this.lokasiMasuk,
      lokasiKeluar: this.lokasiKeluar,
      keterangan: this.keterangan,
      terlambat: this.terlambat,
      pulangAwal: this.pulangAwal,
      jadwalMasuk: this.jadwalMasuk,
      jadwalKeluar: this.jadwalKeluar,
    };
  }
}

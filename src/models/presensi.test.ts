/*
 * Checks how a decoded attendance record is read, which defaults stand in for missing members, and
 * which values fail the whole record. Cases are written as small JSON fragments laid over one full
 * record, so a row shows only what differs. The later tests cover the two flags derived from the
 * check-in and check-out times, and the names and order of the written keys.
 */
import { parse } from 'lossless-json';

import { JsonTypeMismatch } from './json-type-mismatch';
import { Presensi } from './presensi';

const RECORD = `{
  "id": 42, "idPegawai": 17, "tgl": "2024-05-06", "masuk": "07:02:11", "keluar": "14:05:00",
  "status": "WFO", "fotoMasuk": "m.jpg", "fotoKeluar": "k.jpg", "lokasiMasuk": "-7.98,112.63",
  "lokasiKeluar": "-7.98,112.63", "keterangan": "Rapat", "terlambat": 2, "pulangAwal": "0",
  "jadwalMasuk": "07:00", "jadwalKeluar": "14:00", "unlisted": {"a": 1}
}`;

type Json = Record<string, unknown>;

/**
 * Members in the fragment replace those of the full record, and the others keep their values. JSON
 * has no way to say that a key is missing, so the marker string "<absent>" stands for it and its
 * key is deleted before the read.
 */
function recordWith(members: string): Presensi {
  const json = parse(RECORD) as Json;
  Object.assign(json, parse(members) as Json);
  // Object.entries has taken its list before the loop starts, so deleting keys on the way does not
  // disturb it. Only top-level members are looked at.
  for (const [key, value] of Object.entries(json)) if (value === '<absent>') delete json[key];
  return Presensi.fromJson(json);
}

describe('Presensi.fromJson', () => {
  it('reads a full record', () => {
    // The source has no koreksi, yet false is expected, and the string "0" of pulangAwal becomes
    // the number 0. toEqual would also fail on an extra key, so unlisted must be dropped.
    expect(recordWith('{}').toJson()).toEqual({
      id: '42',
      nip: '17',
      tgl: '2024-05-06',
      masuk: '07:02:11',
      keluar: '14:05:00',
      status: 'WFO',
      fotoMasuk: 'm.jpg',
      fotoKeluar: 'k.jpg',
      lokasiMasuk: '-7.98,112.63',
      lokasiKeluar: '-7.98,112.63',
      keterangan: 'Rapat',
      terlambat: 2,
      pulangAwal: 0,
      jadwalMasuk: '07:00',
      jadwalKeluar: '14:00',
      koreksi: false,
    });
  });

  // Minutes sent as a string are read leniently: " +15 " gives 15, while "", "7.5" and "lima" give
  // 0. A missing id gives null but a missing idPegawai gives an empty string. Numbers turned into
  // text lose needless zeros, so 4.20 becomes "4.2".
  it.each<[string, string, keyof Presensi, unknown]>([
    ['"terlambat" as the string 15', '{"terlambat": "15"}', 'terlambat', 15],
    ['"terlambat" as the number 15', '{"terlambat": 15}', 'terlambat', 15],
    ['"terlambat" with blanks and a sign', '{"terlambat": " +15 "}', 'terlambat', 15],
    ['"terlambat" as the empty string', '{"terlambat": ""}', 'terlambat', 0],
    ['"terlambat" as the string 7.5', '{"terlambat": "7.5"}', 'terlambat', 0],
    ['"terlambat" as a word', '{"terlambat": "lima"}', 'terlambat', 0],
    ['"terlambat" missing', '{"terlambat": "<absent>"}', 'terlambat', 0],
    ['"terlambat" null', '{"terlambat": null}', 'terlambat', 0],
    ['"pulangAwal" as the string -5', '{"pulangAwal": "-5"}', 'pulangAwal', -5],
    ['"pulangAwal" missing', '{"pulangAwal": "<absent>"}', 'pulangAwal', 0],
    ['"id" as the number 42', '{"id": 42}', 'id', '42'],
    ['"id" as 4.20', '{"id": 4.20}', 'id', '4.2'],
    ['"id" missing', '{"id": "<absent>"}', 'id', null],
    ['"id" null', '{"id": null}', 'id', null],
    ['"idPegawai" missing', '{"idPegawai": "<absent>"}', 'nip', ''],
    ['"idPegawai" null', '{"idPegawai": null}', 'nip', ''],
    ['"idPegawai" as 4.50', '{"idPegawai": 4.50}', 'nip', '4.5'],
    ['"idPegawai" as true', '{"idPegawai": true}', 'nip', 'true'],
    ['"idPegawai" as a string', '{"idPegawai": "P-17"}', 'nip', 'P-17'],
    ['"tgl" missing', '{"tgl": "<absent>"}', 'tgl', ''],
    ['"status" missing', '{"status": "<absent>"}', 'status', ''],
    ['"status" kept as sent', '{"status": " wfo "}', 'status', ' wfo '],
    ['"keterangan" null', '{"keterangan": null}', 'keterangan', null],
    ['"koreksi" true', '{"koreksi": true}', 'koreksi', true],
    ['"koreksi" null', '{"koreksi": null}', 'koreksi', false],
    // A service from before corrections sends none.
    ['"koreksi" missing', '{"koreksi": "<absent>"}', 'koreksi', false],
  ])('%s', (_name, members, field, expected) => {
    expect(recordWith(members)[field]).toEqual(expected);
  });

  // The leniency for minutes covers strings only: "7.5" counts as 0 above, but the number 7.5
  // fails the record, as does 15.0. A string of whole digits too large to hold exactly fails as
  // well and does not fall back to 0.
  it.each([
    ['"terlambat" as the number 7.5', '{"terlambat": 7.5}'],
    ['"terlambat" as 15.0', '{"terlambat": 15.0}'],
    ['"pulangAwal" as true', '{"pulangAwal": true}'],
    ['"pulangAwal" as an object', '{"pulangAwal": {}}'],
    // Minutes beyond 2^53 cannot be held exactly; refused rather than rounded.
    ['"terlambat" as 9007199254740993', '{"terlambat": 9007199254740993}'],
    ['"terlambat" as the string 9007199254740993', '{"terlambat": "9007199254740993"}'],
    ['"tgl" as a number', '{"tgl": 20240506}'],
    ['"status" as a number', '{"status": 1}'],
    ['"masuk" as a number', '{"masuk": 7}'],
    ['"keterangan" as true', '{"keterangan": true}'],
    ['"koreksi" as a string', '{"koreksi": "true"}'],
  ])('fails the record for %s', (_name, members) => {
    expect(() => recordWith(members)).toThrow(JsonTypeMismatch);
  });

  // An empty time counts as no check-in, but a single blank counts as one, so the value is not
  // trimmed. In the row without masuk, keluar keeps its 14:05:00 from the full record, which shows
  // that the two flags are independent.
  it.each<[string, string, boolean, boolean]>([
    ['both times', '{}', true, true],
    ['"masuk" empty', '{"masuk": "", "keluar": null}', false, false],
    ['"masuk" blank', '{"masuk": " ", "keluar": null}', true, false],
    ['"keluar" without "masuk"', '{"masuk": "<absent>"}', false, true],
    ['neither', '{"masuk": null, "keluar": null}', false, false],
  ])('check-in and check-out flags: %s', (_name, members, checkedIn, checkedOut) => {
    const presensi = recordWith(members);
    expect([presensi.hasCheckedIn, presensi.hasCheckedOut]).toEqual([checkedIn, checkedOut]);
  });
});

describe('Presensi.toJson', () => {
  it('writes "nip" (read from "idPegawai") and every key in order', () => {
    const json = recordWith('{"idPegawai": "<absent>", "id": "<absent>"}').toJson();
    // Array comparison depends on order, so this pins the sequence of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual([
      'id',
      'nip',
      'tgl',
      'masuk',
      'keluar',
      'status',
      'fotoMasuk',
      'fotoKeluar',
      'lokasiMasuk',
      'lokasiKeluar',
      'keterangan',
      'terlambat',
      'pulangAwal',
      'jadwalMasuk',
      'jadwalKeluar',
      'koreksi',
    ]);
    // With both sources missing, the keys are still written, one as null and the other as an empty
    // string.
    expect(json).toMatchObject({ id: null, nip: '' });
  });
});

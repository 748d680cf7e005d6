/*
 * Checks how a decoded profile becomes an immutable record and how that record is written back.
 * One full profile serves as the base: most cases parse it afresh, change one member and then look
 * either at the resulting field or at the type mismatch. The write tests compare the JSON form and
 * feed it through the reader again, so reading and writing are held to the same field rules.
 * Numbers come from the lossless parser, because the rules depend on how a number was written.
 */
import { parse } from 'lossless-json';

import { JsonTypeMismatch } from './json-type-mismatch';
import { Pegawai } from './pegawai';

// A profile as the service sends it; each case below changes one member.
const PROFILE = `{
  "id": 17,
  "nip": "198701012010011001",
  "nama": "Siti Rahayu",
  "idPegawai": "P-17",
  "idKantor": 3,
  "idJamKerja": 2,
  "idUnitKerja": "UK-9",
  "status": 1,
  "deviceId": "TP1A.220624.014",
  "ignoredMember": [1, 2],
  "workSchedule": { "id": 2, "nama": "Reguler", "unitKerja": 9, "namaUnitKerja": "SDN 1 Wiradesa" },
  "weeklySchedule": [
    { "hari": 1, "namaHari": "Senin", "jamMasuk": "07:00", "jamPulang": "14:00", "isWorkingDay": true },
    { "hari": 7, "namaHari": "Minggu", "jamMasuk": null, "jamPulang": null, "isWorkingDay": false }
  ],
  "officeLocation": {
    "id": 3, "name": "SDN 1 Wiradesa", "kodeUnit": 20301,
    "latitude": -7.98, "longitude": "112.63", "radius": 100
  }
}`;

type Json = Record<string, unknown>;

/**
 * Parses the text anew on every call, so a change made for one case cannot leak into the next. The
 * change works on the parsed tree in place, and whatever its callback returns is ignored.
 */
function profileWith(change: (json: Json) => void): Json {
  const json = parse(PROFILE) as Json;
  change(json);
  return json;
}

/**
 * These helpers return live parts of the parsed tree, not copies, so assigning to or deleting from
 * the result alters the profile that is read afterwards.
 */
const office = (json: Json) => json.officeLocation as Json;
const schedule = (json: Json) => json.workSchedule as Json;
const firstDay = (json: Json) => (json.weeklySchedule as Json[])[0];

describe('Pegawai.fromJson', () => {
  it('reads every field of a full profile', () => {
    const pegawai = Pegawai.fromJson(parse(PROFILE));
    // Identifiers come out as text whatever their JSON type: the number 17 gives "17", and the
    // numeric latitude and the string longitude both end as strings. Only status stays a number.
    expect(pegawai).toMatchObject({
      id: '17',
      nip: '198701012010011001',
      nama: 'Siti Rahayu',
      idPegawai: 'P-17',
      idKantor: '3',
      idJamKerja: '2',
      idUnitKerja: 'UK-9',
      status: 1,
      deviceId: 'TP1A.220624.014',
      workSchedule: { id: '2', nama: 'Reguler', unitKerja: '9', namaUnitKerja: 'SDN 1 Wiradesa' },
      officeLocation: {
        id: '3',
        name: 'SDN 1 Wiradesa',
        kodeUnit: '20301',
        latitude: '-7.98',
        longitude: '112.63',
        radius: '100',
      },
    });
    expect(pegawai.weeklySchedule?.map((day) => day.toJson())).toEqual([
      { hari: 1, namaHari: 'Senin', jamMasuk: '07:00', jamPulang: '14:00', isWorkingDay: true },
      { hari: 7, namaHari: 'Minggu', jamMasuk: null, jamPulang: null, isWorkingDay: false },
    ]);
  });

  // A row holds the change, the field to look at and its expected value. Missing or null
  // identifiers become the text "null", while a missing device identifier or nested part becomes a
  // real null. Numbers whose spelling matters are made with parse: a plain 9.0 in TypeScript is
  // just 9 and would give "9" instead of "9.0".
  it.each<[string, (json: Json) => void, (p: Pegawai) => unknown, unknown]>([
    ['"id" as the string 17', (j) => (j.id = '17'), (p) => p.id, '17'],
    ['"id" missing', (j) => delete j.id, (p) => p.id, 'null'],
    ['"idKantor" null', (j) => (j.idKantor = null), (p) => p.idKantor, 'null'],
    ['"idPegawai" as true', (j) => (j.idPegawai = true), (p) => p.idPegawai, 'true'],
    [
      '"unitKerja" as a number',
      (j) => (schedule(j).unitKerja = parse('9.0')),
      (p) => p.workSchedule?.unitKerja,
      '9.0',
    ],
    [
      '"latitude" as the string -7.98',
      (j) => (office(j).latitude = '-7.98'),
      (p) => p.officeLocation?.latitude,
      '-7.98',
    ],
    [
      '"radius" as 100.0',
      (j) => (office(j).radius = parse('100.0')),
      (p) => p.officeLocation?.radius,
      '100.0',
    ],
    ['"radius" missing', (j) => delete office(j).radius, (p) => p.officeLocation?.radius, 'null'],
    [
      '"kodeUnit" missing',
      (j) => delete office(j).kodeUnit,
      (p) => p.officeLocation?.kodeUnit,
      'null',
    ],
    ['"deviceId" null', (j) => (j.deviceId = null), (p) => p.deviceId, null],
    ['"deviceId" missing', (j) => delete j.deviceId, (p) => p.deviceId, null],
    ['"officeLocation" null', (j) => (j.officeLocation = null), (p) => p.officeLocation, null],
    ['"workSchedule" missing', (j) => delete j.workSchedule, (p) => p.workSchedule, null],
    ['"weeklySchedule" missing', (j) => delete j.weeklySchedule, (p) => p.weeklySchedule, null],
    ['"weeklySchedule" empty', (j) => (j.weeklySchedule = []), (p) => p.weeklySchedule, []],
    [
      '"status" 9007199254740991',
      (j) => (j.status = parse('9007199254740991')),
      (p) => p.status,
      9007199254740991,
    ],
    ['"status" negative', (j) => (j.status = parse('-3')), (p) => p.status, -3],
  ])('%s', (_name, change, field, expected) => {
    expect(field(Pegawai.fromJson(profileWith(change)))).toEqual(expected);
  });

  // Here too parse keeps the spelling: "1.0" and "1e0" are refused as integers, although the plain
  // number 1 would be accepted. The nested rows show that a single bad member in the office, the
  // schedule or a weekday is enough to lose the whole profile.
  it.each<[string, (json: Json) => void]>([
    ['"status" as the string 1', (j) => (j.status = '1')],
    ['"status" as 1.0', (j) => (j.status = parse('1.0'))],
    ['"status" as 1e0', (j) => (j.status = parse('1e0'))],
    ['"status" missing', (j) => delete j.status],
    // Beyond 2^53 a double would round it; the record refuses rather than carry a changed value.
    ['"status" 9007199254740993', (j) => (j.status = parse('9007199254740993'))],
    ['"nip" missing', (j) => delete j.nip],
    ['"nip" as a number', (j) => (j.nip = parse('1987'))],
    ['"nama" null', (j) => (j.nama = null)],
    ['"deviceId" as a number', (j) => (j.deviceId = parse('12'))],
    ['office "name" missing', (j) => delete office(j).name],
    ['schedule "nama" missing', (j) => delete schedule(j).nama],
    ['schedule "namaUnitKerja" missing', (j) => delete schedule(j).namaUnitKerja],
    ['weekday "namaHari" missing', (j) => delete firstDay(j).namaHari],
    ['weekday "isWorkingDay" missing', (j) => delete firstDay(j).isWorkingDay],
    ['weekday "isWorkingDay" as "true"', (j) => (firstDay(j).isWorkingDay = 'true')],
    ['weekday "hari" as 1.5', (j) => (firstDay(j).hari = parse('1.5'))],
    ['weekday "jamMasuk" as a number', (j) => (firstDay(j).jamMasuk = parse('7'))],
    ['"weeklySchedule" as an empty object', (j) => (j.weeklySchedule = {})],
    ['a weekday that is not an object', (j) => (j.weeklySchedule = ['Senin'])],
    ['"officeLocation" as an array', (j) => (j.officeLocation = [])],
    ['"workSchedule" as a string', (j) => (j.workSchedule = 'Reguler')],
  ])('fails the whole profile for %s', (_name, change) => {
    // Asking for the class matters, since a TypeError from a broken change callback or from
    // reading a member of null would otherwise pass as a refusal.
    expect(() => Pegawai.fromJson(profileWith(change))).toThrow(JsonTypeMismatch);
  });

  it('fails when the profile itself is not an object', () => {
    // An array and null both have typeof "object", so these two cases depend on the separate
    // checks in isJsonObject.
    expect(() => Pegawai.fromJson(parse('[]'))).toThrow(JsonTypeMismatch);
    expect(() => Pegawai.fromJson(null)).toThrow(JsonTypeMismatch);
  });

  it('names the field in the mismatch text', () => {
    // The text is put together from the record name given to readFields, the key, the expected
    // form and a description of the value, whose quotes tell the string "1" from the number 1.
    expect(() => Pegawai.fromJson(profileWith((j) => (j.status = '1')))).toThrow(
      'Pegawai "status" must be an integer written without fraction or exponent, got the string "1"',
    );
  });

  it('is immutable, nested parts included', () => {
    const pegawai = Pegawai.fromJson(parse(PROFILE));
    // Freezing is shallow, so the nested parts are asked separately. Object.isFrozen also answers
    // true for null, which is why this needs the full profile, where the parts are present.
    expect(Object.isFrozen(pegawai)).toBe(true);
    expect(Object.isFrozen(pegawai.officeLocation)).toBe(true);
    expect(Object.isFrozen(pegawai.weeklySchedule)).toBe(true);
  });
});

describe('Pegawai.toJson', () => {
  it('writes every key in order, coordinates as strings', () => {
    const json = Pegawai.fromJson(parse(PROFILE)).toJson();
    // Compared as strings because toEqual ignores key order. The exact text also proves that
    // ignoredMember is left out.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        id: '17',
        nip: '198701012010011001',
        nama: 'Siti Rahayu',
        idPegawai: 'P-17',
        idKantor: '3',
        idJamKerja: '2',
        idUnitKerja: 'UK-9',
        status: 1,
        deviceId: 'TP1A.220624.014',
        workSchedule: { id: '2', nama: 'Reguler', unitKerja: '9', namaUnitKerja: 'SDN 1 Wiradesa' },
        weeklySchedule: [
          { hari: 1, namaHari: 'Senin', jamMasuk: '07:00', jamPulang: '14:00', isWorkingDay: true },
          { hari: 7, namaHari: 'Minggu', jamMasuk: null, jamPulang: null, isWorkingDay: false },
        ],
        officeLocation: {
          id: '3',
          name: 'SDN 1 Wiradesa',
          kodeUnit: '20301',
          latitude: '-7.98',
          longitude: '112.63',
          radius: '100',
        },
      }),
    );
  });

  it('writes null for absent parts, and reads back to the same record', () => {
    // Only the three required members are given; leaving out any of them would fail the read.
    const sparse = Pegawai.fromJson({ nip: '1987', nama: 'Budi', status: parse('2') });
    const json = sparse.toJson();
    expect(json).toEqual({
      id: 'null',
      nip: '1987',
      nama: 'Budi',
      idPegawai: 'null',
      idKantor: 'null',
      idJamKerja: 'null',
      idUnitKerja: 'null',
      status: 2,
      deviceId: null,
      workSchedule: null,
      weeklySchedule: null,
      officeLocation: null,
    });
    // The round trip is stable because the text "null" is read back as an ordinary string, a real
    // null stays null, and status 2 is written as a bare integer.
    expect(Pegawai.fromJson(parse(JSON.stringify(json))).toJson()).toEqual(json);

    // The first read has already turned the number 17 into "17". The second finds a string and
    // keeps it, so the two JSON forms are equal even though the first differs from the service's
    // text.
    const full = Pegawai.fromJson(parse(PROFILE)).toJson();
    expect(Pegawai.fromJson(parse(JSON.stringify(full))).toJson()).toEqual(full);
  });
});

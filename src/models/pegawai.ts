import { isJsonObject, JsonReader, type JsonObject } from './json-reader';
import { describeJsonValue, JsonTypeMismatch } from './json-type-mismatch';

// The signed-in employee's profile, as the profile request returns it. Identifiers that the app
// only carries take any JSON value as text; fields the screens show must have their JSON type.
// The office coordinates and radius stay text and are parsed where they are used.

export interface OfficeLocationJson {
  id: string;
  name: string;
  kodeUnit: string;
  latitude: string;
  longitude: string;
  radius: string;
}

export class OfficeLocation {
  readonly id: string;
  readonly name: string;
  readonly kodeUnit: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly radius: string;

  constructor(fields: OfficeLocationJson) {
    this.id = fields.id;
    this.name = fields.name;
    this.kodeUnit = fields.kodeUnit;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radius = fields.radius;
    Object.freeze(this);
  }

  static fromJson(json: unknown): OfficeLocation {
    const read = new JsonReader(json, 'OfficeLocation');
    return new OfficeLocation({
      id: read.textForm('id'),
      name: read.requiredText('name'),
      kodeUnit: read.textForm('kodeUnit'),
      latitude: read.textForm('latitude'),
      longitude: read.textForm('longitude'),
      radius: read.textForm('radius'),
    });
  }

  toJson(): OfficeLocationJson {
    return {
      id: this.id,
      name: this.name,
      kodeUnit: this.kodeUnit,
      latitude: this.latitude,
      longitude: this.longitude,
      radius: this.radius,
    };
  }
}

export interface WorkScheduleJson {
  id: string;
  nama: string;
  unitKerja: string;
  namaUnitKerja: string;
}

export class WorkSchedule {
  readonly id: string;
  readonly nama: string;
  readonly unitKerja: string;
  readonly namaUnitKerja: string;

  constructor(fields: WorkScheduleJson) {
    this.id = fields.id;
    this.nama = fields.nama;
    this.unitKerja = fields.unitKerja;
    this.namaUnitKerja = fields.namaUnitKerja;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WorkSchedule {
    const read = new JsonReader(json, 'WorkSchedule');
    return new WorkSchedule({
      id: read.textForm('id'),
      nama: read.requiredText('nama'),
      unitKerja: read.textForm('unitKerja'),
      namaUnitKerja: read.requiredText('namaUnitKerja'),
    });
  }

  toJson(): WorkScheduleJson {
    return {
      id: this.id,
      nama: this.nama,
      unitKerja: this.unitKerja,
      namaUnitKerja: this.namaUnitKerja,
    };
  }
}

export interface WeeklyScheduleJson {
  hari: number;
  namaHari: string;
  jamMasuk: string | null;
  jamPulang: string | null;
  isWorkingDay: boolean;
}

export class WeeklySchedule {
  readonly hari: number;
  readonly namaHari: string;
  readonly jamMasuk: string | null;
  readonly jamPulang: string | null;
  readonly isWorkingDay: boolean;

  constructor(fields: WeeklyScheduleJson) {
    this.hari = fields.hari;
    this.namaHari = fields.namaHari;
    this.jamMasuk = fields.jamMasuk;
    this.jamPulang = fields.jamPulang;
    this.isWorkingDay = fields.isWorkingDay;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WeeklySchedule {
    const read = new JsonReader(json, 'WeeklySchedule');
    return new WeeklySchedule({
      hari: read.requiredInteger('hari'),
      namaHari: read.requiredText('namaHari'),
      jamMasuk: read.optionalText('jamMasuk'),
      jamPulang: read.optionalText('jamPulang'),
      isWorkingDay: read.requiredBoolean('isWorkingDay'),
    });
  }

  toJson(): WeeklyScheduleJson {
    return {
      hari: this.hari,
      namaHari: this.namaHari,
      jamMasuk: this.jamMasuk,
      jamPulang: this.jamPulang,
      isWorkingDay: this.isWorkingDay,
    };
  }
}

export interface PegawaiFields {
  id: string;
  nip: string;
  nama: string;
  idPegawai: string;
  idKantor: string;
  idJamKerja: string;
  idUnitKerja: string;
  status: number;
  deviceId: string | null;
  workSchedule: WorkSchedule | null;
  weeklySchedule: readonly WeeklySchedule[] | null;
  officeLocation: OfficeLocation | null;
}

export interface PegawaiJson {
  id: string;
  nip: string;
  nama: string;
  idPegawai: string;
  idKantor: string;
  idJamKerja: string;
  idUnitKerja: string;
  status: number;
  deviceId: string | null;
  workSchedule: WorkScheduleJson | null;
  weeklySchedule: WeeklyScheduleJson[] | null;
  officeLocation: OfficeLocationJson | null;
}

function readWeeklySchedule(read: JsonReader): readonly WeeklySchedule[] | null {
  const value = read.value('weeklySchedule');
  if (value === null) return null;
  if (!Array.isArray(value)) throw read.mismatch('weeklySchedule', 'an array or null');
  return Object.freeze(
    value.map((element: unknown, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeMismatch(
          `Pegawai "weeklySchedule"[${index}] must be a JSON object, got ${describeJsonValue(element)}`,
        );
      }
      return WeeklySchedule.fromJson(element);
    }),
  );
}

export class Pegawai {
  readonly id: string;
  readonly nip: string;
  readonly nama: string;
  readonly idPegawai: string;
  readonly idKantor: string;
  readonly idJamKerja: string;
  readonly idUnitKerja: string;
  /** The service's status code, carried and not interpreted. */
  readonly status: number;
  /** The device identifier the service has bound to the account, when it has one. */
  readonly deviceId: string | null;
  readonly workSchedule: WorkSchedule | null;
  readonly weeklySchedule: readonly WeeklySchedule[] | null;
  readonly officeLocation: OfficeLocation | null;

  constructor(fields: PegawaiFields) {
    this.id = fields.id;
    this.nip = fields.nip;
    this.nama = fields.nama;
    this.idPegawai = fields.idPegawai;
    this.idKantor = fields.idKantor;
    this.idJamKerja = fields.idJamKerja;
    this.idUnitKerja = fields.idUnitKerja;
    this.status = fields.status;
    this.deviceId = fields.deviceId;
    this.workSchedule = fields.workSchedule;
    this.weeklySchedule = fields.weeklySchedule && Object.freeze([...fields.weeklySchedule]);
    this.officeLocation = fields.officeLocation;
    Object.freeze(this);
  }

  /** Builds the profile from the decoded "data" object; any type mismatch fails the whole profile. */
  static fromJson(json: unknown): Pegawai {
    const read = new JsonReader(json, 'Pegawai');
    return new Pegawai({
      id: read.textForm('id'),
      nip: read.requiredText('nip'),
      nama: read.requiredText('nama'),
      idPegawai: read.textForm('idPegawai'),
      idKantor: read.textForm('idKantor'),
      idJamKerja: read.textForm('idJamKerja'),
      idUnitKerja: read.textForm('idUnitKerja'),
      status: read.requiredInteger('status'),
      deviceId: read.optionalText('deviceId'),
      workSchedule: read.optionalRecord('workSchedule', (value: JsonObject) =>
        WorkSchedule.fromJson(value),
      ),
      weeklySchedule: readWeeklySchedule(read),
      officeLocation: read.optionalRecord('officeLocation', (value: JsonObject) =>
        OfficeLocation.fromJson(value),
      ),
    });
  }

  toJson(): PegawaiJson {
    return {
      id: this.id,
      nip: this.nip,
      nama: this.nama,
      idPegawai: this.idPegawai,
      idKantor: this.idKantor,
      idJamKerja: this.idJamKerja,
      idUnitKerja: this.idUnitKerja,
      status: this.status,
      deviceId: this.deviceId,
      workSchedule: this.workSchedule?.toJson() ?? null,
      weeklySchedule: this.weeklySchedule?.map((day) => day.toJson()) ?? null,
      officeLocation: this.officeLocation?.toJson() ?? null,
    };
  }
}

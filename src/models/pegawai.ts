import { isJsonObject, type JsonReader } from './json-reader';
import { describeJsonValue, JsonTypeMismatch } from './json-type-mismatch';
import {
  field,
  fieldsToJson,
  OPTIONAL_TEXT,
  optionalRecord,
  readFields,
  recordClass,
  type RecordJson,
  type RecordValues,
  REQUIRED_BOOLEAN,
  REQUIRED_INTEGER,
  REQUIRED_TEXT,
  TEXT_FORM,
} from './record-fields';

// The signed-in employee's profile, as the profile request returns it. Identifiers that the app
// only carries take any JSON value as text; fields the screens show must have their JSON type.
// The office coordinates and radius stay text and are parsed where they are used.

const OFFICE_LOCATION_FIELDS = {
  id: TEXT_FORM,
  name: REQUIRED_TEXT,
  kodeUnit: TEXT_FORM,
  latitude: TEXT_FORM,
  longitude: TEXT_FORM,
  radius: TEXT_FORM,
};

export type OfficeLocationJson = RecordJson<typeof OFFICE_LOCATION_FIELDS>;

export class OfficeLocation extends recordClass(OFFICE_LOCATION_FIELDS) {
  constructor(fields: RecordValues<typeof OFFICE_LOCATION_FIELDS>) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): OfficeLocation {
    return new OfficeLocation(readFields(json, 'OfficeLocation', OFFICE_LOCATION_FIELDS));
  }

  toJson(): OfficeLocationJson {
    return fieldsToJson(this, OFFICE_LOCATION_FIELDS);
  }
}

const WORK_SCHEDULE_FIELDS = {
  id: TEXT_FORM,
  nama: REQUIRED_TEXT,
  unitKerja: TEXT_FORM,
  namaUnitKerja: REQUIRED_TEXT,
};

export type WorkScheduleJson = RecordJson<typeof WORK_SCHEDULE_FIELDS>;

export class WorkSchedule extends recordClass(WORK_SCHEDULE_FIELDS) {
  constructor(fields: RecordValues<typeof WORK_SCHEDULE_FIELDS>) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WorkSchedule {
    return new WorkSchedule(readFields(json, 'WorkSchedule', WORK_SCHEDULE_FIELDS));
  }

  toJson(): WorkScheduleJson {
    return fieldsToJson(this, WORK_SCHEDULE_FIELDS);
  }
}

const WEEKLY_SCHEDULE_FIELDS = {
  hari: REQUIRED_INTEGER,
  namaHari: REQUIRED_TEXT,
  jamMasuk: OPTIONAL_TEXT,
  jamPulang: OPTIONAL_TEXT,
  isWorkingDay: REQUIRED_BOOLEAN,
};

export type WeeklyScheduleJson = RecordJson<typeof WEEKLY_SCHEDULE_FIELDS>;

export class WeeklySchedule extends recordClass(WEEKLY_SCHEDULE_FIELDS) {
  constructor(fields: RecordValues<typeof WEEKLY_SCHEDULE_FIELDS>) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WeeklySchedule {
    return new WeeklySchedule(readFields(json, 'WeeklySchedule', WEEKLY_SCHEDULE_FIELDS));
  }

  toJson(): WeeklyScheduleJson {
    return fieldsToJson(this, WEEKLY_SCHEDULE_FIELDS);
  }
}

function readWeeklySchedule(read: JsonReader, key: string): readonly WeeklySchedule[] | null {
  const value = read.value(key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw read.mismatch(key, 'an array or null');
  return Object.freeze(
    value.map((element: unknown, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeMismatch(
          `Pegawai "${key}"[${index}] must be a JSON object, got ${describeJsonValue(element)}`,
        );
      }
      return WeeklySchedule.fromJson(element);
    }),
  );
}

const PEGAWAI_FIELDS = {
  id: TEXT_FORM,
  nip: REQUIRED_TEXT,
  nama: REQUIRED_TEXT,
  idPegawai: TEXT_FORM,
  idKantor: TEXT_FORM,
  idJamKerja: TEXT_FORM,
  idUnitKerja: TEXT_FORM,
  /** The service's status code, carried and not interpreted. */
  status: REQUIRED_INTEGER,
  /** The device identifier the service has bound to the account, when it has one. */
  deviceId: OPTIONAL_TEXT,
  workSchedule: optionalRecord(WorkSchedule.fromJson),
  weeklySchedule: field(readWeeklySchedule, {
    toJson: (days): WeeklyScheduleJson[] | null => days?.map((day) => day.toJson()) ?? null,
  }),
  officeLocation: optionalRecord(OfficeLocation.fromJson),
};

export type PegawaiFields = RecordValues<typeof PEGAWAI_FIELDS>;
export type PegawaiJson = RecordJson<typeof PEGAWAI_FIELDS>;

export class Pegawai extends recordClass(PEGAWAI_FIELDS) {
  constructor(fields: PegawaiFields) {
    super({
      ...fields,
      weeklySchedule: fields.weeklySchedule && Object.freeze([...fields.weeklySchedule]),
    });
    Object.freeze(this);
  }

  /** Builds the profile from the decoded "data" object; any type mismatch fails the whole profile. */
  static fromJson(json: unknown): Pegawai {
    return new Pegawai(readFields(json, 'Pegawai', PEGAWAI_FIELDS));
  }

  toJson(): PegawaiJson {
    return fieldsToJson(this, PEGAWAI_FIELDS);
  }
}

import type { ColumnType, Generated } from 'kysely';

// The tables as the typed query layer sees them, one shape for both engines. Times are epoch
// milliseconds, flags are 0 or 1, local dates and times are text ("YYYY-MM-DD", "HH:MM:SS").

export interface WorkUnitsTable {
  id: Generated<number>;
  nama: string;
}

export interface WorkSchedulesTable {
  id: Generated<number>;
  nama: string;
  work_unit_id: number;
}

export interface ScheduleDaysTable {
  work_schedule_id: number;
  hari: number;
  jam_masuk: string | null;
  jam_pulang: string | null;
  is_working_day: number;
}

export interface OfficeLocationsTable {
  id: Generated<number>;
  name: string;
  kode_unit: string;
  latitude: number;
  longitude: number;
  radius: number;
}

export interface EmployeesTable {
  id: Generated<number>;
  nip: string;
  nama: string;
  status: Generated<number>;
  device_id: string | null;
  office_location_id: number | null;
  work_schedule_id: number | null;
  session_generation: Generated<number>;
  /** The first day of service (TMT), "YYYY-MM-DD"; null when not entered. */
  tmt: string | null;
  /** The last day of service, included; null while it goes on. */
  end_date: string | null;
}

export interface AttendancesTable {
  id: Generated<number>;
  employee_id: number;
  tgl: string;
  masuk: string;
  keluar: string | null;
  status: string;
  foto_masuk: string;
  foto_keluar: string | null;
  lokasi_masuk: string;
  lokasi_keluar: string | null;
  keterangan_masuk: string | null;
  keterangan_keluar: string | null;
  terlambat: number;
  pulang_awal: Generated<number>;
  jadwal_masuk: string | null;
  jadwal_keluar: string | null;
  checked_in_at: number;
  checked_out_at: number | null;
  /** Metres from the employee's office at acceptance; null without a usable office. */
  jarak_masuk: number | null;
  /** The office's radius in metres at acceptance; null without a usable office. */
  radius_masuk: number | null;
  /** 1 when a WFO check-in lay outside the radius. */
  luar_radius_masuk: Generated<number>;
  /** SHA-256 (hex) of the check-in photo's bytes. */
  sha256_foto_masuk: string | null;
  jarak_keluar: number | null;
  radius_keluar: number | null;
  /** 1 when the check-out of a WFO day lay outside the radius. */
  luar_radius_keluar: Generated<number>;
  sha256_foto_keluar: string | null;
}

export interface AdminsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: number;
}

export interface AdminSessionsTable {
  token_hash: string;
  admin_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

/** The settings row of the token signing secret. */
export const SIGNING_SECRET_SETTING = 'jwt_secret';

/** Values the instances of one service agree on, such as the token signing secret. */
export interface SettingsTable {
  name: string;
  value: string;
}

/** Photo bytes, on an engine that keeps them in the database rather than in files. */
export interface PhotosTable {
  name: string;
  sha256: string;
  bytes: Uint8Array;
  stored_at: number;
}

/** One failed sign-in, for the limits that count failures in a sliding window. */
export interface SignInFailuresTable {
  id: Generated<number>;
  key: string;
  at: number;
}

/** An absence as requested or recorded, with who asked and who decided. */
export interface AbsencesTable {
  id: Generated<number>;
  employee_id: number;
  kind: string;
  from_date: string;
  until_date: string;
  /** Set only for a duty of part of a day, "HH:MM". */
  from_time: string | null;
  until_time: string | null;
  reason: string;
  state: string;
  created_by: string;
  created_at: number;
  decided_by: string | null;
  decided_at: number | null;
  cancelled_by: string | null;
  cancelled_at: number | null;
  /** The stored letter (surat tugas, surat keterangan dokter), named as a photo is; optional. */
  attachment: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A public holiday or cuti bersama, once an admin has entered or confirmed it. */
export interface HolidaysTable {
  tgl: string;
  kind: string;
  name: string;
  confirmed_by: string;
  confirmed_at: number;
}

export interface Tables {
  work_units: WorkUnitsTable;
  work_schedules: WorkSchedulesTable;
  schedule_days: ScheduleDaysTable;
  office_locations: OfficeLocationsTable;
  employees: EmployeesTable;
  attendances: AttendancesTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  audit_log: AuditLogTable;
  settings: SettingsTable;
  photos: PhotosTable;
  sign_in_failures: SignInFailuresTable;
  absences: AbsencesTable;
  holidays: HolidaysTable;
}

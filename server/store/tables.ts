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
  /** Why an admin entered or changed the record; null for a record as the phone sent it. */
  koreksi_alasan: Generated<string | null>;
  /** The admin's username. */
  koreksi_oleh: Generated<string | null>;
  /** Epoch ms of the correction. */
  koreksi_pada: Generated<number | null>;
}

export interface AdminsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: number;
  role: Generated<AccountRole>;
  disabled_at: number | null;
}

export type AccountRole = 'admin' | 'operator';

export interface AdminUnitsTable {
  admin_id: number;
  work_unit_id: number;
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

/** Before any date the office can hold: a placement from then has always held. */
export const EVER = '0001-01-01';

/** The settings row of the deduction table the office entered (JSON), absent until it does. */
export const DEDUCTION_TABLE_SETTING = 'deduction_table';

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

/** A unit's school holiday, both dates included. */
export interface SchoolHolidaysTable {
  id: Generated<number>;
  work_unit_id: number;
  name: string;
  from_date: string;
  until_date: string;
  created_by: string;
  created_at: number;
}

/** Other hours for a unit's working days in a range, on some weekdays or (null) all of them. */
export interface HourExceptionsTable {
  id: Generated<number>;
  work_unit_id: number;
  name: string;
  from_date: string;
  until_date: string;
  /** "HH:MM" */
  jam_masuk: string;
  jam_pulang: string;
  /** ISO weekdays as "1,2,3"; null for every weekday. */
  weekdays: string | null;
  created_by: string;
  created_at: number;
}

/**
 * From `from_date` on, the employee belongs to the unit and works to the schedule (and at the
 * office) named here. The unit is kept as it was when the move was recorded, so that a schedule
 * moved to another unit later does not move the employee's past days with it.
 */
export interface UnitAssignmentsTable {
  id: Generated<number>;
  employee_id: number;
  from_date: string;
  work_unit_id: number;
  work_schedule_id: number;
  office_location_id: number | null;
  created_by: string;
  created_at: number;
}

/** One setting of the printed report (the office's name, the signing officer), by name. */
export interface ReportSettingsTable {
  name: string;
  value: string;
}

/** An office's face verification: off unless turned on, with its own distance thresholds. */
export interface OfficeFaceSettingsTable {
  office_location_id: number;
  enabled: number;
  /** Distances below this are "cocok". */
  match_below: number;
  /** Distances from this on are "tidak cocok"; between the two "perlu ditinjau". */
  no_match_from: number;
  /** When verification was last turned on (epoch ms); null while it never was. */
  enabled_at: number | null;
}

/** An employee's consent to face verification, and who recorded it. */
export interface FaceConsentsTable {
  employee_id: number;
  /** The day the employee gave it, "YYYY-MM-DD". */
  consent_date: string;
  recorded_by: string;
  recorded_at: number;
}

/** A reference photo of an employee's face: one per day, its descriptor and the model's name. */
export interface FaceReferencesTable {
  id: Generated<number>;
  employee_id: number;
  day: string;
  /** The 128 values, as a JSON array. */
  descriptor_json: string;
  model_name: string;
  model_version: string;
  /** The photo as the phone would upload it. */
  photo: Uint8Array;
  /** 'unggah' (uploaded), 'riwayat' (a selfie of the history) or 'tinjauan' (confirmed on review). */
  source: string;
  added_by: string;
  added_at: number;
}

/** The face verdict on one check-in or check-out, and an admin's review of it. */
export interface FaceChecksTable {
  attendance_id: number;
  half: 'masuk' | 'keluar';
  verdict: string;
  /** Smallest distance to the references, when one was measured. */
  distance: number | null;
  checked_at: number;
  /** 'sama' (the same person) or 'bukan' (someone else), once reviewed. */
  review: 'sama' | 'bukan' | null;
  reviewed_by: string | null;
  reviewed_at: number | null;
}

/** A staff list read for its preview and not yet applied; gone once applied or stale. */
export interface StaffPreviewsTable {
  id: string;
  /** The console session that made it: no other may apply it. */
  session: string;
  file_name: string;
  rows_json: string;
  created_at: number;
}

/** How often what an employee's days are made of has changed (scope 0: what everyone's are). */
export interface FactGenerationsTable {
  scope: number;
  generation: number;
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
  admin_units: AdminUnitsTable;
  audit_log: AuditLogTable;
  settings: SettingsTable;
  photos: PhotosTable;
  sign_in_failures: SignInFailuresTable;
  absences: AbsencesTable;
  holidays: HolidaysTable;
  school_holidays: SchoolHolidaysTable;
  hour_exceptions: HourExceptionsTable;
  unit_assignments: UnitAssignmentsTable;
  report_settings: ReportSettingsTable;
  office_face_settings: OfficeFaceSettingsTable;
  face_consents: FaceConsentsTable;
  face_references: FaceReferencesTable;
  face_checks: FaceChecksTable;
  staff_previews: StaffPreviewsTable;
  fact_generations: FactGenerationsTable;
}

import type { Selectable } from 'kysely';

import type { AttendancesTable, EmployeesTable, OfficeLocationsTable, PhotosTable } from './tables';

// The rows of the attendance tables as the queries return them.

export type EmployeeRow = Selectable<EmployeesTable>;
export type OfficeLocationRow = Selectable<OfficeLocationsTable>;
export type AttendanceRow = Selectable<AttendancesTable>;
export type PhotoRow = Selectable<PhotosTable>;

export interface WorkScheduleRow {
  id: number;
  nama: string;
  work_unit_id: number;
  work_unit_nama: string;
}

export interface ScheduleDayRow {
  hari: number;
  jam_masuk: string | null;
  jam_pulang: string | null;
  is_working_day: number;
}

export type NewCheckIn = Omit<
  AttendanceRow,
  | 'id'
  | 'keluar'
  | 'foto_keluar'
  | 'lokasi_keluar'
  | 'keterangan_keluar'
  | 'pulang_awal'
  | 'checked_out_at'
  | 'jarak_keluar'
  | 'radius_keluar'
  | 'luar_radius_keluar'
  | 'sha256_foto_keluar'
  | 'koreksi_alasan'
  | 'koreksi_oleh'
  | 'koreksi_pada'
>;

export interface CheckOut {
  keluar: string;
  foto_keluar: string;
  lokasi_keluar: string;
  keterangan_keluar: string | null;
  pulang_awal: number;
  checked_out_at: number;
  jarak_keluar: number | null;
  radius_keluar: number | null;
  luar_radius_keluar: number;
  sha256_foto_keluar: string;
}

export type OfficeLocationFields = Omit<OfficeLocationRow, 'id'>;

export interface CheckInFacts {
  /** The employee has a record of the day already. */
  checkedIn: boolean;
  /** The work schedule's day, when the employee has a schedule that lists it. */
  day: ScheduleDayRow | undefined;
  office: OfficeLocationRow | undefined;
}

/** The one row that answers CheckInFacts; the joined columns are null when nothing matched. */
export interface CheckInFactsRow {
  checked_in: number | boolean;
  hari: number | null;
  jam_masuk: string | null;
  jam_pulang: string | null;
  is_working_day: number;
  office_id: number | null;
  name: string;
  kode_unit: string;
  latitude: number;
  longitude: number;
  radius: number;
}

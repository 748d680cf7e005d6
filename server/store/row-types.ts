// The rows of the attendance tables as the queries return them.

export interface EmployeeRow {
  id: number;
  nip: string;
  nama: string;
  status: number;
  device_id: string | null;
  office_location_id: number | null;
  work_schedule_id: number | null;
  session_generation: number;
}

export interface OfficeLocationRow {
  id: number;
  name: string;
  kode_unit: string;
  latitude: number;
  longitude: number;
  radius: number;
}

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

export interface AttendanceRow {
  id: number;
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
  pulang_awal: number;
  jadwal_masuk: string | null;
  jadwal_keluar: string | null;
  checked_in_at: number;
  checked_out_at: number | null;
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
>;

export interface CheckOut {
  keluar: string;
  foto_keluar: string;
  lokasi_keluar: string;
  keterangan_keluar: string | null;
  pulang_awal: number;
  checked_out_at: number;
}

export type OfficeLocationFields = Omit<OfficeLocationRow, 'id'>;

export interface PhotoRow {
  name: string;
  sha256: string;
  bytes: Uint8Array;
  stored_at: number;
}

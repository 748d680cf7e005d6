import type { NewCheckIn } from '../../server/store/attendance-database';

/** A WFO check-in of 07:20 at the office, as the service stores one, with `foto` as its photo. */
export const checkInRow = (employeeId: number, tgl: string, foto: string): NewCheckIn => ({
  employee_id: employeeId,
  tgl,
  masuk: '07:20:00',
  status: 'WFO',
  foto_masuk: foto,
  lokasi_masuk: '-7.0012,110.4381',
  keterangan_masuk: null,
  terlambat: 0,
  jadwal_masuk: '07:30:00',
  jadwal_keluar: '16:00:00',
  checked_in_at: Date.parse(`${tgl}T07:20:00+07:00`),
  jarak_masuk: 12.5,
  radius_masuk: 100,
  luar_radius_masuk: 0,
  sha256_foto_masuk: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
});

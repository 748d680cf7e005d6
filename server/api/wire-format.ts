/*
 * Turns database rows into the objects the API sends. The employee object needs further queries,
 * following the office and schedule ids on the row, while the attendance object is built from two
 * rows the caller already has. A missing office, schedule or photo goes out as null and is not
 * left out of the object.
 */
import type { Static } from '@sinclair/typebox';

import type { AttendanceDatabase, AttendanceRow, EmployeeRow } from '../store/attendance-database';
import { NOT_SUBMITTED } from '../store/corrections-database';
import { INDONESIAN_DAY_NAMES } from '../store/demo-data';
import type { Pegawai, Presensi } from './api-schemas';

// The JSON shapes the app reads. Coordinates and the radius go out as JSON numbers, so a radius
// stored as 100 is written 100 and 150.5 is written 150.5.

export const PHOTO_URL_PREFIX = '/api/attendance/photos/';

/** Null for a submission without a photo: a day an admin entered, or no check-out yet. */
export function photoReference(name: string | null): string | null {
  // The marker for a missing submission is a text like any name, so it must be caught here or the
  // app would get a link to a photo that does not exist. A name "a.jpg" becomes
  // "/api/attendance/photos/a.jpg".
  return name === null || name === NOT_SUBMITTED ? null : `${PHOTO_URL_PREFIX}${name}`;
}

export async function pegawaiJson(
  db: AttendanceDatabase,
  employee: EmployeeRow,
): Promise<Static<typeof Pegawai>> {
  // A null id skips the query. An undefined office then gives null in both idKantor and
  // officeLocation, so the two agree; the schedule below works the same way.
  const office =
    employee.office_location_id === null
      ? undefined
      : await db.officeLocation(employee.office_location_id);
  const schedule =
    employee.work_schedule_id === null
      ? undefined
      : await db.workSchedule(employee.work_schedule_id);
  // The empty list is only a placeholder: without a schedule, weeklySchedule is null, while a
  // schedule that has no days gives an empty array.
  const days = schedule ? await db.scheduleDays(schedule.id) : [];
  // The employee number goes out twice, as nip and as idPegawai, and presensiJson uses it for
  // idPegawai too; the database id is only in id. Days count from 1, so hari 1 takes the first day
  // name.
  return {
    id: employee.id,
    nip: employee.nip,
    nama: employee.nama,
    idPegawai: employee.nip,
    idKantor: office?.id ?? null,
    idJamKerja: schedule?.id ?? null,
    idUnitKerja: schedule?.work_unit_id ?? null,
    status: employee.status,
    deviceId: employee.device_id,
    workSchedule: schedule
      ? {
          id: schedule.id,
          nama: schedule.nama,
          unitKerja: schedule.work_unit_id,
          namaUnitKerja: schedule.work_unit_nama,
        }
      : null,
    weeklySchedule: schedule
      ? days.map((day) => ({
          hari: day.hari,
          namaHari: INDONESIAN_DAY_NAMES[day.hari - 1],
          jamMasuk: day.jam_masuk,
          jamPulang: day.jam_pulang,
          isWorkingDay: day.is_working_day === 1,
        }))
      : null,
    officeLocation: office
      ? {
          id: office.id,
          name: office.name,
          kodeUnit: office.kode_unit,
          latitude: office.latitude,
          longitude: office.longitude,
          radius: office.radius,
        }
      : null,
  };
}

function joinedRemarks(row: AttendanceRow): string | null {
  // Empty remarks are dropped with the null ones, so no stray separator appears: "macet" and ""
  // give "macet", while "macet" and "izin" give "macet; izin".
  const remarks = [row.keterangan_masuk, row.keterangan_keluar].filter(
    (remark): remark is string => remark !== null && remark !== '',
  );
  return remarks.length === 0 ? null : remarks.join('; ');
}

/**
 * The employee must be the owner of the row; this is not checked here. A record counts as
 * corrected as soon as it has a correction time.
 */
export function presensiJson(row: AttendanceRow, employee: EmployeeRow): Static<typeof Presensi> {
  return {
    id: row.id,
    idPegawai: employee.nip,
    tgl: row.tgl,
    masuk: row.masuk,
    keluar: row.keluar,
    status: row.status,
    fotoMasuk: photoReference(row.foto_masuk),
    fotoKeluar: photoReference(row.foto_keluar),
    lokasiMasuk: row.lokasi_masuk,
    lokasiKeluar: row.lokasi_keluar,
    // One remark per record on the app's side; both are kept and also given separately.
    keterangan: joinedRemarks(row),
    keteranganMasuk: row.keterangan_masuk,
    keteranganKeluar: row.keterangan_keluar,
    terlambat: row.terlambat,
    pulangAwal: row.pulang_awal,
    jadwalMasuk: row.jadwal_masuk,
    jadwalKeluar: row.jadwal_keluar,
    koreksi: row.koreksi_pada !== null,
  };
}

import { isIsoDate } from '../../domain/calendar-dates';
import { secondsOfDay } from '../../domain/local-time';
import {
  ATTENDANCE_STATUSES,
  characterCount,
  isAttendanceStatus,
  MAX_KETERANGAN_LENGTH,
} from '../api/attendance-rules';
import type { AttendanceRow } from '../store/attendance-database';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { invalidDateMessage } from './form-dates';

// What the correction form may change of a day's record, checked before anything is written.

export const MAX_CORRECTION_REASON_LENGTH = 500;

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface CorrectionInput {
  masuk: string;
  keluar: string | null;
  status: string;
  keterangan: string | null;
  alasan: string;
}

/**
 * The time as stored: "HH:MM:SS". The form shows minutes only, so a time sent back unchanged keeps
 * the seconds the phone recorded rather than losing them to the correction.
 */
function storedTime(given: string, stored: string | null): string {
  return stored !== null && stored.slice(0, 5) === given ? stored : `${given}:00`;
}

/** The date a correction is for: a real date, and not one that has yet to come. */
export function correctionDate(tgl: string, today: string): string {
  if (!isIsoDate(tgl)) throw new AdminInputError(invalidDateMessage('Tanggal'));
  if (tgl > today) throw new AdminInputError('Tanggal koreksi tidak boleh setelah hari ini.');
  return tgl;
}

export function correctionInput(
  body: FormBody,
  record: AttendanceRow | undefined,
): CorrectionInput {
  const masuk = field(body, 'masuk');
  if (!CLOCK.test(masuk)) throw new AdminInputError('Jam masuk wajib diisi sebagai JJ.MM.');
  const pulang = field(body, 'pulang');
  if (pulang !== '' && !CLOCK.test(pulang)) {
    throw new AdminInputError('Jam pulang harus ditulis sebagai JJ.MM.');
  }
  if (pulang === '' && record?.keluar != null) {
    throw new AdminInputError(
      'Jam pulang tidak dapat dikosongkan karena sudah ada presensi pulang.',
    );
  }
  const status = field(body, 'status');
  if (!isAttendanceStatus(status)) {
    throw new AdminInputError(`Status harus ${ATTENDANCE_STATUSES.join(', ')}.`);
  }
  const keterangan = field(body, 'keterangan');
  if (characterCount(keterangan) > MAX_KETERANGAN_LENGTH) {
    throw new AdminInputError(`Keterangan maksimal ${MAX_KETERANGAN_LENGTH} karakter.`);
  }
  const alasan = field(body, 'alasan');
  if (alasan === '') throw new AdminInputError('Alasan koreksi wajib diisi.');
  if (characterCount(alasan) > MAX_CORRECTION_REASON_LENGTH) {
    throw new AdminInputError(`Alasan koreksi maksimal ${MAX_CORRECTION_REASON_LENGTH} karakter.`);
  }
  const input: CorrectionInput = {
    masuk: storedTime(masuk, record?.masuk ?? null),
    keluar: pulang === '' ? null : storedTime(pulang, record?.keluar ?? null),
    status,
    keterangan: keterangan === '' ? null : keterangan,
    alasan,
  };
  if (input.keluar !== null && secondsOfDay(input.keluar)! <= secondsOfDay(input.masuk)!) {
    throw new AdminInputError('Jam pulang harus setelah jam masuk.');
  }
  return input;
}

/** What the audit log keeps of a record: the values a correction may change, and its marker. */
export function correctionSnapshot(row: AttendanceRow) {
  return {
    tanggal: row.tgl,
    masuk: row.masuk,
    pulang: row.keluar,
    status: row.status,
    keterangan: row.keterangan_masuk,
    terlambat: row.terlambat,
    pulangAwal: row.pulang_awal,
    koreksi:
      row.koreksi_pada === null ? null : { alasan: row.koreksi_alasan, oleh: row.koreksi_oleh },
  };
}

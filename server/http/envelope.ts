import { INDONESIAN_MONTH_NAMES } from '../../domain/calendar-dates';

// Every response, success or refusal, is one envelope: the app reads "success" and "data" on
// success and "message" otherwise. A refusal also names its kind in "code", for programs; people
// read the message.

export interface Envelope<T> {
  success: boolean;
  data: T | null;
  message: string;
  code?: RefusalCode;
}

const CODES = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  408: 'request_timeout',
  409: 'conflict',
  413: 'body_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
  500: 'server_error',
  507: 'storage_full',
} as const;

export type RefusalCode = (typeof CODES)[keyof typeof CODES];

export function refusalCode(statusCode: number): RefusalCode {
  return (
    CODES[statusCode as keyof typeof CODES] ?? (statusCode >= 500 ? 'server_error' : 'bad_request')
  );
}

export function succeed<T>(data: T, message: string): { success: true; data: T; message: string } {
  return { success: true, data, message };
}

export function refuse(statusCode: number, message: string): Envelope<never> {
  return { success: false, data: null, message, code: refusalCode(statusCode) };
}

/** A refusal with its status code and the message the employee will read. */
export class RequestRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'RequestRefusal';
  }
}

/** The message of a refusal the service makes for a status of its own (not a route's). */
export function messageForStatus(statusCode: number): string {
  switch (statusCode) {
    case 404:
      return MESSAGES.notFound;
    case 408:
      return MESSAGES.requestTimeout;
    case 413:
      return MESSAGES.bodyTooLarge;
    case 415:
      return MESSAGES.unsupportedMediaType;
    case 431:
      return MESSAGES.headersTooLarge;
    case 507:
      return MESSAGES.storageFull;
    default:
      return statusCode >= 500 ? MESSAGES.serverError : MESSAGES.badRequest;
  }
}

export const MESSAGES = {
  badRequest: 'Permintaan tidak valid.',
  notFound: 'Alamat tidak ditemukan.',
  unsupportedMediaType: 'Jenis isi permintaan tidak didukung.',
  bodyTooLarge: 'Permintaan terlalu besar.',
  headersTooLarge: 'Kepala permintaan terlalu besar.',
  requestTimeout: 'Permintaan terlalu lama dikirim. Silakan coba lagi.',
  serverError: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  storageFull: 'Penyimpanan server penuh. Presensi belum tersimpan; hubungi admin.',
  missingToken: 'Token tidak ditemukan. Silakan login kembali.',
  invalidToken: 'Sesi tidak valid. Silakan login kembali.',
  nipRequired: 'NIP wajib diisi.',
  deviceIdRequired: 'ID perangkat wajib dikirim.',
  unknownNip: 'NIP tidak terdaftar.',
  inactiveEmployee: 'Akun pegawai ini sudah dinonaktifkan. Hubungi admin kantor bila ini keliru.',
  otherDevice:
    'Akun ini sudah terhubung dengan perangkat lain. Hubungi admin untuk mereset perangkat.',
  loginOk: 'Login berhasil.',
  profileOk: 'Profil berhasil dimuat.',
  historyOk: 'Riwayat presensi berhasil dimuat.',
  checkInOk: 'Presensi masuk berhasil.',
  checkOutOk: 'Presensi pulang berhasil.',
  alreadyCheckedIn: 'Anda sudah absen masuk hari ini.',
  notCheckedIn: 'Anda belum absen masuk hari ini.',
  alreadyCheckedOut: 'Anda sudah absen pulang hari ini.',
  invalidLatitude: 'Latitude tidak valid.',
  invalidLongitude: 'Longitude tidak valid.',
  invalidStatus: 'Status harus WFO, WFH, atau DL.',
  keteranganTooLong: 'Keterangan maksimal 200 karakter.',
  notJpeg: 'Foto harus berupa berkas JPEG.',
  photoNotFound: 'Foto tidak ditemukan.',
} as const;

export function tooManyAttempts(retryAfterSeconds: number): string {
  return `Terlalu banyak percobaan login. Coba lagi dalam ${retryAfterSeconds} detik.`;
}

/** A size limit as people read it: "2 MB", "1.5 MB", "500 byte". */
export function sizeLimitText(maxBytes: number): string {
  const megabytes = maxBytes / (1024 * 1024);
  return maxBytes >= 1024 * 1024
    ? `${Number.isInteger(megabytes) ? megabytes : megabytes.toFixed(1)} MB`
    : `${maxBytes} byte`;
}

export function photoTooLarge(maxBytes: number): string {
  return `Ukuran foto melebihi batas ${sizeLimitText(maxBytes)}.`;
}

export function photoRequired(field: string): string {
  return `Foto wajib dikirim sebagai "${field}".`;
}

/** "2024-05-06" as "6 Mei 2024". */
function spokenDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `${day} ${INDONESIAN_MONTH_NAMES[month - 1]} ${year}`;
}

/** A check-out after midnight finds the day's check-in on the day before. */
export function checkOutAfterMidnight(checkInDate: string): string {
  return (
    `Presensi masuk Anda tercatat pada tanggal ${spokenDate(checkInDate)}. ` +
    'Presensi pulang untuk hari itu tidak dapat dilakukan setelah tengah malam.'
  );
}

/** The server's clock reads earlier than the check-in it would close (it was set back). */
export function checkOutBeforeCheckIn(serverTime: string, checkInTime: string): string {
  return (
    `Jam server menunjukkan ${serverTime}, lebih awal dari presensi masuk Anda pukul ` +
    `${checkInTime}. Presensi pulang tidak dapat dicatat sebelum presensi masuk; coba lagi ` +
    'beberapa menit lagi atau hubungi admin.'
  );
}

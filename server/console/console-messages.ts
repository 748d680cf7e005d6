/*
 * Holds the Indonesian texts that the console shows for a finished change or a refusal. Pages pick
 * a notice by its key: a corrected day redirects with `ok=dikoreksi`, and the page it leads to
 * then shows "Koreksi presensi disimpan." Refusals are read by property name instead, as the
 * multipart reader does when it throws. Two of them are assembled once, when the module loads,
 * from the date hint and the suggested-year bounds, so they follow those constants. Only the
 * sign-in limit needs a value at call time and is therefore a function.
 */
import { DATE_HINT } from './form-dates';
import { FIRST_SUGGESTED_YEAR, LAST_SUGGESTED_YEAR } from '../records/holiday-suggestions';

// Fixed texts for the notices after a change; a query parameter picks one, never supplies one.
export const SAVED: Record<string, string> = {
  disimpan: 'Perubahan disimpan.',
  ditambah: 'Data baru disimpan.',
  dicatat: 'Ketidakhadiran dicatat.',
  disetujui: 'Pengajuan disetujui.',
  ditolak: 'Pengajuan ditolak.',
  dibatalkan: 'Ketidakhadiran dibatalkan.',
  'lampiran-ditambah': 'Lampiran disimpan.',
  diimpor: 'Hari libur diimpor.',
  dihapus: 'Hari libur dihapus.',
  dikonfirmasi: 'Hari libur dikonfirmasi.',
  dikoreksi: 'Koreksi presensi disimpan.',
  'libur-sekolah-ditambah': 'Libur sekolah disimpan.',
  'libur-sekolah-dihapus': 'Libur sekolah dihapus.',
  'jam-khusus-ditambah': 'Jam kerja khusus disimpan.',
  'jam-khusus-dihapus': 'Jam kerja khusus dihapus.',
  'pindah-unit': 'Pindah unit dicatat.',
  'potongan-disimpan': 'Tabel potongan disimpan. Rekap dan papan harian memakai tabel ini.',
  'pegawai-diimpor':
    'Daftar pegawai diimpor. Jumlah yang ditambah, diubah dan ditolak tercatat di log aktivitas.',
  nonaktif:
    'Pegawai dinonaktifkan. Aplikasi menolak login pegawai ini; riwayat dan rekapnya tetap ada.',
  aktif: 'Pegawai diaktifkan lagi.',
  'dihapus-data': 'Data dihapus.',
  'persetujuan-dicatat': 'Persetujuan verifikasi wajah dicatat.',
  'rujukan-ditambah': 'Foto rujukan ditambahkan.',
  'data-wajah-dihapus': 'Data wajah pegawai dihapus: foto rujukan, ciri wajah dan persetujuannya.',
  'sama-dikonfirmasi': 'Ditandai sebagai orang yang sama.',
  'dikonfirmasi-rujukan': 'Ditandai sebagai orang yang sama; swafoto ditambahkan sebagai rujukan.',
  'ditandai-bukan': 'Ditandai bukan orangnya.',
  'akun-ditambah': 'Akun dibuat. Sampaikan kata sandi awalnya kepada pemilik akun.',
  'akun-diubah': 'Peran dan unit kerja akun disimpan.',
  'akun-nonaktif': 'Akun dinonaktifkan. Sesinya berakhir dan akun ini tidak dapat masuk lagi.',
  'akun-aktif': 'Akun diaktifkan lagi.',
  'kata-sandi-direset': 'Kata sandi akun diganti. Sesi akun itu berakhir.',
  'kata-sandi-diganti': 'Kata sandi Anda diganti. Sesi Anda di perangkat lain berakhir.',
  'perangkat-direset':
    'Perangkat direset. Sesi aplikasi pegawai ini berakhir; perangkat berikutnya yang login akan terikat.',
};

/**
 * Unlike the notices, these keys are not typed as plain strings: `as const` keeps the exact
 * property names and makes them read-only, so a misspelt or removed message fails to compile where
 * it is used. Several unrelated refusals may share one text, so rewording an entry changes what
 * all its users show.
 */
export const ADMIN_MESSAGES = {
  wrongPassword: 'Nama pengguna atau kata sandi salah.',
  accountDisabled: 'Akun ini dinonaktifkan. Hubungi admin kantor.',
  adminsOnly: 'Halaman ini hanya untuk admin.',
  formExpired: 'Formulir kedaluwarsa. Muat ulang halaman lalu coba lagi.',
  sessionEnded: 'Sesi admin tidak ada atau sudah berakhir. Silakan masuk lagi.',
  notFound: 'Halaman tidak ditemukan.',
  serverError: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  badRequest: 'Permintaan tidak valid.',
  foreignOrigin: 'Permintaan ditolak karena tidak dikirim dari halaman konsol ini.',
  invalidMonth: 'Bulan tidak valid. Tulis bulan sebagai TTTT-BB, misalnya 2026-05.',
  invalidUnit: 'Unit kerja tidak valid.',
  invalidMark:
    'Tanda tidak dikenal. Pilih di luar radius, foto dipakai ulang, koordinat sama, tidak cocok atau perlu ditinjau.',
  unknownUnit: 'Unit kerja tidak ditemukan.',
  invalidDate: `Tanggal tidak valid. ${DATE_HINT}`,
  invalidYear: `Tahun tidak valid. Pilih tahun antara ${FIRST_SUGGESTED_YEAR} dan ${LAST_SUGGESTED_YEAR}.`,
} as const;

export function tooManySignIns(seconds: number): string {
  // Rounded up so that the wait named is not shorter than the real one: 61 seconds reads as 2
  // minutes and 1 second as 1, where rounding down would say 0.
  const minutes = Math.ceil(seconds / 60);
  return `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.`;
}

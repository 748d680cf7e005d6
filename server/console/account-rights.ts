import type { AccountRole } from '../store/tables';

// What an operator may open: the pages of employees, their records, absences and reports, each of
// which narrows what it shows to the operator's units. Everything else (offices, schedules, units,
// calendars, deduction bands, report settings, imports, the log, accounts) is an admin's. A route
// added later is an admin's until it is named here.

const OPERATOR_ROUTES = new Set([
  'GET /admin',
  'GET /admin/hari-ini',
  'GET /admin/foto/:name',
  'GET /admin/pegawai',
  'GET /admin/pegawai/baru',
  'POST /admin/pegawai',
  'GET /admin/pegawai/:id',
  'POST /admin/pegawai/:id',
  'GET /admin/pegawai/ekspor.xlsx',
  'GET /admin/pegawai/ekspor.csv',
  'POST /admin/pegawai/:id/reset-perangkat',
  'POST /admin/pegawai/:id/pindah-unit',
  'POST /admin/pegawai/:id/nonaktifkan',
  'POST /admin/pegawai/:id/aktifkan',
  'GET /admin/pegawai/:id/bulan',
  'GET /admin/pegawai/:id/koreksi',
  'POST /admin/pegawai/:id/koreksi',
  'GET /admin/pegawai/:id/wajah',
  'POST /admin/pegawai/:id/wajah/persetujuan',
  'POST /admin/pegawai/:id/wajah/pilih',
  'POST /admin/pegawai/:id/wajah/unggah',
  'POST /admin/pegawai/:id/wajah/hapus',
  'GET /admin/wajah/rujukan/:id',
  'GET /admin/presensi/:id/wajah',
  'POST /admin/presensi/:id/wajah/sama',
  'POST /admin/presensi/:id/wajah/bukan',
  'GET /admin/ketidakhadiran',
  'POST /admin/ketidakhadiran',
  'GET /admin/ketidakhadiran/:id/lampiran',
  'POST /admin/ketidakhadiran/:id/lampiran',
  'POST /admin/ketidakhadiran/:id/setujui',
  'POST /admin/ketidakhadiran/:id/tolak',
  'POST /admin/ketidakhadiran/:id/batalkan',
  'GET /admin/rekap',
  'GET /admin/rekap/unduh.xlsx',
  'GET /admin/rekap/unduh.csv',
  'GET /admin/rekap/cetak.pdf',
  'GET /admin/kata-sandi',
  'POST /admin/kata-sandi',
  'POST /admin/keluar',
]);

/** Whether an account of `role` may open the route registered as `url`. */
export function mayOpen(role: AccountRole, method: string, url: string): boolean {
  if (role === 'admin') return true;
  const asGet = method === 'HEAD' ? 'GET' : method;
  return OPERATOR_ROUTES.has(`${asGet} ${url.replace(/\/$/, '')}`);
}

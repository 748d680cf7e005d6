/*
 * Gathers the action codes of the activity log from the modules that define them, adds those for
 * sign-ins and the command line, and gives each a group and an Indonesian label. The group table
 * is the one source: the flat code-to-label lookup is built from it once, when the module loads,
 * and the filter function answers from both. Nothing here reads or writes the log; a filter value
 * goes in and the action codes to look for come out.
 */
import { ACCOUNT_AUDIT_ACTIONS } from './account-changes';
import { AUDIT_ACTIONS } from './admin-changes';
import { CALENDAR_AUDIT_ACTIONS } from './calendar-changes';
import { FACE_AUDIT_ACTIONS } from './face-changes';

// Every kind of entry the activity log can hold, in the groups its filter offers. An action that
// is written somewhere but missing here would show its raw name and could not be filtered on, so
// the log's tests check every written action against this list.

/** Entries that are not changes made in the console: the command line's and the sign-ins. */
export const ACCESS_AUDIT_ACTIONS = {
  consoleSignIn: 'masuk.konsol',
  consoleSignInFailed: 'masuk.konsol-gagal',
  consoleSignOut: 'keluar.konsol',
  appSignIn: 'masuk.aplikasi',
  appSignInRefused: 'masuk.aplikasi-ditolak',
  endSessions: 'pegawai.akhiri-sesi',
  restore: 'data.pulihkan',
} as const;

export interface AuditActionGroup {
  /**
   * Forms the filter value "grup:<key>", so it must be unique among the groups: the lookup stops
   * at the first match. It need not be the prefix of the codes inside; the group `pegawai` and the
   * code `pegawai.akhiri-sesi` merely share a word.
   */
  key: string;
  label: string;
  /**
   * `action` is the code an entry is matched by, `label` the text shown for it. Changing a label
   * touches only the wording, while a changed code no longer matches entries stored under the old
   * one.
   */
  actions: readonly { action: string; label: string }[];
}

/**
 * Short names for the tables below only. The codes stay defined in their own modules, so a code
 * changed there is followed here, and a member removed there fails type checking here.
 */
const A = AUDIT_ACTIONS;
const C = CALENDAR_AUDIT_ACTIONS;
const S = ACCESS_AUDIT_ACTIONS;
const F = FACE_AUDIT_ACTIONS;
const K = ACCOUNT_AUDIT_ACTIONS;

/**
 * Groups go by subject, not by the module a code comes from: `pegawai` mixes codes from three of
 * the tables. List each action once, because a second listing would put it in two group filters
 * while the label lookup kept only the later label. This constant must stay above `ACTION_LABELS`,
 * which reads it while the module loads.
 */
export const AUDIT_ACTION_GROUPS: readonly AuditActionGroup[] = [
  {
    key: 'pegawai',
    label: 'Pegawai',
    actions: [
      { action: A.addEmployee, label: 'Tambah pegawai' },
      { action: A.editEmployee, label: 'Ubah pegawai' },
      { action: A.resetDevice, label: 'Reset perangkat' },
      { action: S.endSessions, label: 'Akhiri semua sesi pegawai' },
      { action: C.moveEmployee, label: 'Pindah unit' },
      { action: A.importStaff, label: 'Impor daftar pegawai' },
      { action: A.deactivateEmployee, label: 'Nonaktifkan pegawai' },
      { action: A.reactivateEmployee, label: 'Aktifkan kembali pegawai' },
    ],
  },
  {
    key: 'presensi',
    label: 'Presensi',
    actions: [{ action: A.correctDay, label: 'Koreksi presensi' }],
  },
  {
    key: 'ketidakhadiran',
    label: 'Ketidakhadiran',
    actions: [
      { action: A.recordAbsence, label: 'Catat ketidakhadiran' },
      { action: A.requestAbsence, label: 'Pengajuan dari aplikasi' },
      { action: A.attachToAbsence, label: 'Unggah lampiran ketidakhadiran' },
      { action: A.approveAbsence, label: 'Setujui ketidakhadiran' },
      { action: A.rejectAbsence, label: 'Tolak ketidakhadiran' },
      { action: A.cancelAbsence, label: 'Batalkan ketidakhadiran' },
    ],
  },
  {
    key: 'kalender',
    label: 'Kalender',
    actions: [
      { action: A.addHoliday, label: 'Tambah hari libur' },
      { action: A.importHoliday, label: 'Impor hari libur' },
      { action: A.confirmHoliday, label: 'Konfirmasi hari libur' },
      { action: A.removeHoliday, label: 'Hapus hari libur' },
      { action: C.addSchoolHoliday, label: 'Tambah libur sekolah' },
      { action: C.removeSchoolHoliday, label: 'Hapus libur sekolah' },
      { action: C.addHoursException, label: 'Tambah jam kerja khusus' },
      { action: C.removeHoursException, label: 'Hapus jam kerja khusus' },
    ],
  },
  {
    key: 'kantor',
    label: 'Kantor, unit dan jadwal',
    actions: [
      { action: A.addOffice, label: 'Tambah kantor' },
      { action: A.editOffice, label: 'Ubah kantor' },
      { action: A.addWorkUnit, label: 'Tambah unit kerja' },
      { action: A.addSchedule, label: 'Tambah jadwal' },
      { action: A.editSchedule, label: 'Ubah jadwal' },
      { action: A.renameWorkUnit, label: 'Ubah nama unit kerja' },
      { action: A.retireWorkUnit, label: 'Hapus unit kerja' },
      { action: A.retireOffice, label: 'Hapus kantor' },
      { action: A.retireSchedule, label: 'Hapus jadwal' },
    ],
  },
  {
    key: 'wajah',
    label: 'Verifikasi wajah',
    actions: [
      { action: F.settings, label: 'Ubah pengaturan verifikasi wajah' },
      { action: F.consent, label: 'Catat persetujuan verifikasi wajah' },
      { action: F.addReference, label: 'Tambah foto rujukan' },
      { action: F.confirm, label: 'Tinjau wajah: orangnya sama' },
      { action: F.reject, label: 'Tinjau wajah: bukan orangnya' },
      { action: F.erase, label: 'Hapus data wajah' },
    ],
  },
  {
    key: 'laporan',
    label: 'Laporan',
    actions: [
      { action: A.saveReportSettings, label: 'Ubah pengaturan laporan' },
      { action: C.saveDeductionTable, label: 'Ubah tabel potongan' },
    ],
  },
  {
    key: 'akun',
    label: 'Akun',
    actions: [
      { action: A.addAdmin, label: 'Tambah admin' },
      { action: A.setAdminPassword, label: 'Ganti kata sandi admin' },
      { action: K.add, label: 'Tambah akun' },
      { action: K.edit, label: 'Ubah peran atau unit akun' },
      { action: K.disable, label: 'Nonaktifkan akun' },
      { action: K.enable, label: 'Aktifkan kembali akun' },
      { action: K.resetPassword, label: 'Reset kata sandi akun' },
      { action: K.ownPassword, label: 'Ganti kata sandi sendiri' },
    ],
  },
  {
    key: 'masuk',
    label: 'Masuk/Keluar',
    actions: [
      { action: S.consoleSignIn, label: 'Masuk konsol' },
      { action: S.consoleSignInFailed, label: 'Gagal masuk konsol' },
      { action: S.consoleSignOut, label: 'Keluar konsol' },
      { action: S.appSignIn, label: 'Masuk aplikasi' },
      { action: S.appSignInRefused, label: 'Masuk aplikasi ditolak' },
    ],
  },
  {
    key: 'data',
    label: 'Data',
    actions: [{ action: S.restore, label: 'Pulihkan cadangan' }],
  },
];

/**
 * Flattens the groups into pairs such as ['data.pulihkan', 'Pulihkan cadangan'] and makes one
 * object of them. A code that no group lists reads as undefined here, so a caller needs its own
 * fallback text.
 */
export const ACTION_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  AUDIT_ACTION_GROUPS.flatMap((group) => group.actions.map((a) => [a.action, a.label])),
);

/**
 * The actions a filter value names: one action, or every action of a group ("grup:<key>");
 * undefined when it names none of them.
 */
export function actionsOfFilter(value: string): string[] | undefined {
  // The prefix settles which kind of value this is, so an action code must never begin with
  // "grup:". For example, "grup:data" gives ['data.pulihkan'], and "grup:akun" gives the eight
  // codes of that group. An unknown key finds no group, and the optional chaining turns that into
  // undefined rather than an empty list.
  if (value.startsWith('grup:')) {
    const group = AUDIT_ACTION_GROUPS.find((g) => `grup:${g.key}` === value);
    return group?.actions.map((a) => a.action);
  }
  // `Object.hasOwn` is needed because the lookup is an ordinary object: with `in`, a value such as
  // "toString" would be found on its prototype and accepted as an action. A listed code comes back
  // as a list of one, so callers handle both kinds of filter alike.
  return Object.hasOwn(ACTION_LABELS, value) ? [value] : undefined;
}

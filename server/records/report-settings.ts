import type { AttendanceDatabase } from '../store/attendance-database';

// What heads the printed monthly report and who signs it. An office that never opened the
// settings page still prints a usable report: the office's name has a default, and an empty
// signing officer leaves a blank to sign by hand.

export interface ReportSettings {
  /** The office's name, as the report's heading shows it. */
  officeName: string;
  /** The town written before the date of signing, "Wiradesa, 21 Desember 2026". */
  place: string;
  signerTitle: string;
  signerName: string;
  /** Eighteen digits, or empty. */
  signerNip: string;
}

type Key = keyof ReportSettings;

interface FieldRule {
  /** The name of the form field and of the stored setting. */
  name: string;
  label: string;
  max: number;
  required: boolean;
}

export const REPORT_FIELDS: Record<Key, FieldRule> = {
  officeName: { name: 'nama_instansi', label: 'Nama instansi', max: 200, required: true },
  place: { name: 'tempat', label: 'Tempat penandatanganan', max: 100, required: false },
  signerTitle: { name: 'jabatan', label: 'Jabatan penandatangan', max: 200, required: false },
  signerName: {
    name: 'nama_penandatangan',
    label: 'Nama penandatangan',
    max: 200,
    required: false,
  },
  signerNip: { name: 'nip_penandatangan', label: 'NIP penandatangan', max: 18, required: false },
};

const KEYS = Object.keys(REPORT_FIELDS) as Key[];

export const DEFAULT_REPORT_SETTINGS: ReportSettings = {
  officeName: 'Dinas Pendidikan Kabupaten Wiradesa',
  place: '',
  signerTitle: '',
  signerName: '',
  signerNip: '',
};

/** A civil servant's NIP: birth date, date of appointment, sex and a serial, 18 digits in all. */
const NIP = /^[0-9]{18}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The settings a form gives, or what is wrong with it. Texts are trimmed. */
export function parseReportSettings(read: (name: string) => string): {
  settings: ReportSettings;
  problems: string[];
} {
  const problems: string[] = [];
  const settings = { ...DEFAULT_REPORT_SETTINGS };
  for (const key of KEYS) {
    const rule = REPORT_FIELDS[key];
    const value = read(rule.name).trim();
    settings[key] = value;
    if (value === '') {
      if (rule.required) problems.push(`${rule.label} wajib diisi.`);
    } else if (CONTROL.test(value)) {
      problems.push(`${rule.label} tidak boleh berisi karakter kendali.`);
    } else if (key === 'signerNip') {
      if (!NIP.test(value)) problems.push(`${rule.label} harus 18 angka, atau dikosongkan.`);
    } else if ([...value].length > rule.max) {
      problems.push(`${rule.label} maksimal ${rule.max} karakter.`);
    }
  }
  return { settings, problems };
}

export function settingsRecord(settings: ReportSettings): Record<string, string> {
  return Object.fromEntries(KEYS.map((key) => [REPORT_FIELDS[key].name, settings[key]]));
}

export async function readReportSettings(db: AttendanceDatabase): Promise<ReportSettings> {
  const stored = await db.reportSettings.all();
  const settings = { ...DEFAULT_REPORT_SETTINGS };
  for (const key of KEYS) settings[key] = stored.get(REPORT_FIELDS[key].name) ?? settings[key];
  return settings;
}

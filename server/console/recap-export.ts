import ExcelJS from 'exceljs';

import { cutiDays, liburDays } from '../../domain/month-recap';
import { BrandColors } from '../../domain/brand-colors';
import { type DayState, dayStateLabel } from '../../domain/day-state';
import { bandCode } from '../../domain/deduction-bands';
import type { AttendanceFacts } from '../store/admin-database';
import { type RecapDay, type RecapRow } from './attendance-reports';
import { BANDS_PER_FAMILY } from '../records/deduction-table';

// The office's table always has this many bands of each, so the columns stay where they are.
const BANDS = Array.from({ length: BANDS_PER_FAMILY }, (_, i) => i);

// The first ten columns are those of the earlier recap, in the same places, so that sheets built
// on it keep working; what the day-state rule adds comes after them.
export const RECAP_HEADERS = [
  'NIP',
  'Nama',
  'Unit kerja',
  'Hari hadir',
  'WFO',
  'WFH',
  'DL',
  'Terlambat (menit)',
  'Pulang awal (menit)',
  'Tanpa keterangan',
  'Izin',
  'Sakit',
  'Cuti',
  'Dinas luar',
  'Libur',
  'Hadir saat libur',
  'Tanpa presensi pulang',
  ...BANDS.map((i) => bandCode('TL', i)),
  ...BANDS.map((i) => bandCode('PSW', i)),
  'Potongan (%)',
  // New columns go at the end, so that readers of the older ones keep finding them; "Di luar
  // radius" stays the last, as sheets built since it came read it there.
  'Wajah tidak cocok',
  'Di luar radius',
] as const;

export const TOTAL_LABEL = 'Jumlah';

type Cell = string | number;

function counts({ totals: t, wfo, wfh, dl }: RecapRow): number[] {
  return [
    t.hadir,
    wfo,
    wfh,
    dl,
    t.menitTerlambat,
    t.menitPulangAwal,
    t.tanpaKeterangan,
    t.absen.izin,
    t.absen.sakit,
    cutiDays(t),
    t.absen['dinas-luar'],
    liburDays(t),
    t.hadirSaatLibur,
    t.tanpaPresensiPulang,
    ...t.tl,
    ...t.psw,
  ];
}

/** The totals line of `rows`. */
export function recapTotal(rows: readonly RecapRow[]): Cell[] {
  // Every column but the three that name the employee, the deduction and the last two.
  const sums = new Array<number>(RECAP_HEADERS.length - 6).fill(0);
  let outside = 0;
  let notTheirs = 0;
  for (const row of rows) {
    for (const [i, n] of counts(row).entries()) sums[i] += n;
    outside += row.luarRadius;
    notTheirs += row.tidakCocok;
  }
  // Percentages of different allowances do not add up to anything.
  return [TOTAL_LABEL, '', '', ...sums, '', notTheirs, outside];
}

export function recapTable(rows: RecapRow[]): { body: Cell[][]; total: Cell[] } {
  const body = rows.map((row) => [
    row.employee.nip,
    row.employee.nama,
    row.unit,
    ...counts(row),
    row.totals.deductionPercent,
    row.tidakCocok,
    row.luarRadius,
  ]);
  return { body, total: recapTotal(rows) };
}

/** The daily detail: one row per employee per day of the month. */
export const DETAIL_HEADERS = [
  'Tanggal',
  'NIP',
  'Nama',
  'Unit kerja',
  'Keadaan',
  'Masuk',
  'Pulang',
  'Terlambat (menit)',
  'Pulang awal (menit)',
  'Tingkat',
  'Potongan (%)',
  'Keterangan',
  'Tanda',
] as const;

function recordOfDay(state: DayState) {
  return state.kind === 'tanpa-keterangan' || state.kind === 'belum' ? null : state.record;
}

function stateText(state: DayState, attendance: AttendanceFacts | null): string {
  const label = dayStateLabel(state);
  return state.kind === 'hadir' && attendance ? `Hadir (${attendance.status}): ${label}` : label;
}

/** The absence's reason on a day of leave, else what the employee wrote when checking in or out. */
function remarkOf(state: DayState, attendance: AttendanceFacts | null): string {
  if (state.kind === 'absen') return state.absence.reason;
  const written = [attendance?.keterangan_masuk, attendance?.keterangan_keluar];
  return written.filter((text): text is string => !!text && text.trim() !== '').join(' / ');
}

function flagsOf(state: DayState, attendance: AttendanceFacts | null): string {
  const flags: string[] = [];
  if (recordOfDay(state)?.koreksi) flags.push('koreksi');
  if (attendance && (attendance.luar_radius_masuk === 1 || attendance.luar_radius_keluar === 1)) {
    flags.push('di luar radius');
  }
  return flags.join(', ');
}

export function detailRow(employee: RecapRow['employee'], day: RecapDay): Cell[] {
  const { state, attendance } = day;
  const record = recordOfDay(state);
  const hadir = state.kind === 'hadir' ? state : null;
  return [
    state.date,
    employee.nip,
    employee.nama,
    day.unit,
    stateText(state, attendance),
    record?.masuk ?? '',
    record?.pulang ?? '',
    hadir ? hadir.menitTerlambat : '',
    hadir ? hadir.menitPulangAwal : '',
    hadir ? [hadir.tl?.code, hadir.psw?.code].filter(Boolean).join(', ') : '',
    state.deductionPercent,
    remarkOf(state, attendance),
    flagsOf(state, attendance),
  ];
}

/** Each employee's month in turn, in the order of the summary. */
export function detailTable(rows: RecapRow[]): Cell[][] {
  return rows.flatMap((row) => row.days.map((day) => detailRow(row.employee, day)));
}

export function recapFileName(month: string, extension: 'xlsx' | 'csv' | 'pdf'): string {
  return `rekap-presensi-${month}.${extension}`;
}

function addSheet(
  workbook: ExcelJS.Workbook,
  name: string,
  title: Cell[],
  headers: readonly string[],
  widths: Record<number, number>,
) {
  const sheet = workbook.addWorksheet(name);
  sheet.addRow(title);
  const header = sheet.addRow([...headers]);
  header.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  header.fill = {
    type: 'pattern',
    pattern: 'solid',
    fgColor: { argb: `FF${BrandColors.red.slice(1)}` },
  };
  sheet.columns.forEach((column, i) => {
    column.width = widths[i] ?? 16;
  });
  return sheet;
}

export async function recapXlsx(month: string, unit: string, rows: RecapRow[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Kalasari';
  const summary = addSheet(
    workbook,
    `Rekap ${month}`,
    [`Rekap presensi ${month}`, unit],
    RECAP_HEADERS,
    { 0: 22, 1: 28 },
  );
  const { body, total } = recapTable(rows);
  for (const cells of body) summary.addRow(cells);
  summary.addRow(total).font = { bold: true };
  // NIPs stay text: as numbers they would lose their last digits.
  summary.getColumn(1).numFmt = '@';

  const detail = addSheet(
    workbook,
    `Rincian harian ${month}`,
    [`Rincian harian presensi ${month}`, unit],
    DETAIL_HEADERS,
    { 0: 12, 1: 22, 2: 28, 3: 24, 4: 32, 11: 40, 12: 20 },
  );
  for (const cells of detailTable(rows)) detail.addRow(cells);
  detail.getColumn(2).numFmt = '@';
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A cell that a spreadsheet would otherwise read as a formula is kept as text. */
export function csvCell(value: Cell): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 with a byte order mark, so that spreadsheet programs read the names right. */
export function recapCsv(rows: RecapRow[]): Buffer {
  const { body, total } = recapTable(rows);
  const lines = [[...RECAP_HEADERS], ...body, total].map((cells) => cells.map(csvCell).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

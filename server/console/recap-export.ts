import ExcelJS from 'exceljs';

import { ABSENCE_KIND_IDS } from '../../domain/absence-kinds';
import { BrandColors } from '../../domain/brand-colors';
import { EXAMPLE_DEDUCTION_TABLE, bandCode } from '../../domain/deduction-bands';
import { NO_UNIT, type RecapRow } from './attendance-reports';

const TABLE = EXAMPLE_DEDUCTION_TABLE;
const CUTI_KINDS = ABSENCE_KIND_IDS.filter((kind) => kind.startsWith('cuti-'));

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
  ...TABLE.terlambat.map((_, i) => bandCode('TL', i)),
  ...TABLE.pulangAwal.map((_, i) => bandCode('PSW', i)),
  'Potongan (%)',
  // New columns go at the end, so that readers of the older ones keep finding them; "Di luar
  // radius" stays the last, as sheets built since it came read it there.
  'Wajah tidak cocok',
  'Di luar radius',
] as const;

export const TOTAL_LABEL = 'Jumlah';

type Cell = string | number;

function counts({ totals: t, wfo, wfh, dl }: RecapRow): number[] {
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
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
    sum(CUTI_KINDS.map((kind) => t.absen[kind])),
    t.absen['dinas-luar'],
    sum(Object.values(t.libur)),
    t.hadirSaatLibur,
    t.tanpaPresensiPulang,
    ...t.tl,
    ...t.psw,
  ];
}

export function recapTable(rows: RecapRow[]): { body: Cell[][]; total: Cell[] } {
  const body = rows.map((row) => [
    row.employee.nip,
    row.employee.nama,
    row.employee.work_unit_nama ?? NO_UNIT,
    ...counts(row),
    row.totals.deductionPercent,
    row.tidakCocok,
    row.luarRadius,
  ]);
  // Every column but the three that name the employee, the deduction and the last two.
  const width = RECAP_HEADERS.length - 6;
  const sums = rows.reduce(
    (acc, row) => counts(row).map((n, i) => acc[i] + n),
    new Array<number>(width).fill(0),
  );
  const outside = rows.reduce((sum, row) => sum + row.luarRadius, 0);
  const notTheirs = rows.reduce((sum, row) => sum + row.tidakCocok, 0);
  // Percentages of different allowances do not add up to anything.
  return { body, total: [TOTAL_LABEL, '', '', ...sums, '', notTheirs, outside] };
}

export function recapFileName(month: string, extension: 'xlsx' | 'csv'): string {
  return `rekap-presensi-${month}.${extension}`;
}

export async function recapXlsx(month: string, unit: string, rows: RecapRow[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Kalasari';
  const sheet = workbook.addWorksheet(`Rekap ${month}`);
  sheet.addRow([`Rekap presensi ${month}`, unit]);
  const header = sheet.addRow([...RECAP_HEADERS]);
  header.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  header.fill = {
    type: 'pattern',
    pattern: 'solid',
    fgColor: { argb: `FF${BrandColors.red.slice(1)}` },
  };
  const { body, total } = recapTable(rows);
  // NIPs stay text: as numbers they would lose their last digits.
  for (const cells of body) sheet.addRow(cells);
  sheet.addRow(total).font = { bold: true };
  sheet.getColumn(1).numFmt = '@';
  sheet.columns.forEach((column, i) => {
    column.width = i === 1 ? 28 : i === 0 ? 22 : 16;
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A cell that a spreadsheet would otherwise read as a formula is kept as text. */
function csvCell(value: Cell): string {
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

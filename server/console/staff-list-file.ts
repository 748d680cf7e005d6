import ExcelJS from 'exceljs';

import { csvFields } from '../records/holiday-csv';
import { csvCell } from './recap-export';

// The staff list as the personnel office keeps it: one employee a row, in these columns. The
// console's export writes the same columns, so that a list taken out can be sent back in.

export const STAFF_COLUMNS = ['NIP', 'Nama', 'Unit kerja', 'Jadwal', 'Kantor', 'TMT'] as const;

const KEYS = ['nip', 'nama', 'unit', 'jadwal', 'kantor', 'tmt'] as const;

export type StaffKey = (typeof KEYS)[number];

/** One row as written in the file, every cell as text; `line` counts the header as line 1. */
export type StaffFileRow = Record<StaffKey, string> & { line: number };

export interface StaffFile {
  rows: StaffFileRow[];
  /** Why the file as a whole cannot be read; rows are empty then. */
  problem: string | null;
}

const headerKey = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');

/** Where each column sits, by the header's names in any case and order. */
function columnsOf(header: readonly string[]): Map<StaffKey, number> | string {
  const found = new Map<StaffKey, number>();
  header.forEach((name, at) => {
    const i = STAFF_COLUMNS.findIndex((column) => headerKey(column) === headerKey(name));
    if (i >= 0 && !found.has(KEYS[i])) found.set(KEYS[i], at);
  });
  const missing = STAFF_COLUMNS.filter((_, i) => !found.has(KEYS[i]));
  if (missing.length > 0) {
    return `Baris judul kolom tidak lengkap: kolom ${missing.join(', ')} tidak ditemukan. Baris pertama harus berisi ${STAFF_COLUMNS.join(', ')}.`;
  }
  return found;
}

/** The export keeps a would-be formula as text behind an apostrophe; reading it back drops it. */
function unguarded(cell: string): string {
  return /^'[=+\-@]/.test(cell) ? cell.slice(1) : cell;
}

function rowsOf(lines: readonly { line: number; cells: string[] }[]): StaffFile {
  const [header, ...body] = lines;
  if (!header) return { rows: [], problem: 'Berkas kosong.' };
  const columns = columnsOf(header.cells);
  if (typeof columns === 'string') return { rows: [], problem: columns };
  const rows = body
    .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''))
    .map(({ line, cells }) => {
      const row = { line } as StaffFileRow;
      for (const key of KEYS) row[key] = unguarded((cells[columns.get(key)!] ?? '').trim());
      return row;
    });
  return { rows, problem: null };
}

export function readStaffCsv(text: string): StaffFile {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .map((line, i) => ({ line: i + 1, cells: csvFields(line) }));
  return rowsOf(lines);
}

/** A date cell as the office's calendar date; the sheet stores it as midnight UTC. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    return '';
  }
  return String(value);
}

export async function readStaffXlsx(bytes: Buffer): Promise<StaffFile> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return { rows: [], problem: 'Berkas bukan XLSX yang dapat dibaca.' };
  }
  const sheet = book.worksheets[0];
  if (!sheet) return { rows: [], problem: 'Berkas kosong.' };
  const lines: { line: number; cells: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell.value);
    });
    lines.push({ line, cells: Array.from(cells, (cell) => cell ?? '') });
  });
  return rowsOf(lines);
}

/** An XLSX file starts as a ZIP archive does; anything else is read as CSV text. */
export function readStaffFile(bytes: Buffer): Promise<StaffFile> | StaffFile {
  if (bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) {
    return readStaffXlsx(bytes);
  }
  return readStaffCsv(bytes.toString('utf8'));
}

export type StaffListRow = Record<StaffKey, string>;

export function writeStaffCsv(rows: readonly StaffListRow[]): string {
  const lines = [
    STAFF_COLUMNS.join(','),
    ...rows.map((r) => KEYS.map((k) => csvCell(r[k])).join(',')),
  ];
  return `${lines.join('\r\n')}\r\n`;
}

export async function writeStaffXlsx(rows: readonly StaffListRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Pegawai');
  sheet.addRow([...STAFF_COLUMNS]);
  sheet.getRow(1).font = { bold: true };
  // Every cell as text: an 18-digit NIP as a number would lose its last digits.
  for (const row of rows) sheet.addRow(KEYS.map((k) => row[k]));
  sheet.getColumn(1).numFmt = '@';
  sheet.getColumn(1).width = 22;
  sheet.getColumn(2).width = 32;
  return Buffer.from(await book.xlsx.writeBuffer());
}

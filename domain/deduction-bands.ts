// How the allowance is cut for minutes late, minutes of early leave and days without any
// explanation. Every regency sets its own bands and percentages by regulation, so the table is
// data the office edits; what ships here is only an example of its shape.

/** From `fromMinute` up to `toMinute` (both included); the last band has no upper limit. */
export interface DeductionBand {
  fromMinute: number;
  toMinute: number | null;
  /** Percent of the monthly allowance cut for each day that falls in this band. */
  percent: number;
}

export interface DeductionTable {
  /** TL1, TL2, ... in order. */
  terlambat: DeductionBand[];
  /** PSW1, PSW2, ... in order. */
  pulangAwal: DeductionBand[];
  /** Percent cut for each working day without attendance and without an approved absence. */
  tanpaKeteranganPercent: number;
}

export type BandFamily = 'TL' | 'PSW';

/**
 * An example only, in the shape of common regency rules. The office replaces it with the bands
 * and percentages of its own regulation.
 */
export const EXAMPLE_DEDUCTION_TABLE: DeductionTable = {
  terlambat: [
    { fromMinute: 1, toMinute: 30, percent: 0.5 },
    { fromMinute: 31, toMinute: 60, percent: 1 },
    { fromMinute: 61, toMinute: 90, percent: 1.25 },
    { fromMinute: 91, toMinute: null, percent: 1.5 },
  ],
  pulangAwal: [
    { fromMinute: 1, toMinute: 30, percent: 0.5 },
    { fromMinute: 31, toMinute: 60, percent: 1 },
    { fromMinute: 61, toMinute: 90, percent: 1.25 },
    { fromMinute: 91, toMinute: null, percent: 1.5 },
  ],
  tanpaKeteranganPercent: 3,
};

/** Shown with the table wherever the office can edit it. */
export const EXAMPLE_TABLE_NOTICE =
  'Tabel bawaan ini hanya contoh. Ganti dengan batas menit dan persentase potongan sesuai peraturan yang berlaku di instansi Anda.';

/** "TL1" for the first band of lateness, "PSW3" for the third of early leave. */
export function bandCode(family: BandFamily, index: number): string {
  return `${family}${index + 1}`;
}

/** Index of the band the minutes fall in, or null for no minutes at all. */
export function bandIndex(bands: readonly DeductionBand[], minutes: number): number | null {
  if (minutes <= 0) return null;
  const index = bands.findIndex(
    (b) => minutes >= b.fromMinute && (b.toMinute === null || minutes <= b.toMinute),
  );
  return index === -1 ? null : index;
}

/**
 * Percentages are summed in hundredths of a percent: 0.1 + 0.2 in floating point is not 0.3,
 * and a recap that shows 3.0000000000000004 % cannot be signed.
 */
export function toHundredths(percent: number): number {
  return Math.round(percent * 100);
}

function isHundredths(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value * 100 - Math.round(value * 100)) < 1e-9;
}

function percentProblem(label: string, value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value))
    return `${label}: persentase harus angka.`;
  if (value < 0 || value > 100) return `${label}: persentase harus antara 0 dan 100.`;
  if (!isHundredths(value)) return `${label}: persentase paling banyak dua angka di belakang koma.`;
  return null;
}

function bandsProblems(family: BandFamily, value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0)
    return [`${family}: paling sedikit satu tingkat.`];
  const problems: string[] = [];
  let expectedFrom = 1;
  value.forEach((band: Partial<DeductionBand>, i) => {
    const code = bandCode(family, i);
    const last = i === value.length - 1;
    const { fromMinute, toMinute } = band ?? {};
    if (fromMinute !== expectedFrom) {
      problems.push(`${code}: harus mulai dari menit ke-${expectedFrom}.`);
    }
    if (last) {
      if (toMinute !== null) problems.push(`${code}: tingkat terakhir tidak diberi batas atas.`);
    } else if (
      typeof toMinute !== 'number' ||
      !Number.isInteger(toMinute) ||
      toMinute < (typeof fromMinute === 'number' ? fromMinute : expectedFrom)
    ) {
      problems.push(`${code}: batas atas harus menit bulat, tidak kurang dari batas bawah.`);
    }
    const percent = percentProblem(code, band?.percent);
    if (percent) problems.push(percent);
    expectedFrom = (typeof toMinute === 'number' ? toMinute : expectedFrom) + 1;
  });
  return problems;
}

/** What is wrong with a table the office entered, in the console's words; empty when nothing is. */
export function deductionTableProblems(table: unknown): string[] {
  if (typeof table !== 'object' || table === null) return ['Tabel potongan tidak terbaca.'];
  const t = table as Partial<Record<keyof DeductionTable, unknown>>;
  const problems = [...bandsProblems('TL', t.terlambat), ...bandsProblems('PSW', t.pulangAwal)];
  const tk = percentProblem('Tanpa keterangan', t.tanpaKeteranganPercent);
  if (tk) problems.push(tk);
  return problems;
}

export function isDeductionTable(table: unknown): table is DeductionTable {
  return deductionTableProblems(table).length === 0;
}

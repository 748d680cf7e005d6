// What every benchmark prints: one row per measurement, with the reference measured in the same
// run, their ratio, and the goal beside it.

export interface Row {
  what: string;
  ours: string;
  reference: string;
  /** Ours over the reference (time or bytes). */
  ratio: number | null;
  goal: string;
  met: boolean;
}

const rows: Row[] = [];

export function report(row: Row): void {
  rows.push(row);
  const ratio = row.ratio === null ? '' : `ratio ${row.ratio.toFixed(2)}  `;
  console.log(
    `${row.met ? 'ok  ' : 'MISS'} ${row.what.padEnd(44)} ${row.ours.padEnd(22)} ` +
      `ref ${row.reference.padEnd(22)} ${ratio}goal ${row.goal}`,
  );
}

export function allRows(): readonly Row[] {
  return rows;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Median time of each piece of work, the runs interleaved so that a busy machine slows all of
 * them alike and the ratio stays meaningful.
 */
export async function timeInterleaved(
  works: (() => unknown)[],
  runs: number,
  warmup: number,
): Promise<number[]> {
  const samples = works.map(() => [] as number[]);
  for (let i = 0; i < warmup + runs; i += 1) {
    for (let w = 0; w < works.length; w += 1) {
      const start = performance.now();
      await works[w]();
      if (i >= warmup) samples[w].push(performance.now() - start);
    }
  }
  return samples.map(median);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const bytes = (value: number) => `${value.toLocaleString('en-US')} B`;

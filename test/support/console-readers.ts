import type { AdminClient } from './admin-client';

// What the console's recap download and day board say, read back as plain values.

/** The recap's CSV as one object per row, the cells under their headers; the total row left out. */
export async function recapRows(
  client: AdminClient,
  query: string,
): Promise<Record<string, string>[]> {
  const reply = await client.get(`/admin/rekap/unduh.csv?${query}`);
  if (reply.status !== 200) throw new Error(`recap ${query}: ${reply.status}`);
  const [header, ...lines] = reply.text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  const names = header.split(',');
  return lines
    .map((line) => line.split(','))
    .filter((cells) => cells[0] !== 'Jumlah')
    .map((cells) => Object.fromEntries(names.map((n, i) => [n, cells[i]])));
}

export interface BoardDay {
  state: string;
  label: string;
  /** "TL2, PSW1" as the board writes them beside the state; empty for none. */
  bands: string;
  /** The heading of the unit group the row is listed under. */
  unit: string;
}

/** Each employee's row on the board of a date, by NIP. */
export async function boardDays(
  client: AdminClient,
  tgl: string,
): Promise<Record<string, BoardDay>> {
  const reply = await client.get(`/admin/hari-ini?tgl=${tgl}`);
  if (reply.status !== 200) throw new Error(`board ${tgl}: ${reply.status}`);
  const days: Record<string, BoardDay> = {};
  for (const group of reply.text.split('<section class="card unit-group">').slice(1)) {
    const unit = /<h2>\s*([^<]*?)\s*<\/h2>/.exec(group)![1];
    for (const row of group.split('<tr data-nip="').slice(1)) {
      const nip = row.slice(0, row.indexOf('"'));
      const state = /data-state="([^"]+)"/.exec(row)![1];
      const cell = /data-field="keadaan">([\s\S]*?)<\/td>/.exec(row)![1];
      const label = /<span class="badge[^"]*">([^<]*)</.exec(cell)![1].trim();
      const bands = /<span class="small">([^<]*)</.exec(cell)?.[1].trim() ?? '';
      days[nip] = { state, label, bands, unit };
    }
  }
  return days;
}

/** The signs on the board, per employee: "<half>:<mark>" for each badge of the row. */
export function boardMarks(page: string): Record<string, string[]> {
  const rows: Record<string, string[]> = {};
  for (const [, nip, cells] of page.matchAll(/<tr data-nip="(\d+)"[^>]*>([\s\S]*?)<\/tr>/g)) {
    const marks: string[] = [];
    for (const [, field, cell] of cells.matchAll(/data-field="(jarak-\w+)">([\s\S]*?)<\/td>/g)) {
      for (const [, mark] of cell.matchAll(/data-mark="([a-z-]+)"/g)) {
        marks.push(`${field.slice(6)}:${mark}`);
      }
    }
    rows[nip] = marks;
  }
  return rows;
}

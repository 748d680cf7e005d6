// The console's long lists are ordered and cut into pages by the service, over the rows the
// filters kept: the board and the recap need every row for their counts and totals anyway, and
// names follow the Indonesian collation, which SQLite (no ICU) cannot do in its queries and
// PostgreSQL does only when the database was created with a matching locale.

export const PAGE_SIZE = 50;

export type Direction = 'naik' | 'turun';

export interface ListOrder<K extends string> {
  /** 1 for the first page; a page past the last shows the last. */
  page: number;
  sort: K;
  direction: Direction;
}

const names = new Intl.Collator('id', { numeric: true });

export function compareNames(a: string, b: string): number {
  return names.compare(a, b);
}

/** Rows without a unit come after every unit, in either direction. */
export function compareUnits(a: string | null, b: string | null): number {
  if (a === null || b === null) return Number(a === null) - Number(b === null);
  return names.compare(a, b);
}

/** The order a query asks for, or the list's default where it names none (or one not offered). */
export function listOrder<K extends string>(
  query: { halaman?: string; urut?: string; arah?: string },
  keys: readonly K[],
  fallback: K,
): ListOrder<K> {
  const page = Number(query.halaman);
  return {
    page: Number.isSafeInteger(page) && page >= 1 ? page : 1,
    sort: keys.includes(query.urut as K) ? (query.urut as K) : fallback,
    direction: query.arah === 'turun' ? 'turun' : 'naik',
  };
}

/** What the schedules list of the offices page puts before its parameters. */
export const SCHEDULE_LIST = 'jadwal_';

/**
 * The page, order and direction of a second list on the same page, which names them with a prefix
 * (e.g. "jadwal_urut") so that each list keeps its own while the other is turned or paged.
 */
export function prefixedQuery(
  query: Record<string, string | undefined>,
  prefix: string,
): { halaman?: string; urut?: string; arah?: string } {
  return {
    halaman: query[`${prefix}halaman`],
    urut: query[`${prefix}urut`],
    arah: query[`${prefix}arah`],
  };
}

/**
 * `rows` in the order of `compare` (or its reverse), ties broken by `tieBreak` always ascending so
 * that a row keeps its page whichever way the list is turned.
 */
export function sortRows<T>(
  rows: readonly T[],
  compare: (a: T, b: T) => number,
  direction: Direction,
  tieBreak: (a: T, b: T) => number,
): T[] {
  const sign = direction === 'turun' ? -1 : 1;
  return [...rows].sort((a, b) => sign * compare(a, b) || tieBreak(a, b));
}

export interface ListPage<T> {
  rows: T[];
  /** The page shown, after clamping. */
  page: number;
  pages: number;
  total: number;
  /** 1-based positions of the first and last rows shown; 0 and 0 for an empty list. */
  first: number;
  last: number;
}

export function pageOf<T>(rows: readonly T[], page: number, size = PAGE_SIZE): ListPage<T> {
  const pages = Math.max(1, Math.ceil(rows.length / size));
  const shown = Math.min(Math.max(1, page), pages);
  const start = (shown - 1) * size;
  const slice = rows.slice(start, start + size);
  return {
    rows: slice,
    page: shown,
    pages,
    total: rows.length,
    first: slice.length === 0 ? 0 : start + 1,
    last: start + slice.length,
  };
}

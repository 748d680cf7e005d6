// A regency's month or day can name more values than one statement takes (SQLite 32,766,
// PostgreSQL 65,535), so such reads ask in parts well within either limit.

export const VALUES_PER_STATEMENT = 5000;

export async function inParts<T, R>(
  values: readonly T[],
  read: (part: readonly T[]) => Promise<R[]>,
): Promise<R[]> {
  const found: R[] = [];
  for (let at = 0; at < values.length; at += VALUES_PER_STATEMENT) {
    found.push(...(await read(values.slice(at, at + VALUES_PER_STATEMENT))));
  }
  return found;
}

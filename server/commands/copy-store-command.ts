import fs from 'node:fs';
import path from 'node:path';

import { SECRET_FILE } from '../api/session-tokens';
import { SIGNING_SECRET_SETTING } from '../store/attendance-database';
import { copyStore, type CopiedPart } from '../store/copy-store';

export class CopyStoreUsageError extends Error {}

function checkedTarget(to: string | undefined): string {
  if (!to)
    throw new CopyStoreUsageError('--to postgres://… is required: the empty database to fill');
  let url: URL;
  try {
    url = new URL(to);
  } catch {
    throw new CopyStoreUsageError('--to must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new CopyStoreUsageError('--to must be a postgres:// URL');
  }
  return to;
}

/** The database for people: host and name, never the credentials. */
function describeTarget(to: string): string {
  const url = new URL(to);
  return `${url.host}${url.pathname}`;
}

function formatParts(parts: CopiedPart[]): string[] {
  const width = Math.max(...parts.map((p) => p.name.length));
  return parts.map(
    (p) => `  ${p.name.padEnd(width)}  ${String(p.rows).padStart(8)}  sha256 ${p.checksum}`,
  );
}

/**
 * Copies the SQLite data directory into an empty PostgreSQL database. A signing secret that an
 * older data directory keeps in its file goes along, so that the phones' tokens stay valid.
 */
export async function runCopyStore(
  dataDir: string,
  to: string | undefined,
  out: (line: string) => void,
): Promise<void> {
  const target = checkedTarget(to);
  const secretFile = path.join(dataDir, SECRET_FILE);
  const extraSettings: Record<string, string> = {};
  if (fs.existsSync(secretFile)) {
    extraSettings[SIGNING_SECRET_SETTING] = fs.readFileSync(secretFile, 'utf8').trim();
  }
  const parts = await copyStore(dataDir, target, { extraSettings });
  out(`Copied ${dataDir} into PostgreSQL at ${describeTarget(target)}; both hold:`);
  for (const line of formatParts(parts)) out(line);
  out('Counts and checksums agree. Start the service with --database-url to use it.');
}

import fs from 'node:fs';

// A full disk shows as ENOSPC (or a used-up quota) from the file system, and from SQLite as
// SQLITE_FULL or, when the write-ahead log or its index cannot grow, as a bare I/O error. The
// latter is read as a full disk only when the data directory's file system has indeed no room.
// PostgreSQL names it by its SQLSTATE, 53100 (disk_full).

const NO_ROOM_BYTES = 1024 * 1024;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function hasNoRoom(dataDir: string): boolean {
  try {
    const stats = fs.statfsSync(dataDir);
    return stats.bavail * stats.bsize < NO_ROOM_BYTES;
  } catch {
    return false;
  }
}

export function isStorageFull(error: unknown, dataDir: string): boolean {
  const code = errorCode(error);
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') return true;
  if (code.startsWith('SQLITE_FULL')) return true;
  return code.startsWith('SQLITE_IOERR') && hasNoRoom(dataDir);
}

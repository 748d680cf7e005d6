import fs from 'node:fs';
import path from 'node:path';

import { AttendanceDatabase, DATABASE_FILE, SCHEMA_VERSION } from '../store/attendance-database';
import { syncDirectory, syncFile } from '../store/photo-store';
import { type SnapshotSummary, summariseSnapshot, writeSnapshot } from '../store/sqlite-snapshot';

// The part of backup and restore that knows the records live in one SQLite file. Everything else
// (the photos, the manifest, the checksums) stays the same whatever holds the records.

/** The database copy's name inside a backup folder. */
export const DATABASE_COPY = DATABASE_FILE;

export class BackupError extends Error {}

/** Copies the live database to `file` while the service may go on writing; synced. */
export async function copyDatabase(dataDir: string, file: string): Promise<SnapshotSummary> {
  if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new BackupError(`there is no database in ${dataDir}`);
  }
  // An older data directory is upgraded first, so that a copy always has this version's tables.
  await (await AttendanceDatabase.open({ dataDir })).close();
  writeSnapshot(path.join(dataDir, DATABASE_FILE), file);
  fs.chmodSync(file, 0o600);
  syncFile(file);
  return summariseSnapshot(file);
}

/** What a copy in a backup holds; refuses one that a newer service wrote. */
export function readDatabaseCopy(copy: string): SnapshotSummary {
  let summary: SnapshotSummary;
  try {
    summary = summariseSnapshot(copy);
  } catch (error) {
    throw new BackupError(`${copy} is not a readable database: ${(error as Error).message}`);
  }
  if (summary.schemaVersion > SCHEMA_VERSION) {
    throw new BackupError(
      `the backup holds schema version ${summary.schemaVersion}; this service knows version ${SCHEMA_VERSION}`,
    );
  }
  return summary;
}

/** Makes the copy the database of `dataDir`, which has none yet. */
export async function placeDatabase(copy: string, dataDir: string): Promise<void> {
  const target = path.join(dataDir, DATABASE_FILE);
  const staging = `${target}.restoring`;
  fs.copyFileSync(copy, staging, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(staging, 0o600);
  syncFile(staging);
  fs.renameSync(staging, target);
  await syncDirectory(dataDir);
  // Opening it once turns WAL on again and brings an older copy to this version.
  await (await AttendanceDatabase.open({ dataDir })).close();
}

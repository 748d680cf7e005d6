import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isPhotoName, syncDirectory, syncFile } from '../store/photo-store';
import {
  BackupError,
  copyDatabase,
  DATABASE_COPY,
  placeDatabase,
  readDatabaseCopy,
} from './sqlite-backup';

export { BackupError };

// A backup is a folder: the database copy, the photos its records name under photos/, and
// manifest.json with counts and a SHA-256 of every file. The manifest is written last, so a
// folder without one is a backup that never finished, and restore refuses it.

export const MANIFEST_FILE = 'manifest.json';
const FORMAT = 'kalasari-backup';
const FORMAT_VERSION = 1;
const PHOTO_FOLDER = 'photos';
const PARALLEL_COPIES = 8;

interface FileEntry {
  name: string;
  bytes: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof FORMAT;
  version: typeof FORMAT_VERSION;
  createdAt: string;
  schemaVersion: number;
  database: FileEntry;
  counts: {
    employees: number;
    attendances: number;
    admins: number;
    auditLog: number;
    photos: number;
  };
  photos: FileEntry[];
  /** Photos a record names that were not in the data directory when the copy was made. */
  missingPhotos: string[];
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function fileEntry(file: string): Promise<FileEntry> {
  const bytes = await fs.promises.readFile(file);
  return { name: path.basename(file), bytes: bytes.length, sha256: sha256(bytes) };
}

/** Copies a file, synced, without replacing anything; answers its entry. */
async function copyFileSynced(from: string, to: string): Promise<FileEntry> {
  const bytes = await fs.promises.readFile(from);
  const handle = await fs.promises.open(to, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return { name: path.basename(to), bytes: bytes.length, sha256: sha256(bytes) };
}

async function inParallel<T, R>(items: readonly T[], fn: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await fn(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_COPIES, items.length) }, worker));
  return results;
}

/** Makes `dir` if it does not exist; refuses one that holds anything. */
function emptyDirectory(dir: string, what: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (fs.readdirSync(dir).length > 0) throw new BackupError(`${what} ${dir} is not empty`);
}

export interface BackupOutcome {
  manifest: BackupManifest;
  directory: string;
}

/** Writes a consistent copy of the data directory into `targetDir` (new or empty). */
export async function backup(
  dataDir: string,
  targetDir: string,
  now: () => number = Date.now,
): Promise<BackupOutcome> {
  const target = path.resolve(targetDir);
  emptyDirectory(target, 'the backup folder');
  const summary = await copyDatabase(dataDir, path.join(target, DATABASE_COPY));
  const database = await fileEntry(path.join(target, DATABASE_COPY));

  // Photos are renamed into place before their record commits and never removed while the
  // service runs, so every photo the copy names is on the disk by now.
  const photoFolder = path.join(target, PHOTO_FOLDER);
  fs.mkdirSync(photoFolder, { mode: 0o700 });
  const missingPhotos: string[] = [];
  const copied = await inParallel(summary.photoNames, async (name) => {
    const from = path.join(dataDir, 'photos', name);
    if (!isPhotoName(name) || !fs.existsSync(from)) {
      missingPhotos.push(name);
      return null;
    }
    return copyFileSynced(from, path.join(photoFolder, name));
  });
  const photos = copied.filter((entry): entry is FileEntry => entry !== null);
  await syncDirectory(photoFolder);

  const manifest: BackupManifest = {
    format: FORMAT,
    version: FORMAT_VERSION,
    createdAt: new Date(now()).toISOString(),
    schemaVersion: summary.schemaVersion,
    database,
    counts: { ...summary.counts, photos: photos.length },
    photos,
    missingPhotos: missingPhotos.sort(),
  };
  const staging = path.join(target, `${MANIFEST_FILE}.partial`);
  fs.writeFileSync(staging, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  syncFile(staging);
  fs.renameSync(staging, path.join(target, MANIFEST_FILE));
  await syncDirectory(target);
  return { manifest, directory: target };
}

function readManifest(sourceDir: string): BackupManifest {
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(sourceDir, MANIFEST_FILE), 'utf8'));
  } catch {
    throw new BackupError(
      `${sourceDir} holds no readable ${MANIFEST_FILE}: it is not a backup, or one that never finished`,
    );
  }
  const entries = [manifest?.database, ...(Array.isArray(manifest?.photos) ? manifest.photos : [])];
  if (
    manifest?.format !== FORMAT ||
    manifest.version !== FORMAT_VERSION ||
    !Array.isArray(manifest.photos) ||
    !Array.isArray(manifest.missingPhotos) ||
    entries.some((e) => typeof e?.name !== 'string' || typeof e.sha256 !== 'string')
  ) {
    throw new BackupError(`${MANIFEST_FILE} in ${sourceDir} is not one this service wrote`);
  }
  // The names become paths in the data directory: only names the photo store makes are taken.
  const strange = [...manifest.photos.map((p) => p.name), ...manifest.missingPhotos].find(
    (name) => typeof name !== 'string' || !isPhotoName(name),
  );
  if (strange !== undefined || manifest.database.name !== DATABASE_COPY) {
    throw new BackupError(`${MANIFEST_FILE} in ${sourceDir} names a file that is not of a backup`);
  }
  return manifest;
}

async function verify(file: string, entry: FileEntry): Promise<void> {
  let actual: FileEntry;
  try {
    actual = await fileEntry(file);
  } catch {
    throw new BackupError(`${file} is missing from the backup`);
  }
  if (actual.sha256 !== entry.sha256 || actual.bytes !== entry.bytes) {
    throw new BackupError(`${file} does not match its checksum in ${MANIFEST_FILE}`);
  }
}

/** Puts a backup back into an empty (or new) data directory, after checking every file of it. */
export async function restore(sourceDir: string, dataDir: string): Promise<BackupManifest> {
  const source = path.resolve(sourceDir);
  const manifest = readManifest(source);
  const copy = path.join(source, DATABASE_COPY);
  await verify(copy, manifest.database);
  const named = readDatabaseCopy(copy).photoNames;
  const listed = new Set([...manifest.photos.map((p) => p.name), ...manifest.missingPhotos]);
  if (named.length !== listed.size || named.some((name) => !listed.has(name))) {
    throw new BackupError(`the photos in ${MANIFEST_FILE} are not those the database names`);
  }
  await inParallel(manifest.photos, (entry) =>
    verify(path.join(source, PHOTO_FOLDER, entry.name), entry),
  );

  emptyDirectory(dataDir, 'the data directory');
  const photoFolder = path.join(dataDir, 'photos');
  fs.mkdirSync(photoFolder, { mode: 0o700 });
  await inParallel(manifest.photos, (entry) =>
    copyFileSynced(path.join(source, PHOTO_FOLDER, entry.name), path.join(photoFolder, entry.name)),
  );
  await syncDirectory(photoFolder);
  // The database goes last: a restore cut short leaves photos without records, which the next
  // start moves aside, never records without photos.
  await placeDatabase(copy, dataDir);
  return manifest;
}

/** What `backup` prints when it is done. */
export function describeBackup(manifest: BackupManifest, directory: string): string[] {
  const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  const photoBytes = manifest.photos.reduce((sum, photo) => sum + photo.bytes, 0);
  const { counts } = manifest;
  const lines = [
    `Backup written to ${directory}: database ${megabytes(manifest.database.bytes)}, ` +
      `${counts.employees} employees, ${counts.attendances} attendance records, ` +
      `${counts.photos} photos (${megabytes(photoBytes)}).`,
  ];
  if (manifest.missingPhotos.length > 0) {
    lines.push(
      `Warning: ${manifest.missingPhotos.length} photo(s) named by records were not in the data ` +
        `directory; they are listed under "missingPhotos" in ${MANIFEST_FILE}.`,
    );
  }
  return lines;
}

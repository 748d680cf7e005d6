import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { AttendanceDatabase } from './attendance-database';

// Photo names are made here and nowhere else; a name that does not have this exact form never
// reaches the file system or a query, so no caller-supplied text can steer a path. The letters
// attached to absences are kept the same way, a PDF under its own extension.
const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|pdf)$/;
const STAGING_PREFIX = '.upload-';

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/** A photo held back until committed; only then may a record refer to it. */
export interface StagedPhoto {
  readonly name: string;
  /** SHA-256 (hex) of the bytes, kept with the record so that a photo sent again can be found. */
  readonly sha256: string;
  /** Makes the photo durable under its name, before the record that refers to it is stored. */
  commit(): Promise<void>;
  /** Undoes a photo whose record was not stored. */
  discard(): Promise<void>;
}

export interface SweepOutcome {
  /** What interrupted uploads left behind, removed. */
  removedUploads: number;
  /** Photos that no record names, moved into `quarantine`. */
  quarantined: number;
  quarantine: string | null;
}

/** What a stored file holds, as its name's extension says. */
export type StoredFileType = 'jpg' | 'pdf';

export interface PhotoStore {
  stage(bytes: Uint8Array, type?: StoredFileType): Promise<StagedPhoto>;
  /** The bytes of a stored photo, or null for a name this store does not hold. */
  open(name: string): Promise<Readable | Buffer | null>;
  /**
   * The file a stored photo is in, for a reader in another thread; null for a name this store
   * does not hold, or when its photos are not files.
   */
  fileOf(name: string): Promise<string | null>;
  /** Every stored photo's name, sorted. */
  names(): Promise<string[]>;
  /** Run at start, before any upload; `stamp` names what this start sets aside. */
  sweep(stamp: string): Promise<SweepOutcome>;
}

export async function syncDirectory(directory: string): Promise<void> {
  const handle = await fs.promises.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function syncFile(file: string): void {
  const descriptor = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * Syncs a folder for each caller whose change to it is done when it asks. A sync that starts after
 * a rename puts that rename on disk, so the renames that finish together share one sync, which
 * would otherwise queue one behind the other on the few threads that do the file work.
 */
class SharedDirectorySync {
  private waiting: Promise<void> | null = null;

  constructor(private readonly directory: string) {}

  sync(): Promise<void> {
    this.waiting ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // From here on a caller's change may come too late for this sync: it waits for the next.
      this.waiting = null;
      return syncDirectory(this.directory);
    });
    return this.waiting;
  }
}

/** The folder beside the photos where those that no record names are kept. */
export const QUARANTINE_FOLDER = 'photos-quarantine';

/** Photos as files beside a SQLite database: `<data-dir>/photos/<uuid>.jpg`. */
export class FilePhotoStore implements PhotoStore {
  readonly directory: string;

  constructor(
    dataDir: string,
    private readonly db: AttendanceDatabase,
  ) {
    this.directory = path.join(dataDir, 'photos');
    this.quarantineRoot = path.join(dataDir, QUARANTINE_FOLDER);
    fs.mkdirSync(this.directory, { recursive: true, mode: 0o700 });
    this.directorySync = new SharedDirectorySync(this.directory);
  }

  private readonly quarantineRoot: string;
  private readonly directorySync: SharedDirectorySync;

  /**
   * The staging files of uploads a crash interrupted are removed: they are the service's own and
   * belong to no record. A photo that no record names is never removed: it may be a photo whose
   * record never committed, but just as well one of newer records beside an older database put
   * back by hand. It moves to the quarantine folder, in a folder of this start, from where it can
   * be put back.
   */
  async sweep(stamp: string): Promise<SweepOutcome> {
    const referenced = await this.db.photoNames();
    let removedUploads = 0;
    const unreferenced: string[] = [];
    for (const entry of fs.readdirSync(this.directory)) {
      if (entry.startsWith(STAGING_PREFIX)) {
        fs.rmSync(path.join(this.directory, entry), { force: true });
        removedUploads += 1;
      } else if (isPhotoName(entry) && !referenced.has(entry)) {
        unreferenced.push(entry);
      }
    }
    if (unreferenced.length === 0) return { removedUploads, quarantined: 0, quarantine: null };
    fs.mkdirSync(this.quarantineRoot, { recursive: true, mode: 0o700 });
    const quarantine = fs.mkdtempSync(path.join(this.quarantineRoot, `${stamp}-`));
    for (const name of unreferenced) {
      fs.renameSync(path.join(this.directory, name), path.join(quarantine, name));
    }
    return { removedUploads, quarantined: unreferenced.length, quarantine };
  }

  async stage(bytes: Uint8Array, type: StoredFileType = 'jpg'): Promise<StagedPhoto> {
    const name = `${randomUUID()}.${type}`;
    const finalPath = path.join(this.directory, name);
    const stagingPath = path.join(this.directory, `${STAGING_PREFIX}${randomUUID()}.tmp`);
    const handle = await fs.promises.open(stagingPath, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      fs.rmSync(stagingPath, { force: true });
      throw error;
    }
    await handle.close();
    const { directorySync } = this;
    let renamed = false;
    return {
      name,
      sha256: sha256(bytes),
      // The rename is atomic within one directory; syncing the directory puts the name on disk.
      async commit() {
        await fs.promises.rename(stagingPath, finalPath);
        renamed = true;
        await directorySync.sync();
      },
      async discard() {
        fs.rmSync(stagingPath, { force: true });
        if (renamed) fs.rmSync(finalPath, { force: true });
      },
    };
  }

  async open(name: string): Promise<Readable | null> {
    const file = await this.fileOf(name);
    return file === null ? null : fs.createReadStream(file);
  }

  async fileOf(name: string): Promise<string | null> {
    if (!isPhotoName(name)) return null;
    const file = path.join(this.directory, name);
    try {
      await fs.promises.access(file, fs.constants.R_OK);
    } catch {
      return null;
    }
    return file;
  }

  async names(): Promise<string[]> {
    return fs.readdirSync(this.directory).filter(isPhotoName).sort();
  }
}

// An upload commits its photo a moment before its record; another instance starting meanwhile
// must not take that photo for a leftover.
const LEFTOVER_AGE_MS = 15 * 60 * 1000;

/**
 * Photos as rows of the database (bytes and their SHA-256), so that every instance of the service
 * sees every photo.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(private readonly db: AttendanceDatabase) {}

  /**
   * A photo row that no record names and that is older than any upload still under way was
   * committed by an upload whose record never was; it is removed. Rows and records are copied and
   * put back together (a dump of the one database), so no older copy can leave newer photos behind.
   */
  async sweep(): Promise<SweepOutcome> {
    const removedUploads = await this.db.removeUnreferencedPhotos(Date.now() - LEFTOVER_AGE_MS);
    return { removedUploads, quarantined: 0, quarantine: null };
  }

  async fileOf(): Promise<null> {
    return null;
  }

  async stage(bytes: Uint8Array, type: StoredFileType = 'jpg'): Promise<StagedPhoto> {
    const name = `${randomUUID()}.${type}`;
    const copy = Buffer.from(bytes);
    const digest = sha256(copy);
    const { db } = this;
    return {
      name,
      sha256: digest,
      commit: () => db.insertPhoto({ name, sha256: digest, bytes: copy, stored_at: Date.now() }),
      discard: () => db.deletePhoto(name),
    };
  }

  async open(name: string): Promise<Buffer | null> {
    if (!isPhotoName(name)) return null;
    const photo = await this.db.photo(name);
    if (!photo) return null;
    const bytes = Buffer.from(photo.bytes);
    if (sha256(bytes) !== photo.sha256) {
      throw new Error(`the stored bytes of photo ${name} do not match their checksum`);
    }
    return bytes;
  }

  names(): Promise<string[]> {
    return this.db.storedPhotoNames();
  }
}

/** Files beside a SQLite database; rows in a PostgreSQL one, which instances share. */
export function photoStoreFor(db: AttendanceDatabase, dataDir: string): PhotoStore {
  return db.kind === 'postgres' ? new DatabasePhotoStore(db) : new FilePhotoStore(dataDir, db);
}

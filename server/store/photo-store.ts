import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Photo names are made here and nowhere else; a name that does not have this exact form never
// reaches the file system, so no caller-supplied text can steer a path.
const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;
const STAGING_PREFIX = '.upload-';

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/** A photo written and synced under a temporary name; it becomes visible only when committed. */
export interface StagedPhoto {
  readonly name: string;
  /**
   * Gives the photo its final name (atomic within one directory) and syncs the directory, so that
   * the photo is on the disk, under its name, before the record that refers to it is stored.
   */
  commit(): Promise<void>;
  /** Undoes a photo whose record was not stored: removes whichever file exists. */
  discard(): void;
}

export async function syncDirectory(directory: string): Promise<void> {
  const handle = await fs.promises.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function syncFile(file: string): void {
  const descriptor = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
}

export interface SweepOutcome {
  /** Staging files of interrupted uploads, removed. */
  removedUploads: number;
  /** Photos that no record names, moved into `quarantine`. */
  quarantined: number;
  quarantine: string | null;
}

export class PhotoStore {
  constructor(readonly directory: string) {
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  }

  /**
   * Run at start, before any upload. The staging files of uploads a crash interrupted are removed:
   * they are the service's own and belong to no record. A photo that no record names is never
   * removed: it may be a photo whose record never committed, but just as well one of newer records
   * beside an older database put back by hand. It moves to `quarantineRoot`, in a folder of this
   * start, from where it can be put back.
   */
  sweep(referenced: ReadonlySet<string>, quarantineRoot: string, stamp: string): SweepOutcome {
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
    fs.mkdirSync(quarantineRoot, { recursive: true, mode: 0o700 });
    const quarantine = fs.mkdtempSync(path.join(quarantineRoot, `${stamp}-`));
    for (const name of unreferenced) {
      fs.renameSync(path.join(this.directory, name), path.join(quarantine, name));
    }
    return { removedUploads, quarantined: unreferenced.length, quarantine };
  }

  async stage(bytes: Uint8Array): Promise<StagedPhoto> {
    const name = `${randomUUID()}.jpg`;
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
    const directory = this.directory;
    let renamed = false;
    return {
      name,
      async commit() {
        await fs.promises.rename(stagingPath, finalPath);
        renamed = true;
        await syncDirectory(directory);
      },
      discard() {
        fs.rmSync(stagingPath, { force: true });
        if (renamed) fs.rmSync(finalPath, { force: true });
      },
    };
  }

  /** The file of a stored photo, or null for anything that is not a name this store made. */
  pathOf(name: string): string | null {
    return isPhotoName(name) ? path.join(this.directory, name) : null;
  }
}

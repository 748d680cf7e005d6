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

async function syncDirectory(directory: string): Promise<void> {
  const handle = await fs.promises.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class PhotoStore {
  constructor(readonly directory: string) {
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  }

  /**
   * Run at start, before any upload: removes the staging files of uploads a crash interrupted, and
   * the photos whose record never committed. Both belong to no record.
   */
  removeLeftovers(referenced: ReadonlySet<string>): void {
    for (const entry of fs.readdirSync(this.directory)) {
      const leftover =
        entry.startsWith(STAGING_PREFIX) || (isPhotoName(entry) && !referenced.has(entry));
      if (leftover) fs.rmSync(path.join(this.directory, entry), { force: true });
    }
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

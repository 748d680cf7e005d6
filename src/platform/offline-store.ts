import { mkdtempSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { OfflineStore, PhotoFile } from './types';

// Node: real files in a directory (tests and tools), like the phone's cache directory.

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/** A store kept in the directory that `where` names; each test may give its own. */
export function fileOfflineStore(where: string | (() => string)): OfflineStore {
  const dir = typeof where === 'string' ? () => where : where;
  const textFile = (name: string) => path.join(dir(), `${name}.json`);
  const photoFile = (name: string) => path.join(dir(), `${name}.jpg`);
  return {
    async readText(name) {
      return (await exists(textFile(name))) ? readFile(textFile(name), 'utf8') : null;
    },
    async writeText(name, text) {
      await mkdir(dir(), { recursive: true });
      await writeFile(textFile(name), text);
    },
    async keepPhoto(name, photo) {
      await mkdir(dir(), { recursive: true });
      await copyFile(photo.path, photoFile(name));
    },
    async keptPhoto(name): Promise<PhotoFile | null> {
      return (await exists(photoFile(name))) ? { path: photoFile(name) } : null;
    },
    async remove(name) {
      await rm(textFile(name), { force: true });
      await rm(photoFile(name), { force: true });
    },
  };
}

const freshDirectory = () => mkdtempSync(path.join(tmpdir(), 'kalasari-offline-'));
let defaultDirectory = freshDirectory();

export const offlineStore: OfflineStore = fileOfflineStore(() => defaultDirectory);

/**
 * Starts the default store over in a new, empty directory; for tests. (A write of the previous
 * test that is still under way lands in the old one.)
 */
export function resetOfflineStore(): void {
  defaultDirectory = freshDirectory();
}

/*
 * Keeps temporary files on disk, creating the directory whenever its path is asked for; writing
 * makes no folders itself.
 */
import { mkdirSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { TempFiles } from './types';

// Node: real files under the system temporary directory.
const dir = path.join(tmpdir(), 'kalasari');

export const tempFiles: TempFiles = {
  directory() {
    mkdirSync(dir, { recursive: true });
    return dir;
  },
  async writeFile(file, bytes) {
    await writeFile(file, bytes);
  },
  async readFile(file) {
    // Copies Node's Buffer into a plain Uint8Array.
    return new Uint8Array(await readFile(file));
  },
  async fileSize(file) {
    return (await stat(file)).size;
  },
};

import { readFile } from 'node:fs/promises';

import type { UploadFiles } from './types';

// Node: the file as it is on disk.
export const uploadFiles: UploadFiles = {
  async readBytes(path) {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
};

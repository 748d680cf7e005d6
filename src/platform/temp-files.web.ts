import type { TempFiles } from './types';

// The browser has no file system the app may write to: photos live in memory for the session,
// addressed by the same kind of path as on the phone. Other adapters (camera capture, upload)
// register and read files here.
const DIRECTORY = '/tmp/kalasari';
const files = new Map<string, Uint8Array>();

export const tempFiles: TempFiles = {
  directory() {
    return DIRECTORY;
  },
  async writeFile(path, bytes) {
    files.set(path, bytes.slice());
  },
  async readFile(path) {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes;
  },
  async fileSize(path) {
    return (await this.readFile(path)).byteLength;
  },
};

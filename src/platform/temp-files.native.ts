/*
 * Reads and writes whole files through Expo's File objects, accepting plain paths or file URIs,
 * and gives the cache directory as a plain path.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { TempFiles } from './types';

function stripScheme(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
}

function fileAt(path: string): File {
  return new File(path.startsWith('file://') ? path : `file://${path}`);
}

export const tempFiles: TempFiles = {
  directory() {
    return stripScheme(new Directory(Paths.cache).uri);
  },
  async writeFile(path, bytes) {
    const file = fileAt(path);
    // Creating also makes missing parent folders; an existing file is simply written over.
    if (!file.exists) file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
  },
  async readFile(path) {
    return fileAt(path).bytes();
  },
  async fileSize(path) {
    return fileAt(path).size ?? 0;
  },
};

import { Directory, File, Paths } from 'expo-file-system';

import type { OfflineStore, PhotoFile } from './types';

// A directory of the app's cache: a photo does not belong in the secure store, and nothing here
// must outlive a sign-out or survive a backup. The texts are small JSON files beside the photos.
function directory(): Directory {
  const dir = new Directory(Paths.cache, 'kalasari-offline');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const textFile = (name: string) => new File(directory(), `${name}.json`);
const photoFile = (name: string) => new File(directory(), `${name}.jpg`);

function fileAt(path: string): File {
  return new File(path.startsWith('file://') ? path : `file://${path}`);
}

export const offlineStore: OfflineStore = {
  async readText(name) {
    const file = textFile(name);
    return file.exists ? file.text() : null;
  },
  async writeText(name, text) {
    const file = textFile(name);
    if (!file.exists) file.create({ overwrite: true });
    file.write(text);
  },
  async keepPhoto(name, photo) {
    const target = photoFile(name);
    if (target.exists) target.delete();
    fileAt(photo.path).copy(target);
  },
  async keptPhoto(name): Promise<PhotoFile | null> {
    const file = photoFile(name);
    return file.exists ? { path: file.uri.replace(/^file:\/\//, '') } : null;
  },
  async remove(name) {
    for (const file of [textFile(name), photoFile(name)]) {
      if (file.exists) file.delete();
    }
  },
};

import { File } from 'expo-file-system';

import type { UploadFiles } from './types';

// The photo the app wrote into its cache directory, read whole: it is a small re-encoded JPEG.
export const uploadFiles: UploadFiles = {
  async readBytes(path) {
    const file = new File(path.startsWith('file://') ? path : `file://${path}`);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    return file.bytes();
  },
};

import { tempFiles } from './temp-files';
import type { UploadFiles } from './types';

// On web the photo lives in the in-memory temporary directory.
export const uploadFiles: UploadFiles = {
  readBytes: (path) => tempFiles.readFile(path),
};

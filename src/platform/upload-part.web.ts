import { tempFiles } from './temp-files';
import type { UploadParts } from './types';

// On web the photo lives in the in-memory temporary directory; its bytes become the Blob.
export const uploadParts: UploadParts = {
  async filePart(path, _name, type) {
    const bytes = await tempFiles.readFile(path);
    return new Blob([bytes as BlobPart], { type });
  },
};

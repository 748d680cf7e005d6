import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { UploadParts } from './types';

// Node: a file-backed Blob, read from disk while the request body is written. The file is
// looked up first because openAsBlob's own error does not say which file or why.
export const uploadParts: UploadParts = {
  async filePart(path, _name, type) {
    await stat(path);
    return (await openAsBlob(path, { type })) as unknown as Blob;
  },
};

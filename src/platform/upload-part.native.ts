import { File } from 'expo-file-system';

import type { UploadParts } from './types';

// The app's global fetch on the phone is Expo's (installed by the expo runtime). It builds the
// multipart body from file parts that offer bytes(), with the part's file name and content type
// taken from `name` and `type`, and it refuses React Native's { uri, name, type } form
// ("Unsupported FormDataPart implementation"). So the part reads the photo file itself; Expo's
// fetch holds the whole body in memory while sending, which the small re-encoded JPEG allows.
export const uploadParts: UploadParts = {
  async filePart(path, name, type) {
    const file = new File(path.startsWith('file://') ? path : `file://${path}`);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    const part = { name, type, size: file.size ?? 0, bytes: () => file.bytes() };
    return part as unknown as Blob;
  },
};

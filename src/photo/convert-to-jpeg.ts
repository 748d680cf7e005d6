import { tempFiles } from '../platform/temp-files';
import type { PhotoFile } from '../platform/types';
import { textForm } from '../services/app-exception';
import { logger } from '../services/logger';
import { reencodeForUpload, UPLOAD_JPEG_QUALITY } from './reencode-for-upload';

export { reencodeForUpload, UPLOAD_JPEG_QUALITY };

/**
 * Shrinks a camera photo into a new small JPEG in the temporary directory. Never fails: when
 * anything goes wrong the input photo is given back unchanged, so the caller can still go on.
 */
export async function convertToJpeg(photo: PhotoFile): Promise<PhotoFile> {
  try {
    const bytes = await tempFiles.readFile(photo.path);
    const jpeg = reencodeForUpload(bytes);
    const path = `${tempFiles.directory()}/photo_${Date.now()}.jpg`;
    await tempFiles.writeFile(path, jpeg);
    const size = await tempFiles.fileSize(path);
    logger.log(
      `Compressed image size: ${(size / 1024).toFixed(2)} KB (quality: ${UPLOAD_JPEG_QUALITY}%)`,
    );
    return { path };
  } catch (error) {
    logger.log(`Error converting image: ${textForm(error)}`);
    return photo;
  }
}

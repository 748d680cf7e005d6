import { decodePhoto, uprightYcc } from './decode-photo';
import { encodeJpeg } from './jpeg-codec';
import { uprightSize } from './orientation';
import { scaledSize } from './scale-nearest';

/** JPEG quality of the uploaded selfie (IJG scale); keeps the upload small. */
export const UPLOAD_JPEG_QUALITY = 15;

/**
 * Re-encodes JPEG bytes as the upload JPEG: upright, at most 800 wide, quality 15. Plain
 * computation on bytes, with no platform module, so that it runs on any JavaScript engine.
 */
export function reencodeForUpload(bytes: Uint8Array): Uint8Array {
  const photo = decodePhoto(bytes);
  const target = scaledSize(uprightSize(photo.stored, photo.orientation));
  return encodeJpeg(uprightYcc(photo, target), UPLOAD_JPEG_QUALITY, photo.exif);
}

import { isJpeg } from '../api/jpeg-check';
import type { StoredFileType } from '../store/photo-store';

// A letter is judged by its bytes, never by its name or the type the sender declared: a PNG
// renamed .pdf, or a page of HTML sent as application/pdf, is neither.

const PDF_HEADER = /^%PDF-[12]\.\d/;
// A PDF ends with its trailer's end-of-file marker, give or take the line breaks after it.
const PDF_TAIL_BYTES = 1024;

function isPdf(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  const head = Buffer.from(bytes.subarray(0, 8)).toString('latin1');
  if (!PDF_HEADER.test(head)) return false;
  const tail = Buffer.from(bytes.subarray(Math.max(0, bytes.length - PDF_TAIL_BYTES))).toString(
    'latin1',
  );
  return tail.includes('%%EOF');
}

/** What the bytes of an attached letter are, or null when they are neither a PDF nor a JPEG. */
export function attachmentType(bytes: Uint8Array): StoredFileType | null {
  if (isPdf(bytes)) return 'pdf';
  if (isJpeg(bytes)) return 'jpg';
  return null;
}

export const ATTACHMENT_CONTENT_TYPES: Record<StoredFileType, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
};

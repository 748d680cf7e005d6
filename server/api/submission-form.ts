import type { FastifyRequest } from 'fastify';

import { MESSAGES, photoRequired, photoTooLarge, RequestRefusal } from '../http/envelope';

export interface SubmissionForm {
  fields: Map<string, string>;
  photo: Buffer;
}

const TEXT_FIELDS = new Set(['latitude', 'longitude', 'status', 'keterangan']);

/**
 * Reads a check-in or check-out form: a few short text fields and exactly one photo part. The
 * photo is held in memory up to the size limit and never touches the disk here.
 */
export async function readSubmissionForm(
  request: FastifyRequest,
  photoField: string,
  maxPhotoBytes: number,
): Promise<SubmissionForm> {
  if (!request.isMultipart()) {
    throw new RequestRefusal(415, MESSAGES.unsupportedMediaType);
  }
  const fields = new Map<string, string>();
  let photo: Buffer | null = null;
  const parts = request.parts({
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 8, parts: 9, fieldSize: 4096 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== photoField) {
          part.file.resume();
          throw new RequestRefusal(400, photoRequired(photoField));
        }
        photo = await part.toBuffer();
      } else {
        // Fields this service does not know are left alone; a known one given twice is ambiguous.
        if (!TEXT_FIELDS.has(part.fieldname)) continue;
        if (fields.has(part.fieldname) || part.valueTruncated || typeof part.value !== 'string') {
          throw new RequestRefusal(400, MESSAGES.badRequest);
        }
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw asRefusal(error, maxPhotoBytes);
  }
  if (photo === null) throw new RequestRefusal(400, photoRequired(photoField));
  return { fields, photo };
}

function asRefusal(error: unknown, maxPhotoBytes: number): unknown {
  if (error instanceof RequestRefusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new RequestRefusal(413, photoTooLarge(maxPhotoBytes));
  // Everything else the parser raises (a broken boundary, a part cut short, too many parts, a
  // prototype-named field) is a malformed body; the form is only held in memory, so no failure of
  // the service itself can arise here.
  return new RequestRefusal(400, MESSAGES.badRequest);
}

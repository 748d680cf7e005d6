import type { FastifyRequest } from 'fastify';

import { MESSAGES, photoRequired, photoTooLarge, RequestRefusal } from '../http/envelope';

export interface SubmissionForm {
  fields: Map<string, string>;
  photo: Buffer;
}

/** A multipart form of short text fields and at most one file. */
export interface UploadForm {
  fields: Map<string, string>;
  file: Buffer | null;
}

export interface UploadFormShape {
  fileField: string;
  textFields: ReadonlySet<string>;
  maxFileBytes: number;
  /** The refusal of a file over the limit. */
  tooLarge: string;
  /** The refusal of a file part under another name. */
  wrongFile: string;
  /** The longest text field, in bytes. */
  maxFieldBytes?: number;
}

const SUBMISSION_FIELDS = new Set(['latitude', 'longitude', 'status', 'keterangan']);

/**
 * Reads a form of a few short text fields and at most one file part. The file is held in memory
 * up to the size limit and never touches the disk here.
 */
export async function readUploadForm(
  request: FastifyRequest,
  shape: UploadFormShape,
): Promise<UploadForm> {
  if (!request.isMultipart()) {
    throw new RequestRefusal(415, MESSAGES.unsupportedMediaType);
  }
  const fields = new Map<string, string>();
  let file: Buffer | null = null;
  const parts = request.parts({
    limits: {
      fileSize: shape.maxFileBytes,
      files: 1,
      fields: 8,
      parts: 9,
      fieldSize: shape.maxFieldBytes ?? 4096,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== shape.fileField) {
          part.file.resume();
          throw new RequestRefusal(400, shape.wrongFile);
        }
        file = await part.toBuffer();
      } else {
        // Fields this service does not know are left alone; a known one given twice is ambiguous.
        if (!shape.textFields.has(part.fieldname)) continue;
        if (fields.has(part.fieldname) || part.valueTruncated || typeof part.value !== 'string') {
          throw new RequestRefusal(400, MESSAGES.badRequest);
        }
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw asRefusal(error, shape.tooLarge);
  }
  return { fields, file };
}

/** Reads a check-in or check-out form: a few short text fields and exactly one photo part. */
export async function readSubmissionForm(
  request: FastifyRequest,
  photoField: string,
  maxPhotoBytes: number,
): Promise<SubmissionForm> {
  const { fields, file } = await readUploadForm(request, {
    fileField: photoField,
    textFields: SUBMISSION_FIELDS,
    maxFileBytes: maxPhotoBytes,
    tooLarge: photoTooLarge(maxPhotoBytes),
    wrongFile: photoRequired(photoField),
  });
  if (file === null) throw new RequestRefusal(400, photoRequired(photoField));
  return { fields, photo: file };
}

function asRefusal(error: unknown, tooLarge: string): unknown {
  if (error instanceof RequestRefusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new RequestRefusal(413, tooLarge);
  // Everything else the parser raises (a broken boundary, a part cut short, too many parts, a
  // prototype-named field) is a malformed body; the form is only held in memory, so no failure of
  // the service itself can arise here.
  return new RequestRefusal(400, MESSAGES.badRequest);
}

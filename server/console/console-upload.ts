import type { FastifyRequest } from 'fastify';

import { sameToken } from './admin-session';
import { PageRefusal } from './console-kit';
import { ADMIN_MESSAGES } from './console-messages';

// A console form that carries a file comes as multipart, so its form token is inside the body
// rather than checked before it. The token must come first, as the console's forms put it: a
// part before it, or a wrong token, ends the read before any file is taken in.

/** Marks a route whose form token arrives inside its multipart body; its handler checks it. */
export const MULTIPART_FORM = { multipartForm: true };

declare module 'fastify' {
  interface FastifyContextConfig {
    multipartForm?: boolean;
  }
}

export function isMultipartFormRoute(request: FastifyRequest): boolean {
  return request.routeOptions.config?.multipartForm === true;
}

export interface UploadRules {
  /** The name of the one file field. */
  file: string;
  maxBytes: number;
  /** The text fields kept besides the token; others are refused. */
  fields?: readonly string[];
  /** The page's text when the file is over `maxBytes`. */
  tooLarge: string;
}

export interface ConsoleUpload {
  /** Null when no file, or an empty one, was sent. */
  file: { name: string; bytes: Buffer } | null;
  fields: Record<string, string>;
}

export async function readConsoleUpload(
  request: FastifyRequest,
  csrfToken: string,
  rules: UploadRules,
): Promise<ConsoleUpload> {
  if (!request.isMultipart()) throw new PageRefusal(415, ADMIN_MESSAGES.badRequest);
  const allowed = new Set(rules.fields ?? []);
  const upload: ConsoleUpload = { file: null, fields: {} };
  let tokenChecked = false;
  try {
    const parts = request.parts({
      limits: {
        fileSize: rules.maxBytes,
        files: 1,
        fields: allowed.size + 1,
        parts: allowed.size + 2,
        fieldSize: 4096,
      },
    });
    for await (const part of parts) {
      if (!tokenChecked) {
        tokenChecked =
          part.type === 'field' &&
          part.fieldname === '_csrf' &&
          typeof part.value === 'string' &&
          sameToken(part.value, csrfToken);
        if (!tokenChecked) {
          if (part.type === 'file') part.file.resume();
          break;
        }
      } else if (part.type === 'file') {
        if (part.fieldname !== rules.file || upload.file) {
          throw new PageRefusal(400, ADMIN_MESSAGES.badRequest);
        }
        const bytes = await part.toBuffer();
        upload.file = bytes.length === 0 ? null : { name: part.filename, bytes };
      } else if (allowed.has(part.fieldname) && typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value.trim();
      } else {
        throw new PageRefusal(400, ADMIN_MESSAGES.badRequest);
      }
    }
  } catch (error) {
    if (error instanceof PageRefusal) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new PageRefusal(413, rules.tooLarge);
    throw new PageRefusal(400, ADMIN_MESSAGES.badRequest);
  }
  if (!tokenChecked) throw new PageRefusal(403, ADMIN_MESSAGES.formExpired);
  return upload;
}

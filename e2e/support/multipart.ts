/*
 * Collects a multipart body into memory, with text fields and files by name and the order of the
 * parts beside them. A repeated name keeps its last value but appears twice in the order.
 */
import busboy from 'busboy';

export interface SentForm {
  fields: Record<string, string>;
  files: Record<string, { filename: string; mimeType: string; bytes: Buffer }>;
  /** Part names in the order they were sent. */
  order: string[];
}

/** Reads a multipart/form-data body as the app sent it. */
export function parseMultipart(contentType: string, body: Buffer): Promise<SentForm> {
  return new Promise((resolve, reject) => {
    const form: SentForm = { fields: {}, files: {}, order: [] };
    const parser = busboy({ headers: { 'content-type': contentType } });
    parser.on('field', (name, value) => {
      form.fields[name] = value;
      form.order.push(name);
    });
    parser.on('file', (name, stream, info) => {
      // Noted when the part begins; its bytes are stored once its stream ends.
      form.order.push(name);
      const chunks: Buffer[] = [];
      // The stream has to be read, or the parser would never reach its close event.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        form.files[name] = {
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        };
      });
    });
    parser.on('close', () => resolve(form));
    parser.on('error', reject);
    parser.end(body);
  });
}

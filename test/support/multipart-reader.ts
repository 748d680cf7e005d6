/*
 * Feeds a recorded body to busboy in one write and collects its fields and files. A field arrives
 * whole, but a file's bytes come through a stream, so the list mixes finished parts with promises.
 * Once the parser closes, those promises are awaited together.
 */
import busboy from 'busboy';

import type { RecordedRequest } from './recording-server';

/** One part of a multipart/form-data body, as an independent parser (busboy) reads it. */
export type FormPart =
  | {
      readonly kind: 'field';
      readonly name: string;
      readonly value: string;
      readonly mimeType: string;
    }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly fileName: string | undefined;
      readonly mimeType: string;
      readonly bytes: Buffer;
    };

/** Parses a recorded multipart request body; parts come back in the order they were sent. */
export function readMultipart(request: RecordedRequest): Promise<FormPart[]> {
  return new Promise((resolve, reject) => {
    const contentType = request.header('content-type');
    if (!contentType) {
      reject(new Error('The request has no Content-Type'));
      return;
    }
    const parts: (FormPart | Promise<FormPart>)[] = [];
    // busboy reads parameters such as file names as Latin-1 by default, which would turn a UTF-8
    // "é" into two characters.
    const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    parser.on('field', (name, value, info) => {
      parts.push({ kind: 'field', name, value, mimeType: info.mimeType });
    });
    parser.on('file', (name, stream, info) => {
      // The promise takes its place in the list before the file's bytes are read, so a file sent
      // ahead of a field stays ahead of it.
      parts.push(
        new Promise((done, fail) => {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', fail);
          stream.on('end', () =>
            done({
              kind: 'file',
              name,
              fileName: info.filename,
              mimeType: info.mimeType,
              bytes: Buffer.concat(chunks),
            }),
          );
        }),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => Promise.all(parts).then(resolve, reject));
    parser.end(request.body);
  });
}

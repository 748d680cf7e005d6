// The multipart/form-data body of the two submissions, built here as bytes so that every platform
// sends the same thing: the platforms' own FormData differ (the browser turns a lone "\n" in a
// field into CR LF, Expo's native FormData cannot take a file part at all), and none of them
// declares the charset of a text field, which a service that does not assume UTF-8 needs.

export interface TextField {
  readonly name: string;
  readonly value: string;
}

export interface FilePart {
  readonly name: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface MultipartBody {
  /** The request's Content-Type, with the boundary. */
  readonly contentType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

const CRLF = '\r\n';
const encoder = new TextEncoder();

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // Hermes has no Web Crypto; a boundary only has to be unlikely to occur in the body.
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** A fresh boundary: 32 random hex digits behind a fixed prefix, 54 characters in all. */
export function randomBoundary(): string {
  const hex = Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `----KalasariFormBoundary${hex}`;
}

// Quoted names in a part header: a quotation mark and line breaks are percent-encoded, as
// browsers do, so a name can never end the header early.
function quoted(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function isAscii(text: string): boolean {
  return /^[\x00-\x7f]*$/.test(text);
}

function fieldHead(boundary: string, field: TextField): string {
  const charset = isAscii(field.value) ? '' : `Content-Type: text/plain; charset=utf-8${CRLF}`;
  return (
    `--${boundary}${CRLF}` +
    `Content-Disposition: form-data; name=${quoted(field.name)}${CRLF}` +
    charset +
    CRLF
  );
}

function fileHead(boundary: string, file: FilePart): string {
  return (
    `--${boundary}${CRLF}` +
    `Content-Disposition: form-data; name=${quoted(file.name)}; filename=${quoted(file.fileName)}${CRLF}` +
    `Content-Type: ${file.contentType}${CRLF}` +
    CRLF
  );
}

/**
 * The body with the text fields in the given order, then the file, if any. Field values go out as
 * UTF-8 exactly as given (line breaks included); a value that is not plain ASCII says so in its
 * own Content-Type. The file's bytes are copied once, into the body.
 */
export function multipartBody(
  fields: readonly TextField[],
  file: FilePart | null,
  boundary: string = randomBoundary(),
): MultipartBody {
  const texts = fields.map((field) => fieldHead(boundary, field) + field.value + CRLF).join('');
  const head = encoder.encode(file === null ? texts : texts.concat(fileHead(boundary, file)));
  const fileBytes = file?.bytes ?? new Uint8Array(0);
  const tail = encoder.encode(`${file === null ? '' : CRLF}--${boundary}--${CRLF}`);
  const bytes = new Uint8Array(head.length + fileBytes.length + tail.length);
  bytes.set(head, 0);
  bytes.set(fileBytes, head.length);
  bytes.set(tail, head.length + fileBytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

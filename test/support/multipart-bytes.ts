// A strict reader of a multipart/form-data body, byte by byte: every delimiter, line break and
// header line must be where RFC 7578 puts it, and each part's content comes back as raw bytes.
// (busboy, in multipart-reader.ts, is the lenient, independent check.)

export interface RawPart {
  /** The part's header lines, exactly as sent (UTF-8). */
  readonly headers: readonly string[];
  readonly content: Buffer;
}

const CRLF = Buffer.from('\r\n');

/** The boundary of a request's Content-Type "multipart/form-data; boundary=…". */
export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data; boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/.exec(
    contentType ?? '',
  );
  if (!match) throw new Error(`Not a multipart/form-data Content-Type: ${contentType}`);
  return match[1];
}

/** The parts of the body, in order; throws where the body leaves the format. */
export function readMultipartBytes(body: Buffer, boundary: string): RawPart[] {
  const opening = Buffer.from(`--${boundary}\r\n`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) {
    throw new Error('The body does not open with the boundary line');
  }
  const parts: RawPart[] = [];
  let start = opening.length;
  for (;;) {
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw new Error('A part is not closed by a boundary line');
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd < 0 || headEnd > end) throw new Error('A part has no blank line after its headers');
    parts.push({
      headers: body.subarray(start, headEnd).toString('utf8').split('\r\n'),
      content: body.subarray(headEnd + 4, end),
    });
    const after = body.subarray(end + delimiter.length);
    if (after.equals(Buffer.from('--\r\n'))) return parts;
    if (!after.subarray(0, 2).equals(CRLF)) throw new Error('A boundary line is not ended by CRLF');
    start = end + delimiter.length + 2;
  }
}

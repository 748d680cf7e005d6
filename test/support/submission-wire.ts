import { boundaryOf, readMultipartBytes } from './multipart-bytes';
import type { RecordedRequest } from './recording-server';

// One check-in as it must arrive, byte for byte, whatever platform sent it: the same case runs
// in the Node suite and in the Android one.

/** A remark with a character outside ASCII and a bare line break, as typed on the phone. */
export const WIRE_REMARK = 'rapat – ruang 2\nlantai 3';
export const WIRE_PHOTO_NAME = 'photo_1715050000000.jpg';
export const WIRE_POSITION = { latitude: -7.0012, longitude: 110.4381 } as const;

/** Checks the body of a check-in made with the values above and `photo` as the file. */
export function expectCheckInOnTheWire(request: RecordedRequest, photo: Uint8Array): void {
  const parts = readMultipartBytes(request.body, boundaryOf(request.header('content-type')));
  expect(parts.map(({ headers }) => headers)).toEqual([
    ['Content-Disposition: form-data; name="latitude"'],
    ['Content-Disposition: form-data; name="longitude"'],
    ['Content-Disposition: form-data; name="status"'],
    [
      'Content-Disposition: form-data; name="keterangan"',
      'Content-Type: text/plain; charset=utf-8',
    ],
    [
      `Content-Disposition: form-data; name="fotoMasuk"; filename="${WIRE_PHOTO_NAME}"`,
      'Content-Type: image/jpeg',
    ],
  ]);
  expect(parts.slice(0, 3).map(({ content }) => content.toString('latin1'))).toEqual([
    '-7.0012',
    '110.4381',
    'WFO',
  ]);
  // UTF-8, and the line break as typed: one LF, no CR added.
  expect([...parts[3].content]).toEqual([...Buffer.from(WIRE_REMARK, 'utf8')]);
  expect(parts[3].content.includes(0x0d)).toBe(false);
  expect(Buffer.compare(parts[4].content, Buffer.from(photo))).toBe(0);
}

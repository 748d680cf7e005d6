import net from 'node:net';

import { DEMO_NIP } from '../store/demo-data';
import { TestService } from '../../test/support/test-service';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

const MB = 1024 * 1024;
const boundary = 'cap';
const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="fotoMasuk"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await TestService.start({ loginRateLimit: false });
  token = await t.token(DEMO_NIP.siti);
});
afterAll(() => t.stop());

interface StreamedUpload {
  answer: string;
  /** Body bytes written before the first byte of the answer came back. */
  sentBeforeAnswer: number;
  closed: boolean;
}

/**
 * Streams a chunked check-in of up to totalBytes, as fast as the connection takes it, and stops
 * sending once the answer begins; a client that reads late only looks at the answer once it has
 * sent everything. Resolves when the service has closed the connection.
 */
function streamChunked(totalBytes: number, readsLate = false): Promise<StreamedUpload> {
  const socket = net.connect(t.service.port, '127.0.0.1');
  socket.on('error', () => {});
  socket.write(
    `POST /api/attendance/checkin HTTP/1.1\r\nHost: 127.0.0.1:${t.service.port}\r\n` +
      `Authorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      'Transfer-Encoding: chunked\r\n\r\n',
  );
  const chunk = Buffer.alloc(64 * 1024, 0xab);
  const frame = (bytes: Buffer) =>
    Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
  let sent = 0;
  let answer = '';
  let sentBeforeAnswer = -1;
  if (readsLate) socket.pause();
  socket.on('data', (data) => {
    if (sentBeforeAnswer < 0) sentBeforeAnswer = sent;
    answer += data.toString('latin1');
  });
  const pump = () => {
    if (sent === 0) {
      socket.write(frame(Buffer.from(partHead)));
    }
    while (sentBeforeAnswer < 0 && sent < totalBytes && !socket.destroyed) {
      sent += chunk.length;
      if (!socket.write(frame(chunk))) return void socket.once('drain', pump);
    }
    if (readsLate) socket.resume();
  };
  pump();
  return new Promise((resolve) => {
    socket.on('close', () => resolve({ answer, sentBeforeAnswer, closed: true }));
  });
}

describe('a body without Content-Length', () => {
  it('is cut off at the limit while it streams: 413 before a few MB are sent, then the connection closes', async () => {
    const upload = await streamChunked(200 * MB);
    expect(upload.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(upload.answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(upload.answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    const body = JSON.parse(upload.answer.slice(upload.answer.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({
      success: false,
      data: null,
      message: 'Ukuran foto melebihi batas 2 MB.',
      code: 'body_too_large',
    });
    // The limit is 2 MB and 64 KB; what is more is what the connection held on the way.
    expect(upload.sentBeforeAnswer).toBeGreaterThan(2 * MB);
    expect(upload.sentBeforeAnswer).toBeLessThan(16 * MB);
    expect(upload.closed).toBe(true);
    expect(await t.storedPhotos()).toEqual([]);
    // The service goes on answering.
    expect((await t.get('/api/employees/profile', token)).status).toBe(200);
  });

  it('still reaches a client that reads it only after sending more', async () => {
    // Data arriving at a socket closed outright draws a reset, which would throw the answer away
    // before this client reads it.
    const upload = await streamChunked(6 * MB, true);
    expect(upload.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(upload.closed).toBe(true);
  });
});

describe("Node's fetch sending 3 MB", () => {
  const body = Buffer.concat([Buffer.from(partHead), Buffer.alloc(3 * MB, 0xab)]);
  const headers = {
    Authorization: '',
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  };

  it.each([
    ['with its length', () => body],
    [
      'chunked, as a stream',
      () =>
        new ReadableStream({
          start(controller) {
            for (let at = 0; at < body.length; at += 256 * 1024) {
              controller.enqueue(body.subarray(at, at + 256 * 1024));
            }
            controller.close();
          },
        }),
    ],
  ])('%s reads the 413 in the envelope', async (_label, makeBody) => {
    const response = await fetch(`${t.url}/api/attendance/checkin`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: makeBody(),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({
      success: false,
      message: 'Ukuran foto melebihi batas 2 MB.',
    });
  });
});

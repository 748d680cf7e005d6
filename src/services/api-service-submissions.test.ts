import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { resetMemoryStore } from '../platform/key-value-store';
import type { PhotoFile } from '../platform/types';
import {
  expectMessage,
  failureOf,
  HTML_PAGE,
  latin1Reply,
  reply,
  serveForTests,
  type ExpectedMessage,
} from '../../test/support/api-test-kit';
import { fixturePath } from '../../test/support/fixtures';
import { readMultipart, type FormPart } from '../../test/support/multipart-reader';
import type { ScriptedResponse } from '../../test/support/recording-server';
import { boundaryOf } from '../../test/support/multipart-bytes';
import {
  expectCheckInOnTheWire,
  WIRE_PHOTO_NAME,
  WIRE_POSITION,
  WIRE_REMARK,
} from '../../test/support/submission-wire';
import { ApiService } from './api-service';
import { logger } from './logger';

const context = serveForTests();
const api = new ApiService();
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxOTg3In0.c2lnbmF0dXJl';
const ACCEPTED = '{"success":true,"message":"Presensi berhasil","data":{"id":9}}';
const INVALID_FORMAT = 'Server mengembalikan format tidak valid. Cek koneksi atau hubungi admin.';

let directory: string;
let photo: PhotoFile;
let photoBytes: Buffer;

beforeAll(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'kalasari-upload-'));
  photoBytes = await readFile(fixturePath('face-720x480.jpg'));
  photo = { path: path.join(directory, 'photo_1715050000000.jpg') };
  await writeFile(photo.path, photoBytes);
});
afterAll(() => rm(directory, { recursive: true, force: true }));

beforeEach(async () => {
  resetMemoryStore();
  await api.saveToken(TOKEN);
  // The debug lines are pinned in api-service-log-lines.test.ts; here they are only kept quiet.
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const summary = (parts: FormPart[]) =>
  parts.map((part) =>
    part.kind === 'field'
      ? [part.name, part.value]
      : [part.name, part.fileName, part.mimeType, part.bytes.length],
  );

const SUBMISSIONS = [
  {
    name: 'checkIn',
    submit: (keterangan: string, latitude = -7.5, longitude = 112.63) =>
      api.checkIn(keterangan, photo, 'WFO', latitude, longitude),
    path: '/api/attendance/checkin',
    fileField: 'fotoMasuk',
    statusPart: [['status', 'WFO']],
    label: 'Check-in',
    prefix: 'Error during check-in: ',
    fallback: 'Check-in failed',
  },
  {
    name: 'checkOut',
    submit: (keterangan: string, latitude = -7.5, longitude = 112.63) =>
      api.checkOut(keterangan, photo, latitude, longitude),
    path: '/api/attendance/checkout',
    fileField: 'fotoKeluar',
    statusPart: [],
    label: 'Check-out',
    prefix: 'Error during check-out: ',
    fallback: 'Check-out failed',
  },
];

describe.each(SUBMISSIONS)(
  '$name',
  ({ submit, path: endpoint, fileField, statusPart, label, prefix, fallback }) => {
    describe('multipart request', () => {
      it('sends position, status (check-in only), remark and the photo, in that order', async () => {
        context.server.respondWith(reply(200, ACCEPTED));
        await submit('Rapat koordinasi');
        const request = context.server.lastRequest;
        expect([request.method, request.url]).toEqual(['POST', endpoint]);
        expect(request.header('authorization')).toBe(`Bearer ${TOKEN}`);
        expect(request.header('content-type')).toMatch(/^multipart\/form-data; boundary=\S+$/);
        const parts = await readMultipart(request);
        expect(summary(parts)).toEqual([
          ['latitude', '-7.5'],
          ['longitude', '112.63'],
          ...statusPart,
          ['keterangan', 'Rapat koordinasi'],
          [fileField, 'photo_1715050000000.jpg', 'image/jpeg', photoBytes.length],
        ]);
        const file = parts[parts.length - 1] as Extract<FormPart, { kind: 'file' }>;
        expect(file.fileName).toMatch(/^photo_\d+\.jpg$/);
        expect(Buffer.compare(file.bytes, photoBytes)).toBe(0);
      });

      it('sends no "keterangan" part for an empty remark, but does send a single blank', async () => {
        context.server.respondWith(reply(200, ACCEPTED), reply(200, ACCEPTED));
        await submit('');
        const withoutRemark = (await readMultipart(context.server.lastRequest)).map(
          (part) => part.name,
        );
        expect(withoutRemark).toEqual([
          'latitude',
          'longitude',
          ...statusPart.map(([name]) => name),
          fileField,
        ]);
        await submit(' ');
        const parts = await readMultipart(context.server.lastRequest);
        expect(parts.find((part) => part.name === 'keterangan')).toMatchObject({ value: ' ' });
      });

      it('keeps a non-ASCII remark intact as UTF-8', async () => {
        const remark = 'Dinas luar ke Kecamatan Wiradesa — rapat “PAUD” ✓ ruang 2';
        context.server.respondWith(reply(200, ACCEPTED));
        await submit(remark);
        const request = context.server.lastRequest;
        expect(request.body.includes(Buffer.from(remark, 'utf8'))).toBe(true);
        const parts = await readMultipart(request);
        expect(parts.find((part) => part.name === 'keterangan')).toMatchObject({
          kind: 'field',
          value: remark,
        });
      });

      it.each<[number, number, string, string]>([
        [0, 0, '0.0', '0.0'],
        [-7.5, 112, '-7.5', '112.0'],
        [-7.9824513, 112.6281746, '-7.9824513', '112.6281746'],
        [-0.0000001, 112.63, '-1e-7', '112.63'],
      ])(
        'writes latitude %p and longitude %p as %s and %s',
        async (latitude, longitude, latText, lonText) => {
          context.server.respondWith(reply(200, ACCEPTED));
          await submit('', latitude, longitude);
          const parts = await readMultipart(context.server.lastRequest);
          expect(summary(parts).slice(0, 2)).toEqual([
            ['latitude', latText],
            ['longitude', lonText],
          ]);
        },
      );
    });

    it('returns the decoded body', async () => {
      context.server.respondWith(reply(200, ACCEPTED));
      const body = await submit('');
      expect(body.message).toBe('Presensi berhasil');
    });

    const markup40 = '<html><body>Gateway Timeout</body></html>'.slice(0, 40);
    const spacedMarkup = `\n   ${HTML_PAGE}`;

    it.each<[string, ScriptedResponse, ExpectedMessage]>([
      [
        '200, refused with a message',
        reply(200, '{"success":false,"message":"Anda sudah presensi hari ini"}'),
        `${prefix}Exception: Anda sudah presensi hari ini`,
      ],
      [
        '200, refused without a message',
        reply(200, '{"success":false}'),
        `${prefix}Exception: ${fallback}`,
      ],
      [
        '200, "success" as the string "true"',
        reply(200, '{"success":"true"}'),
        `${prefix}Exception: ${fallback}`,
      ],
      ['201, success true', reply(201, '{"success":true}'), `${prefix}Exception: ${fallback}`],
      [
        '401 with a message',
        reply(401, '{"success":false,"message":"Token tidak valid"}'),
        `${prefix}Exception: Token tidak valid`,
      ],
      [
        '422 with a numeric message',
        reply(422, '{"success":false,"message":12.50}'),
        `${prefix}Exception: 12.5`,
      ],
      [
        '409 with a boolean message',
        reply(409, '{"success":false,"message":false}'),
        `${prefix}Exception: false`,
      ],
      [
        '500 with an HTML page',
        reply(500, HTML_PAGE, 'text/html'),
        `${prefix}Exception: Server error. Response: ${HTML_PAGE.slice(0, 100)}...`,
      ],
      [
        '200 with an HTML page',
        reply(200, HTML_PAGE, 'text/html'),
        `${prefix}Exception: Server error. Response: ${HTML_PAGE.slice(0, 100)}...`,
      ],
      [
        'a 40-character markup body',
        reply(502, markup40, 'text/html'),
        `${prefix}Exception: Server error. Response: ${markup40}...`,
      ],
      [
        'markup after blank lines, quoted as received',
        reply(502, spacedMarkup, 'text/html'),
        `${prefix}Exception: Server error. Response: ${spacedMarkup.slice(0, 100)}...`,
      ],
      ['500 with plain text', reply(500, 'Internal Server Error', 'text/plain'), INVALID_FORMAT],
      ['204, no body', { status: 204 }, INVALID_FORMAT],
      ['200 with an empty body', reply(200, ''), INVALID_FORMAT],
      ['200 with truncated JSON', reply(200, '{"success":tr'), INVALID_FORMAT],
      [
        'malformed UTF-8 in JSON',
        {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]),
        },
        INVALID_FORMAT,
      ],
      [
        'a refusal whose message names FormatException',
        reply(400, '{"success":false,"message":"FormatException in upload"}'),
        INVALID_FORMAT,
      ],
      [
        'Latin-1 text',
        latin1Reply(
          400,
          '{"success":false,"message":"Foto ditolak: ½ wajah"}',
          'application/json; charset=latin1',
        ),
        `${prefix}Exception: Foto ditolak: ½ wajah`,
      ],
      [
        'a body that is not an object',
        reply(200, 'null'),
        /JsonTypeMismatch: the response body must be a JSON object, got null$/,
      ],
    ])('%s', async (_name, response, expected) => {
      context.server.respondWith(response);
      expectMessage(await failureOf(submit('Rapat')), expected);
    });

    it('sends nothing without a stored token', async () => {
      await api.clearToken();
      expectMessage(
        await failureOf(submit('')),
        `${prefix}Exception: No token found. Please login again.`,
      );
      expect(context.server.requests).toHaveLength(0);
    });

    it('fails with the platform reason when the photo file cannot be read', async () => {
      const missing = { path: path.join(directory, 'photo_1.jpg') };
      const run =
        label === 'Check-in'
          ? api.checkIn('', missing, 'WFH', 0, 0)
          : api.checkOut('', missing, 0, 0);
      expectMessage(await failureOf(run), new RegExp(`^${prefix}Error: ENOENT`));
      expect(context.server.requests).toHaveLength(0);
    });
  },
);

describe('the check-in body on the wire', () => {
  it('carries the parts in order, the charset only where needed, the remark and photo as they are', async () => {
    const wirePhoto = { path: path.join(directory, WIRE_PHOTO_NAME) };
    await writeFile(wirePhoto.path, photoBytes);
    context.server.respondWith(reply(200, ACCEPTED));
    await api.checkIn(
      WIRE_REMARK,
      wirePhoto,
      'WFO',
      WIRE_POSITION.latitude,
      WIRE_POSITION.longitude,
    );
    const request = context.server.lastRequest;
    expect(request.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expectCheckInOnTheWire(request, photoBytes);
    // The independent parser reads the same.
    const parts = await readMultipart(request);
    expect(parts.find((part) => part.name === 'keterangan')).toMatchObject({ value: WIRE_REMARK });
  });

  it('draws a new boundary for every request', async () => {
    context.server.respondWith(reply(200, ACCEPTED), reply(200, ACCEPTED));
    await api.checkOut('', photo, 0, 0);
    await api.checkOut('', photo, 0, 0);
    const [first, second] = context.server.requests.map((request) =>
      boundaryOf(request.header('content-type')),
    );
    expect(first).not.toBe(second);
  });
});

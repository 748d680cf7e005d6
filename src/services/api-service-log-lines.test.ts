import { mkdtemp, rm, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { resetMemoryStore } from '../platform/key-value-store';
import type { PhotoFile } from '../platform/types';
import { failureOf, HTML_PAGE, reply, serveForTests } from '../../test/support/api-test-kit';
import { fixturePath } from '../../test/support/fixtures';
import type { ScriptedResponse } from '../../test/support/recording-server';
import { ApiService } from './api-service';
import { logger } from './logger';

// The debug lines the service client writes, pinned in this one place; the other suites of the
// client check only what it does.

const context = serveForTests();
const api = new ApiService();
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxOTg3In0.c2lnbmF0dXJl';

let lines: string[];
let directory: string;
let photo: PhotoFile;

beforeAll(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'kalasari-log-lines-'));
  photo = { path: path.join(directory, 'photo_1715050000000.jpg') };
  await copyFile(fixturePath('face-720x480.jpg'), photo.path);
});
afterAll(() => rm(directory, { recursive: true, force: true }));

beforeEach(async () => {
  resetMemoryStore();
  await api.saveToken(TOKEN);
  lines = [];
  jest.spyOn(logger, 'log').mockImplementation((line) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe('getHistory', () => {
  const day = (tgl: string) =>
    `{"id":1,"idPegawai":17,"tgl":"${tgl}","masuk":"07:00","status":"WFO"}`;
  const TWO_DAYS = `{"success":true,"data":{"attendances":[${day('2024-05-07')},${day('2024-05-06')}]}}`;
  const NONE = '{"success":true,"data":{"attendances":[]}}';

  it.each([
    ['two records', TWO_DAYS, '✅ Found 2 attendance records'],
    ['an empty list', NONE, '✅ Found 0 attendance records'],
  ])('traces status, body and count for %s', async (_name, body, count) => {
    context.server.respondWith(reply(200, body));
    await api.getHistory();
    expect(lines).toEqual(['📜 History Status Code: 200', `📜 History Response: ${body}`, count]);
  });

  it.each([
    ['"attendances" missing', '{"success":true,"data":{}}'],
    ['"attendances" not an array', '{"success":true,"data":{"attendances":{}}}'],
    [
      'one record unfit',
      `{"success":true,"data":{"attendances":[${day('2024-05-07')},{"tgl":20240506}]}}`,
    ],
  ])('ends with the failure when %s', async (_name, body) => {
    context.server.respondWith(reply(200, body));
    const error = await failureOf(api.getHistory());
    const reason = error.message.slice('Error loading history: '.length);
    expect(lines[lines.length - 1]).toBe(`❌ Error loading history: ${reason}`);
  });
});

describe.each([
  { label: 'Check-in', submit: () => api.checkIn('', photo, 'WFO', -7.5, 112.63) },
  { label: 'Check-out', submit: () => api.checkOut('', photo, -7.5, 112.63) },
])('$label', ({ label, submit }) => {
  const ACCEPTED = '{"success":true,"message":"Presensi berhasil","data":{"id":9}}';

  it.each<[string, ScriptedResponse, string]>([
    ['an acceptance', reply(200, ACCEPTED), ACCEPTED],
    ['a refusal', reply(401, '{"success":false}'), '{"success":false}'],
    ['a markup body', reply(200, HTML_PAGE, 'text/html'), HTML_PAGE],
    [
      'a body that is not JSON',
      reply(500, 'Internal Server Error', 'text/plain'),
      'Internal Server Error',
    ],
  ])('traces status and body before judging %s', async (_name, response, body) => {
    context.server.respondWith(response);
    await submit().catch(() => undefined);
    expect(lines).toEqual([
      `${label} Status Code: ${response.status}`,
      `${label} Response Body: ${body}`,
    ]);
  });
});

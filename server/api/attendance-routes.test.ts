/*
 * Drives the attendance routes of a running test service over HTTP and compares the answers with
 * the history and the stored photo files. The describe blocks start their own services, most with
 * a settable clock, so days, lateness and delays follow from fixed times. Several blocks share one
 * service among their tests, and in the first block later tests build on records made by earlier
 * ones, so their order matters. A recurring rule is that a refused submission leaves no new photo
 * and no changed record. The last blocks use a second process and raw sockets to hold a database
 * lock or stall an upload.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';

import { DEMO_NIP } from '../store/demo-data';
import { checkOutAfterMidnight, checkOutBeforeCheckIn, MESSAGES } from '../http/envelope';
import { FACE_JPEG, fixture, NOT_AN_IMAGE } from '../../test/support/fixtures';
import { outputLines } from '../../test/support/child-output';
import { TestClock, TestService } from '../../test/support/test-service';

// Jest lifts these calls above the imports, so the factories fetch the helper through
// jest.requireActual instead of an imported name that would not be set yet.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

/**
 * Compared with arrayContaining, so these keys must be present while further ones are allowed.
 */
const PRESENSI_KEYS = [
  'id',
  'idPegawai',
  'tgl',
  'masuk',
  'keluar',
  'status',
  'fotoMasuk',
  'fotoKeluar',
  'lokasiMasuk',
  'lokasiKeluar',
  'keterangan',
  'terlambat',
  'pulangAwal',
  'jadwalMasuk',
  'jadwalKeluar',
];

/**
 * The project's own tsx, used to run a TypeScript helper as a separate process.
 */
const TSX = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

/**
 * The group captures the bare file name: 36 hexadecimal digits or hyphens and ".jpg". Both ends
 * are anchored, so a reference with a directory or a query string does not match.
 */
const PHOTO_REFERENCE = /^\/api\/attendance\/photos\/([0-9a-f-]{36}\.jpg)$/;
/**
 * A working day in the demo schedule, 07:30 to 16:00. The expected minutes below are counted from
 * those two times.
 */
const MONDAY = '2024-05-06';

/**
 * Checks the envelope that refusals share. Without a message just the status and the envelope's
 * shape are compared, for cases where the wording is not the point.
 */
function expectRefusal(r: { status: number; body: any }, status: number, message?: string) {
  expect(r.status).toBe(status);
  expect(r.body.success).toBe(false);
  expect(r.body.data).toBeNull();
  if (message !== undefined) expect(r.body.message).toBe(message);
}

// These tests form one story on one service. Siti checks in on Monday in the first, is refused a
// second time, and checks out in a later one; running one of them alone would miss the records it
// counts on.
describe('check-in, check-out and history', () => {
  const clock = new TestClock(`${MONDAY}T07:42:10+07:00`);
  let t: TestService;
  let siti: string;
  let budi: string;

  beforeAll(async () => {
    // The service receives the clock's function, not a time, so clock.set moves its "now" while it
    // runs. The login limit is off because it is not under test here.
    t = await TestService.start({ now: clock.now, loginRateLimit: false });
    siti = await t.token(DEMO_NIP.siti);
    budi = await t.token(DEMO_NIP.budi);
  });
  afterAll(() => t.stop());

  it('records a check-in with the service-made photo and answers it in the history', async () => {
    // 200 emoji are 400 UTF-16 units. Since 201 plain letters are refused further down, accepting
    // this remark shows that the limit counts characters, not string length.
    const remark = '🙂'.repeat(200);
    const r = await t.checkIn(siti, { status: 'WFH', keterangan: remark });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);

    const [record] = await t.history(siti);
    expect(Object.keys(record)).toEqual(expect.arrayContaining(PRESENSI_KEYS));
    // From 07:30:00 to 07:42:10 is 12 minutes 10 seconds, and the started minute is dropped, hence
    // 12. The check-out members stay null and pulangAwal 0 until there is a check-out.
    expect(record).toMatchObject({
      idPegawai: DEMO_NIP.siti,
      tgl: MONDAY,
      masuk: '07:42:10',
      keluar: null,
      status: 'WFH',
      lokasiMasuk: '-7.0012,110.4381',
      keterangan: remark,
      terlambat: 12,
      pulangAwal: 0,
      jadwalMasuk: '07:30:00',
      jadwalKeluar: '16:00:00',
      fotoKeluar: null,
    });

    // The reference names a file the service made, never a path of the machine.
    const name = PHOTO_REFERENCE.exec(record.fotoMasuk)?.[1];
    expect(name).toBeDefined();
    expect(record.fotoMasuk).not.toContain(t.dataDir);
    expect(await t.storedPhotos()).toEqual([name]);
    // The stored bytes must equal the upload exactly, so the picture is neither re-encoded nor
    // resized on its way to disk.
    const stored = (await t.storedPhoto(name!))!;
    expect(stored.equals(FACE_JPEG)).toBe(true);
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 720, 480]);
  });

  it('refuses a second check-in on the same day and stores nothing for it', async () => {
    const before = await t.history(siti);
    const r = await t.checkIn(siti, { status: 'DL', keterangan: 'lagi' });
    expectRefusal(r, 409);
    // Matches a fragment in lower case, so the rest of the sentence can change without breaking
    // the test.
    expect(String(r.body.message).toLowerCase()).toContain('sudah absen masuk');
    // The one file is the first test's photo; a second would mean that the refused check-in had
    // left its upload behind.
    expect(await t.storedPhotos()).toHaveLength(1);
    expect(await t.history(siti)).toEqual(before);
  });

  it('serves a photo back only to the employee whose record it is', async () => {
    const [record] = await t.history(siti);
    const own = await fetch(`${t.url}${record.fotoMasuk}`, {
      headers: { Authorization: `Bearer ${siti}` },
    });
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await own.arrayBuffer()).equals(FACE_JPEG)).toBe(true);

    // Another employee gets the same answer as for a photo that does not exist, so the reply does
    // not reveal that the file is there. Without a token the request stops earlier, with 401.
    expectRefusal(await t.get(record.fotoMasuk, budi), 404, MESSAGES.photoNotFound);
    expectRefusal(await t.get(record.fotoMasuk), 401);
    // The encoded slash keeps "../kalasari.sqlite" in one path segment, so it reaches the photo
    // route as a name. It has to be refused there, because such a name points outside the photo
    // folder.
    expectRefusal(await t.get('/api/attendance/photos/..%2Fkalasari.sqlite', siti), 404);
    expectRefusal(await t.get('/api/attendance/photos/..%2Fjwt-secret', siti), 404);
  });

  it("refuses a check-out without that day's check-in and stores no photo", async () => {
    const files = await t.storedPhotos();
    // Budi has a token but no record yet, so a complete check-out finds nothing to close.
    expectRefusal(await t.checkOut(budi), 409, MESSAGES.notCheckedIn);
    expect(await t.storedPhotos()).toEqual(files);
  });

  it('records the check-out once and refuses a second one', async () => {
    clock.set(`${MONDAY}T15:20:45+07:00`);
    const r = await t.checkOut(siti, { keterangan: 'rapat di luar' });
    expect(r.status).toBe(200);
    const [record] = await t.history(siti);
    // Leaving at 15:20:45 is 39 minutes 15 seconds before 16:00, counted as 39. The 12 minutes of
    // lateness from the check-in must survive the update.
    expect(record).toMatchObject({
      keluar: '15:20:45',
      lokasiKeluar: '-7.0013,110.4382',
      pulangAwal: 39,
      terlambat: 12,
    });
    // The record already has the check-in's remark, so the new one is searched for within the text
    // instead of being compared with the whole.
    expect(record.keterangan).toContain('rapat di luar');
    expect(record.fotoKeluar).toMatch(PHOTO_REFERENCE);
    expect(await t.storedPhotos()).toHaveLength(2);

    // The repeated check-out brings a photo of its own; the count stays at two, one from the
    // check-in and one from the first check-out.
    expectRefusal(await t.checkOut(siti), 409, MESSAGES.alreadyCheckedOut);
    expect(await t.storedPhotos()).toHaveLength(2);
  });

  it('keeps one record per local day and lists the newest first', async () => {
    clock.set('2024-05-07T08:00:00+07:00');
    expect((await t.checkIn(siti)).status).toBe(200);
    clock.set('2024-05-08T07:10:00+07:00');
    expect((await t.checkIn(siti)).status).toBe(200);
    expect((await t.history(siti)).map((r) => r.tgl)).toEqual(['2024-05-08', '2024-05-07', MONDAY]);
    // Each employee sees only their own records.
    expect(await t.history(budi)).toEqual([]);
  });

  it('takes the day from the office time zone, not from UTC', async () => {
    // 23:59 on Thursday in Jakarta, then 00:30 on Friday (still Thursday in UTC).
    clock.set('2024-05-09T23:59:00+07:00');
    // Budi's first record. The next check-in, 31 minutes later, must open a second one, because
    // the local date has changed even though the UTC date has not.
    expect((await t.checkIn(budi)).status).toBe(200);
    clock.set('2024-05-09T17:30:00Z');
    // The check-out after midnight says why it cannot close Thursday's record.
    expectRefusal(await t.checkOut(budi), 409, checkOutAfterMidnight('2024-05-09'));
    // The sentence is spelled out here because the check above compares the helper with itself and
    // would not notice a wrong date format.
    expect(checkOutAfterMidnight('2024-05-09')).toBe(
      'Presensi masuk Anda tercatat pada tanggal 9 Mei 2024. Presensi pulang untuk hari itu tidak dapat dilakukan setelah tengah malam.',
    );
    expect((await t.checkIn(budi)).status).toBe(200);
    const [friday, thursday] = await t.history(budi);
    expect([friday.tgl, friday.masuk]).toEqual(['2024-05-10', '00:30:00']);
    expect([thursday.tgl, thursday.masuk]).toEqual(['2024-05-09', '23:59:00']);
  });

  it('lets only one of two simultaneous check-ins through', async () => {
    const dewi = await t.token(DEMO_NIP.dewi);
    const files = (await t.storedPhotos()).length;
    // Both requests are under way before either is awaited, so a mere look for an existing record
    // could let both pass. One must win, and the loser must leave no file: the photo count rises
    // by one, not two.
    const replies = await Promise.all([t.checkIn(dewi), t.checkIn(dewi)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await t.storedPhotos()).toHaveLength(files + 1);
    expect(await t.history(dewi)).toHaveLength(1);
  });
});

describe('lateness and early leave from the weekly schedule', () => {
  const clock = new TestClock(`${MONDAY}T07:00:00+07:00`);
  let t: TestService;
  let siti: string;
  let dewi: string;

  beforeAll(async () => {
    t = await TestService.start({ now: clock.now, loginRateLimit: false });
    siti = await t.token(DEMO_NIP.siti);
    dewi = await t.token(DEMO_NIP.dewi);
  });
  afterAll(() => t.stop());

  // Plays one whole day for an employee and gives back that date's record. The date must be new
  // for the token, since a second check-in on the same day is refused.
  async function day(token: string, date: string, masuk: string, keluar: string) {
    clock.set(`${date}T${masuk}+07:00`);
    expect((await t.checkIn(token)).status).toBe(200);
    clock.set(`${date}T${keluar}+07:00`);
    expect((await t.checkOut(token)).status).toBe(200);
    return (await t.history(token)).find((r) => r.tgl === date);
  }

  // Both counts drop started minutes: in at 07:30:59 is 0 late and 07:31:00 is 1; out at 15:59:30
  // is 0 early and 15:59:00 is 1. Friday's 09:15:30 gives 105, and leaving after 16:00 gives 0,
  // not a negative number. The weekend has no scheduled times, so nothing is counted.
  it.each([
    // date, weekday, in, out, terlambat, pulangAwal, jadwalMasuk, jadwalKeluar
    ['2024-05-06', 'Monday', '07:00:00', '16:00:00', 0, 0, '07:30:00', '16:00:00'],
    ['2024-05-07', 'Tuesday', '07:30:00', '15:59:30', 0, 0, '07:30:00', '16:00:00'],
    ['2024-05-08', 'Wednesday', '07:30:59', '15:59:00', 0, 1, '07:30:00', '16:00:00'],
    ['2024-05-09', 'Thursday', '07:31:00', '12:00:00', 1, 240, '07:30:00', '16:00:00'],
    ['2024-05-10', 'Friday', '09:15:30', '17:45:00', 105, 0, '07:30:00', '16:00:00'],
    ['2024-05-11', 'Saturday', '10:00:00', '11:00:00', 0, 0, null, null],
    ['2024-05-12', 'Sunday', '06:00:00', '07:00:00', 0, 0, null, null],
  ])('%s (%s) in at %s, out at %s', async (date, _weekday, masuk, keluar, late, early, jm, jk) => {
    const record = await day(siti, date, masuk, keluar);
    expect(record).toMatchObject({
      masuk,
      keluar,
      terlambat: late,
      pulangAwal: early,
      jadwalMasuk: jm,
      jadwalKeluar: jk,
    });
  });

  // The same Monday hours would be late and early for Siti. Without a schedule the times are null
  // and the counts 0, so the check-in is still accepted.
  it('counts nothing for an employee without a work schedule', async () => {
    const record = await day(dewi, MONDAY, '11:00:00', '12:00:00');
    expect(record).toMatchObject({
      terlambat: 0,
      pulangAwal: 0,
      jadwalMasuk: null,
      jadwalKeluar: null,
    });
  });
});

describe('time zone setting', () => {
  it('computes the day and the lateness in the configured zone', async () => {
    // Jayapura is nine hours ahead of UTC, so 23:30 becomes 08:30 on the next day, 60 minutes
    // after 07:30. In Jakarta the same instant is 06:30, which would count no lateness.
    const clock = new TestClock('2024-05-06T23:30:00Z');
    const t = await TestService.start({ now: clock.now, timeZone: 'Asia/Jayapura' });
    try {
      const token = await t.token(DEMO_NIP.siti);
      expect((await t.checkIn(token)).status).toBe(200);
      const [record] = await t.history(token);
      expect(record).toMatchObject({ tgl: '2024-05-07', masuk: '08:30:00', terlambat: 60 });
    } finally {
      await t.stop();
    }
  });
});

describe('refused submissions', () => {
  // One service and one employee serve the whole block. Budi never gets a record here, which is
  // what allows the check after each test to expect an empty history and no photos at all.
  let t: TestService;
  let token: string;

  beforeAll(async () => {
    t = await TestService.start({ loginRateLimit: false });
    token = await t.token(DEMO_NIP.budi);
  });
  afterAll(() => t.stop());

  afterEach(async () => {
    // A refused submission leaves neither a record nor a file behind.
    expect(await t.history(token)).toEqual([]);
    expect(await t.storedPhotos()).toEqual([]);
  });

  // Read while the block is being set up, because the table below is built then, before beforeAll
  // has run; the rows therefore cannot use t or token.
  const png = fixture('face.png');

  // A row changes one thing in an otherwise valid check-in; undefined stands for a field left out
  // and null for no photo. Plain number conversion would turn an empty latitude into 0 and "0x10"
  // into 16, both within range, so these rows require the text itself to be checked. The photo
  // rows show that the bytes decide, not the file name or the declared type.
  it.each<[string, Record<string, string | undefined>, Buffer | null, number, string]>([
    ['a latitude that is a word', { latitude: 'abc' }, FACE_JPEG, 400, MESSAGES.invalidLatitude],
    ['a latitude above 90', { latitude: '90.0001' }, FACE_JPEG, 400, MESSAGES.invalidLatitude],
    ['an empty latitude', { latitude: '' }, FACE_JPEG, 400, MESSAGES.invalidLatitude],
    ['a missing latitude', { latitude: undefined }, FACE_JPEG, 400, MESSAGES.invalidLatitude],
    ['a latitude of NaN', { latitude: 'NaN' }, FACE_JPEG, 400, MESSAGES.invalidLatitude],
    ['a longitude below -180', { longitude: '-180.5' }, FACE_JPEG, 400, MESSAGES.invalidLongitude],
    ['a hexadecimal longitude', { longitude: '0x10' }, FACE_JPEG, 400, MESSAGES.invalidLongitude],
    [
      'a longitude of Infinity',
      { longitude: 'Infinity' },
      FACE_JPEG,
      400,
      MESSAGES.invalidLongitude,
    ],
    ['a status in lower case', { status: 'wfo' }, FACE_JPEG, 400, MESSAGES.invalidStatus],
    ['an unknown status', { status: 'CUTI' }, FACE_JPEG, 400, MESSAGES.invalidStatus],
    ['a missing status', { status: undefined }, FACE_JPEG, 400, MESSAGES.invalidStatus],
    [
      'a remark of 201 characters',
      { keterangan: 'x'.repeat(201) },
      FACE_JPEG,
      400,
      MESSAGES.keteranganTooLong,
    ],
    ['a text file named .jpg', {}, NOT_AN_IMAGE, 415, MESSAGES.notJpeg],
    ['PNG bytes sent as image/jpeg', {}, png, 415, MESSAGES.notJpeg],
    ['a JPEG cut before its scan', {}, FACE_JPEG.subarray(0, 120), 415, MESSAGES.notJpeg],
    ['no photo', {}, null, 400, 'Foto wajib dikirim sebagai "fotoMasuk".'],
  ])('check-in with %s is refused', async (_case, fields, photo, status, message) => {
    // A null photo passes through the && as null, so the "no photo" row sends no file part.
    const r = await t.checkIn(token, fields, photo && { field: 'fotoMasuk', bytes: photo });
    expectRefusal(r, status, message);
  });

  it.each([
    ['a photo under the check-out name', { field: 'fotoKeluar', bytes: FACE_JPEG }],
    ['a photo under no known name', { field: 'foto', bytes: FACE_JPEG }],
  ])('check-in with %s answers 400', async (_case, photo) => {
    expectRefusal(await t.checkIn(token, {}, photo), 400);
  });

  // The form is put together by hand because the same part name has to appear twice. Each photo is
  // acceptable alone, so the repetition is what gets refused.
  it('refuses two photo parts', async () => {
    const form = new FormData();
    form.append('latitude', '-7.0012');
    form.append('longitude', '110.4381');
    form.append('status', 'WFO');
    form.append(
      'fotoMasuk',
      new Blob([Uint8Array.from(FACE_JPEG)], { type: 'image/jpeg' }),
      'a.jpg',
    );
    form.append(
      'fotoMasuk',
      new Blob([Uint8Array.from(FACE_JPEG)], { type: 'image/jpeg' }),
      'b.jpg',
    );
    expectRefusal(await t.request('POST', '/api/attendance/checkin', { token, body: form }), 400);
  });

  // Both latitudes are within range, so the 400 comes from the repetition; neither the first nor
  // the last value may be picked silently.
  it('refuses a latitude given twice', async () => {
    const form = new FormData();
    form.append('latitude', '-7.0012');
    form.append('latitude', '-8');
    form.append('longitude', '110.4381');
    form.append('status', 'WFO');
    form.append(
      'fotoMasuk',
      new Blob([Uint8Array.from(FACE_JPEG)], { type: 'image/jpeg' }),
      'a.jpg',
    );
    expectRefusal(await t.request('POST', '/api/attendance/checkin', { token, body: form }), 400);
  });

  // A content type that the route does not take answers 415, while multipart that cannot be parsed
  // answers 400. These failures arise while the body is being read, yet they must arrive in the
  // same envelope as the route's own refusals.
  it.each([
    ['a JSON body', 'application/json', '{"latitude":1}', 415],
    ['a plain text body', 'text/plain', 'latitude=1', 415],
    ['an unknown content type', 'application/octet-stream', 'xx', 415],
    ['multipart without a boundary', 'multipart/form-data', 'xx', 400],
    [
      'multipart cut short',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n-7',
      400,
    ],
  ])('check-in with %s is refused with the envelope', async (_case, type, body, status) => {
    const r = await t.request('POST', '/api/attendance/checkin', {
      token,
      headers: { 'Content-Type': type },
      body,
    });
    expectRefusal(r, status);
  });

  it('check-in and check-out without a token answer 401 and store nothing', async () => {
    // Three kinds of missing sign-in: an empty token, none at all, and a text that is no token.
    // The middle one sends complete fields and a photo, so nothing but the token can be the cause.
    expectRefusal(await t.checkIn('', {}), 401);
    expectRefusal(
      await t.postForm(
        '/api/attendance/checkin',
        undefined,
        { latitude: '1', longitude: '1', status: 'WFO' },
        { field: 'fotoMasuk', bytes: FACE_JPEG },
      ),
      401,
      MESSAGES.missingToken,
    );
    expectRefusal(await t.checkOut('nope'), 401);
  });

  it('a check-out refused for its fields stores nothing either', async () => {
    // Budi has not checked in, so a valid check-out would get 409. Receiving 400 and 415 shows
    // that the fields and the photo are examined before the record is looked up.
    expectRefusal(await t.checkOut(token, { latitude: '-91' }), 400, MESSAGES.invalidLatitude);
    expectRefusal(await t.checkOut(token, {}, { field: 'fotoKeluar', bytes: NOT_AN_IMAGE }), 415);
    expectRefusal(
      await t.checkOut(token, { keterangan: 'y'.repeat(201) }),
      400,
      MESSAGES.keteranganTooLong,
    );
  });

  it('keeps answering after a client that drops its upload half-way', async () => {
    const boundary = 'cut';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="fotoMasuk"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    await new Promise<void>((resolve) => {
      // The announced length covers the whole photo and 100 bytes more, but at most 5000 bytes of
      // it are sent before the connection is destroyed, so the service is left with an unfinished
      // part.
      const request = http.request(`${t.url}/api/attendance/checkin`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + FACE_JPEG.length + 100),
        },
      });
      // Destroying the request may raise an error, a close or both. Either one ends the wait, and
      // a second resolve has no effect.
      request.on('error', () => resolve());
      request.on('close', () => resolve());
      request.write(head);
      request.write(FACE_JPEG.subarray(0, 5000), () => setTimeout(() => request.destroy(), 50));
    });
    const profile = await t.get('/api/employees/profile', token);
    expect(profile.status).toBe(200);
    expect(await t.storedPhotos()).toEqual([]);
  });
});

describe('photo size limit', () => {
  // The limit is inclusive: a photo of exactly that many bytes passes, and one byte over is
  // refused with neither file nor record.
  it.each([
    [FACE_JPEG.length - 1, 413],
    [FACE_JPEG.length, 200],
  ])('with a limit of %s bytes, a photo of the fixture size answers %s', async (limit, status) => {
    const t = await TestService.start({ maxPhotoBytes: limit });
    try {
      const token = await t.token(DEMO_NIP.siti);
      const r = await t.checkIn(token);
      expect(r.status).toBe(status);
      if (status === 413) {
        expectRefusal(r, 413);
        expect(r.body.message).toContain('Ukuran foto melebihi batas');
        expect(await t.storedPhotos()).toEqual([]);
        expect(await t.history(token)).toEqual([]);
      } else {
        expect(await t.storedPhotos()).toHaveLength(1);
      }
    } finally {
      await t.stop();
    }
  });

  it('states the default limit of 2 MB in the refusal', async () => {
    const t = await TestService.start();
    try {
      const token = await t.token(DEMO_NIP.siti);
      // Zeros after a real JPEG keep its beginning valid, so the size is the only thing wrong, and
      // the total exceeds 2 MB by the fixture's own length.
      const big = Buffer.concat([FACE_JPEG, Buffer.alloc(2 * 1024 * 1024)]);
      const r = await t.checkIn(token, {}, { field: 'fotoMasuk', bytes: big });
      expectRefusal(r, 413, 'Ukuran foto melebihi batas 2 MB.');
      expect(await t.storedPhotos()).toEqual([]);
    } finally {
      await t.stop();
    }
  });
});

describe('check-in visibility delay', () => {
  it('leaves a new check-in out of the history for the configured seconds', async () => {
    const clock = new TestClock(`${MONDAY}T07:20:00+07:00`);
    const t = await TestService.start({ now: clock.now, checkInVisibilityDelaySeconds: 5 });
    try {
      const token = await t.token(DEMO_NIP.siti);
      expect((await t.checkIn(token)).status).toBe(200);
      expect(await t.history(token)).toEqual([]);
      // The record exists all the same: a second check-in is refused at once.
      expectRefusal(await t.checkIn(token), 409);
      // Hidden at 4 seconds and shown at 5, so the check-in appears as soon as its age equals the
      // configured delay.
      clock.advance(4);
      expect(await t.history(token)).toEqual([]);
      clock.advance(1);
      expect(await t.history(token)).toHaveLength(1);
    } finally {
      await t.stop();
    }
  });
});

describe('a clock set back after a check-in', () => {
  // Run without and with a visibility delay. After the clock goes back two minutes the check-in
  // lies in the future, and a plain age comparison would hide it in both cases.
  it.each([0, 5])(
    'keeps the check-in in the history (check-in delay %i s) and no check-out precedes it',
    async (delay) => {
      const clock = new TestClock(`${MONDAY}T07:40:00+07:00`);
      const logged: string[] = [];
      const t = await TestService.start({
        now: clock.now,
        checkInVisibilityDelaySeconds: delay,
        log: (line) => logged.push(line),
      });
      try {
        const token = await t.token(DEMO_NIP.siti);
        expect((await t.checkIn(token)).status).toBe(200);
        clock.set(`${MONDAY}T07:38:00+07:00`);

        expect(await t.history(token)).toEqual([
          expect.objectContaining({ tgl: MONDAY, masuk: '07:40:00', keluar: null }),
        ]);
        expectRefusal(await t.checkIn(token), 409, MESSAGES.alreadyCheckedIn);
        const files = await t.storedPhotos();
        // A check-out at 07:38 would end before its start at 07:40, so it is refused with both
        // times in the message, and its photo is not kept.
        expectRefusal(await t.checkOut(token), 409, checkOutBeforeCheckIn('07:38:00', '07:40:00'));
        expect(await t.storedPhotos()).toEqual(files);
        expect((await t.history(token))[0].keluar).toBeNull();
        // The whole list is compared: several requests ran with the clock set back, but exactly
        // one line may be logged for them.
        expect(logged).toEqual([expect.stringContaining('was it set back?')]);

        // Once the clock is past the check-in again the same record can be closed, and its
        // original check-in time is unchanged.
        clock.set(`${MONDAY}T16:00:00+07:00`);
        expect((await t.checkOut(token)).body.data).toMatchObject({
          masuk: '07:40:00',
          keluar: '16:00:00',
        });
      } finally {
        await t.stop();
      }
    },
  );
});

describe('a command holding the write lock', () => {
  it('does not stall the service, and the check-in is stored once the lock is released', async () => {
    const t = await TestService.start({ loginRateLimit: false });
    // The lock is held by another process on the same store, so the service meets real contention
    // from outside instead of a simulated error.
    const holder = spawn(TSX, [
      path.join(__dirname, '..', '..', 'test', 'support', 'hold-write-lock.ts'),
      ...t.store.args,
    ]);
    try {
      const token = await t.token(DEMO_NIP.siti);
      const lines = outputLines(holder);
      // Waiting for this line makes sure that the lock is held before the check-in starts;
      // otherwise the check-in could finish first and prove nothing.
      expect(await lines.next()).toBe('locked');

      // Deliberately not awaited: it cannot finish before the lock is released further down, and
      // awaiting it here would block the test. The profile request shows that reads are answered
      // meanwhile.
      const checkIn = t.checkIn(token);
      expect((await t.get('/api/employees/profile', token)).status).toBe(200);
      // Released by a timer of this process: a service that waited for the lock on the event
      // loop's thread would keep it from running until its own wait gave up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      holder.stdin.write('x');
      expect(await lines.next()).toBe('released');
      const r = await checkIn;
      expect(r.status).toBe(200);
      expect(await t.history(token)).toHaveLength(1);
    } finally {
      holder.kill();
      await t.stop();
    }
  });
});

describe('uploads that are too large or too slow', () => {
  let t: TestService;
  let token: string;
  beforeAll(async () => {
    t = await TestService.start({ requestTimeoutSeconds: 1, loginRateLimit: false });
    token = await t.token(DEMO_NIP.siti);
  });
  afterAll(() => t.stop());

  const boundary = 'big';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="fotoMasuk"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

  /** Sends the request head and the first bytes of the body, then nothing more. */
  function startUpload(contentLength: number) {
    // A raw socket, because the test has to announce one length, send much less, and then see the
    // bare answer and whether the connection closes.
    const socket = net.connect(t.service.port, '127.0.0.1');
    socket.write(
      `POST /api/attendance/checkin HTTP/1.1\r\nHost: 127.0.0.1:${t.service.port}\r\n` +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${contentLength}\r\n\r\n${head}`,
    );
    socket.write(FACE_JPEG.subarray(0, 1000));
    // What the service answers, and whether it closed the connection, within 8 s.
    return new Promise<{ answer: string; closed: boolean }>((resolve) => {
      let answer = '';
      // Gives up after 8 seconds, far beyond the one-second request timeout, and reports closed as
      // false so that the test fails on its own expectation instead of hanging.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ answer, closed: false });
      }, 8000);
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // Without a listener a socket error would be thrown and end the test run. The close event
      // that follows settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ answer, closed: true });
      });
    });
  }

  it('refuses a body announced larger than the limit before reading it', async () => {
    // About 500 MB are announced but little more than 1000 bytes are sent, so a 413 can only come
    // from the Content-Length header.
    const { answer, closed } = await startUpload(500 * 1024 * 1024);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('"message":"Ukuran foto melebihi batas 2 MB."');
    expect(closed).toBe(true);
    expect(await t.storedPhotos()).toEqual([]);
  });

  it('cuts off a body that does not arrive within the request timeout', async () => {
    // This length fits a normal photo, so the size check lets it pass and the missing bytes are
    // what ends the request. The 408 must carry the usual header and envelope, and the last line
    // checks that other requests are still served.
    const { answer, closed } = await startUpload(head.length + FACE_JPEG.length + 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    expect(answer).toContain(
      '{"success":false,"data":null,"message":"Permintaan terlalu lama dikirim. Silakan coba lagi.","code":"request_timeout"}',
    );
    expect(closed).toBe(true);
    expect(await t.storedPhotos()).toEqual([]);
    expect((await t.get('/api/employees/profile', token)).status).toBe(200);
  });
});

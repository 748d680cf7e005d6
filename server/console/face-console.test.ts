/*
 * Runs face verification end to end: an admin client submits console forms, the test service's
 * phone calls make check-ins and check-outs, and most results are then read straight from the
 * store. Verdicts are written after the phone has its answer, so a test waits for the running
 * checks before it reads one. The first suite shares one service and one store, and its tests
 * build on each other: settings, then consent, then a reference, verdicts, review and deletion, so
 * they must run in order. The second suite has its own store, which outlives a first service and
 * is judged by a second one.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { FACE_AUDIT_ACTIONS } from './face-changes';
import { DEMO_NIP } from '../store/demo-data';
import type { AttendanceDatabase } from '../store/attendance-database';
import type { Half } from '../store/face-database';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { FACE_FAILURE_FLAG } from '../../test/support/face-failure';
import { fixture } from '../../test/support/fixtures';
import { otherFaceJpeg } from '../../test/support/other-face';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

// Jest lifts these calls above the imports, so the factories fetch their module through
// jest.requireActual instead of using an imported name, which would not be ready yet.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Face verification through the console and the phone's API, with the real models in a real
// worker process: consent, enrolment, the verdict on each check-in and check-out, its review, and
// the deletion of an employee's face data.

jest.setTimeout(180_000);

// Monday 6 May 2024, 07:20 in Jakarta.
const MONDAY = '2024-05-06T07:20:00+07:00';
const SITI = 1;
const OFFICE = 1;
const SAME_FACE = fixture('face-720x480.jpg');
const SELFIE = fixture('selfie-exif6.jpg');

/**
 * The tests share this object and moveTo puts a new client into it. A test that takes `client` out
 * before calling moveTo keeps the old session, so take it out again afterwards.
 */
interface Running {
  t: TestService;
  clock: TestClock;
  client: AdminClient;
}

/**
 * Without a store it makes one and adds the admin; a caller that passes a store must have added
 * the admin already, or the sign-in below fails. The last argument to TestService.start is true
 * only for a store made here, since a passed one stays with its caller. The options are spread
 * last, so they can override the clock and the single worker.
 */
async function start(options: Parameters<typeof TestService.start>[0] = {}, store?: TestStore) {
  const own = store ?? (await TestStore.create());
  if (!store) await addTestAdmin(own);
  const clock = new TestClock(MONDAY);
  // The service gets the clock's function and not a fixed instant, so a later set or advance on
  // the clock also moves the running service.
  const t = await TestService.start({ now: clock.now, faceWorkers: 1, ...options }, own, !store);
  const client = new AdminClient(t.url);
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  return { t, clock, client };
}

function readStore<T>(t: TestService, fn: (db: AttendanceDatabase) => Promise<T>): Promise<T> {
  return t.store.use(fn);
}

const facePage = (id = SITI) => `/admin/pegawai/${id}/wajah`;

/** Moves the office's clock; the admin signs in again, as a session a day old has ended. */
async function moveTo(r: Running, instant: string) {
  // The clock is set first, so the new session starts at the new instant. Signing in before the
  // jump would leave a session that may already be over.
  r.clock.set(instant);
  r.client = new AdminClient(r.t.url);
  expect((await r.client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
}

function saveFaceSettings(client: AdminClient, fields: Record<string, string>) {
  const settings = `/admin/kantor/${OFFICE}/wajah`;
  return client.submit(settings, settings, fields);
}

async function turnOn(client: AdminClient) {
  // With these thresholds the tests below expect a distance under 0.5 for "cocok" and one of 0.6
  // or more for "tidak cocok".
  const reply = await saveFaceSettings(client, { aktif: '1', cocok: '0.50', tidak_cocok: '0.60' });
  expect(reply.status).toBe(303);
}

/**
 * The default date lies before the clock's first day, 6 May, so the day of consent and the moment
 * it was recorded are different values in the store.
 */
async function consent(client: AdminClient, tanggal = '2024-05-02') {
  const reply = await client.submit(facePage(), `${facePage()}/persetujuan`, { tanggal });
  expect(reply.status).toBe(303);
}

/**
 * The status is left to the caller, because some tests expect this upload to be refused.
 */
function upload(client: AdminClient, bytes: Uint8Array, tanggal: string) {
  return client.upload(facePage(), `${facePage()}/unggah`, { tanggal }, { field: 'foto', bytes });
}

/** The verdict written for a record's half once every started check has finished. */
async function verdictOf(t: TestService, attendanceId: number, half: Half) {
  // The check-in is answered before its photo is judged; without this wait the read could come
  // before the verdict is written. The result is undefined when the half has no verdict row at
  // all.
  await t.service.faces!.settled();
  return readStore(t, (db) => db.faces.check(attendanceId, half));
}

/**
 * The log comes newest first, so reversing it gives the actions in the order they were done. Only
 * the latest 50 entries are seen.
 */
async function auditActions(t: TestService): Promise<string[]> {
  return (await readStore(t, (db) => db.admin.auditLog(50))).map((r) => r.action).reverse();
}

/**
 * Takes the trimmed text of the page's first alert, or null when there is none. The text is still
 * HTML, so an expected message has to spell a quotation mark as &quot;.
 */
const errorOf = (text: string) => /role="alert">\s*([^<]*?)\s*</.exec(text)?.[1] ?? null;

describe('face verification', () => {
  let r: Running;
  beforeAll(async () => {
    r = await start();
  });
  afterAll(() => r.t.stop());

  it('is off until the office turns it on: a check-in then gets no verdict', async () => {
    const { t } = r;
    const siti = await t.token(DEMO_NIP.siti);
    const checkIn = await t.checkIn(siti);
    expect(checkIn.status).toBe(200);
    const id = checkIn.body.data.id as number;
    // Undefined means no row was written. That differs from "belum diperiksa" and "belum ada
    // referensi", which are stored verdicts with a null distance.
    expect(await verdictOf(t, id, 'masuk')).toBeUndefined();
    // Turned on later, it does not reach back to the records made before.
    r.clock.advance(60);
    await turnOn(r.client);
    // The sweep takes up photos that are still unchecked, so running it here gives the earlier
    // record its chance to be judged; it must still have no verdict afterwards.
    await t.service.faces!.sweep();
    expect(await verdictOf(t, id, 'masuk')).toBeUndefined();
  });

  it('refuses the thresholds that thresholdsProblem refuses, and keeps the last good ones', async () => {
    const { client, t } = r;
    // 0.7 for "cocok" is above 0.6 for "tidak cocok", so one distance, say 0.65, would fall under
    // both. The values expected below are those the previous test saved with turnOn.
    const reply = await saveFaceSettings(client, { aktif: '1', cocok: '0.7', tidak_cocok: '0.6' });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text)).toBe(
      'Ambang &quot;cocok&quot; tidak boleh lebih besar dari ambang &quot;tidak cocok&quot;.',
    );
    expect(await readStore(t, (db) => db.faces.officeSettings(OFFICE))).toMatchObject({
      enabled: true,
      match: 0.5,
      noMatch: 0.6,
    });
  });

  it('reads no photo for a face before consent, then records who recorded it and when', async () => {
    const { client, t } = r;
    // The same photo is accepted two tests further on, so the refusal here comes from the missing
    // consent and not from the picture.
    const refused = await upload(client, SELFIE, '2024-05-01');
    expect(refused.status).toBe(400);
    expect(errorOf(refused.text)).toBe(
      'Persetujuan pegawai atas verifikasi wajah belum dicatat. Catat persetujuannya lebih dulu.',
    );
    await consent(client);
    expect(await readStore(t, (db) => db.faces.consent(SITI))).toMatchObject({
      consent_date: '2024-05-02',
      recorded_by: TEST_ADMIN.username,
      recorded_at: r.clock.now(),
    });
    // The page may break the line between the words and the name, hence \s+ in the pattern.
    expect((await client.get(facePage())).text).toMatch(/dicatat oleh\s+admin\.kantor/);
  });

  // The first file is a picture with no face in it. The second has a .jpg name but other contents,
  // so it shows that the bytes decide and not the name. Consent is already recorded by now, so
  // neither case stops at that earlier check.
  it.each([
    ['no-face-1920x1080.jpg', 'Wajah tidak terdeteksi pada foto.'],
    ['not-an-image.jpg', 'Foto rujukan harus berkas JPEG.'],
  ])('refuses %s as a reference', async (name, message) => {
    const reply = await upload(r.client, fixture(name), '2024-05-01');
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text)).toBe(message);
  });

  it('keeps an uploaded reference re-encoded as the phone uploads it, with its model', async () => {
    const { client, t } = r;
    const reply = await upload(client, SELFIE, '2024-05-01');
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe(`${facePage()}?ok=rujukan-ditambah`);
    const [reference] = await readStore(t, (db) => db.faces.references(SITI));
    expect(reference).toMatchObject({ day: '2024-05-01', source: 'unggah' });
    expect(reference.model_name).toBe('face-api face_recognition_model');
    // The face recognition model describes a face as 128 numbers, so another length would mean
    // that something else was stored.
    expect(JSON.parse(reference.descriptor_json)).toHaveLength(128);
    const photo = await client.get(`/admin/wajah/rujukan/${reference.id}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const stored = await readStore(t, (db) => db.faces.referencePhoto(reference.id));
    // Upright (EXIF 6) and 800 wide, far smaller than the q90 original.
    const meta = await sharp(Buffer.from(stored!)).metadata();
    // 800 × 4/3 is 1066.7, rounded to 1067: a portrait picture. The orientation is undefined
    // because the turn is now in the pixels; a tag left behind would make viewers turn the photo a
    // second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([800, 1067, undefined]);
    expect(stored!.length).toBeLessThan(SELFIE.length / 3);
    expect(await auditActions(t)).toContain(FACE_AUDIT_ACTIONS.addReference);
  });

  it('judges the check-in of the same face "cocok" and a check-out of another face "tidak cocok"', async () => {
    // Siti already has a record for 6 May from the first test, so a new day is needed for a fresh
    // check-in. By now the office is on, and consent and one reference are stored.
    await moveTo(r, '2024-05-07T07:10:00+07:00');
    const { t } = r;
    const siti = await t.token(DEMO_NIP.siti);
    const checkIn = await t.checkIn(siti, {}, { field: 'fotoMasuk', bytes: SAME_FACE });
    expect(checkIn.status).toBe(200);
    const id = checkIn.body.data.id as number;
    const masuk = await verdictOf(t, id, 'masuk');
    expect(masuk).toMatchObject({ verdict: 'cocok' });
    expect(masuk!.distance).toBeLessThan(0.5);

    // Still 7 May, so the check-out lands on the morning's record and one id serves for both
    // verdicts. The phone's token from 07:10 is used again; only the console session is renewed.
    await moveTo(r, '2024-05-07T16:10:00+07:00');
    const other = await otherFaceJpeg();
    const checkOut = await t.checkOut(siti, {}, { field: 'fotoKeluar', bytes: other });
    expect(checkOut.status).toBe(200);
    const keluar = await verdictOf(t, id, 'keluar');
    expect(keluar).toMatchObject({ verdict: 'tidak cocok' });
    expect(keluar!.distance).toBeGreaterThanOrEqual(0.6);

    const { client } = r;
    // One mismatched half is enough to list the record under this filter, and its row shows the
    // verdicts of both halves, which is why "cocok" appears here too.
    const board = (await client.get('/admin/hari-ini?tgl=2024-05-07&tanda=tidak-cocok')).text;
    expect([...board.matchAll(/<tr data-nip="(\d+)"/g)].map((m) => m[1])).toEqual([DEMO_NIP.siti]);
    expect(board).toContain('data-face="cocok"');
    expect(board).toContain('data-face="tidak cocok"');
    // Both halves got a clear verdict, so the day has nobody left under "perlu-ditinjau".
    const review = (await client.get('/admin/hari-ini?tgl=2024-05-07&tanda=perlu-ditinjau')).text;
    expect(review).not.toContain('<tr data-nip=');

    const csv = (await client.get('/admin/rekap/unduh.csv?bulan=2024-05')).text.split('\r\n');
    // The byte order mark is removed so that it does not stick to the first column's name. The
    // column is then found by its heading, which lets other columns move without breaking the
    // test.
    const header = csv[0].replace(/^\uFEFF/, '').split(',');
    const siti_ = csv.find((line) => line.startsWith(DEMO_NIP.siti))!.split(',');
    // The month's one mismatch is the check-out of 7 May; the matching check-in adds nothing.
    expect(siti_[header.indexOf('Wajah tidak cocok')]).toBe('1');
  });

  it('answers the phone without any face data', async () => {
    const { t } = r;
    const [reference] = await readStore(t, (db) => db.faces.references(SITI));
    // The descriptor's first number serves as a marker. Only its first 8 characters are searched
    // for below, so a copy printed with fewer decimals would be found as well.
    const leading = (JSON.parse(reference.descriptor_json) as number[])[0];
    const history = await t.get('/api/attendance/history', await t.token(DEMO_NIP.siti));
    expect(history.status).toBe(200);
    expect(history.text).not.toMatch(/wajah|descriptor|cocok/i);
    expect(history.text).not.toContain(String(leading).slice(0, 8));
  });

  it('"Bukan orangnya" marks the record; "Benar, orangnya sama" adds the selfie as a reference', async () => {
    const { t, client } = r;
    const [record] = await readStore(t, (db) => db.admin.attendancesOfDate('2024-05-07'));
    const reviewPage = `/admin/presensi/${record.id}/wajah`;
    expect((await client.get(reviewPage)).text).toContain('Benar, orangnya sama');

    // Each half is reviewed on its own, so "keluar" can be rejected here and "masuk" confirmed
    // below on the same record.
    const no = await client.submit(reviewPage, `${reviewPage}/bukan`, { bagian: 'keluar' });
    expect(no.headers.get('location')).toBe(`${reviewPage}?ok=ditandai-bukan`);
    // The review is stored beside the verdict and does not replace it: the model's "tidak cocok"
    // stays next to the admin's "bukan".
    expect(await verdictOf(t, record.id, 'keluar')).toMatchObject({
      verdict: 'tidak cocok',
      review: 'bukan',
      reviewed_by: TEST_ADMIN.username,
    });

    const yes = await client.submit(reviewPage, `${reviewPage}/sama`, { bagian: 'masuk' });
    expect(yes.headers.get('location')).toBe(`${reviewPage}?ok=dikonfirmasi-rujukan`);
    const references = await readStore(t, (db) => db.faces.references(SITI));
    // The confirmed selfie takes its record's date as its day and "tinjauan" as its source, which
    // tells it apart from the uploaded one.
    expect(references.map((ref) => [ref.day, ref.source])).toEqual([
      ['2024-05-01', 'unggah'],
      ['2024-05-07', 'tinjauan'],
    ]);
    expect(await auditActions(t)).toEqual(
      expect.arrayContaining([FACE_AUDIT_ACTIONS.reject, FACE_AUDIT_ACTIONS.confirm]),
    );
    // Still "tidak cocok" in the count: the admin found it was someone else.
    const csv = (await client.get('/admin/rekap/unduh.csv?bulan=2024-05')).text;
    expect(csv).toContain('Wajah tidak cocok');
  });

  it('keeps five days of references, dropping the oldest day for a sixth', async () => {
    const { t, client } = r;
    // Two days are stored already, 1 and 7 May. The first three uploads bring them to five; 4
    // April would be the sixth, so 1 April goes. Oldest is judged by the photo's day and not by
    // when it was added, since 1 May was stored before any of these.
    for (const day of ['2024-04-01', '2024-04-02', '2024-04-03', '2024-04-04']) {
      expect((await upload(client, SELFIE, day)).status).toBe(303);
    }
    const days = async () =>
      (await readStore(t, (db) => db.faces.references(SITI))).map((x) => x.day);
    expect(await days()).toEqual([
      '2024-04-02',
      '2024-04-03',
      '2024-04-04',
      '2024-05-01',
      '2024-05-07',
    ]);
    // A day holds one reference, so a second photo from 1 May is refused and does not replace the
    // first.
    const again = await upload(client, SELFIE, '2024-05-01');
    expect(errorOf(again.text)).toBe(
      'Sudah ada foto rujukan dari tanggal 2024-05-01; pilih foto dari hari lain.',
    );
  });

  it('"Hapus data wajah" deletes the references, their photos and the consent, audited', async () => {
    const { t, client } = r;
    // The reference is read before the deletion because its id is needed afterwards, to show that
    // the photo's address now answers 404.
    const [first] = await readStore(t, (db) => db.faces.references(SITI));
    const reply = await client.submit(facePage(), `${facePage()}/hapus`, {});
    expect(reply.headers.get('location')).toBe(`${facePage()}?ok=data-wajah-dihapus`);
    expect(await readStore(t, (db) => db.faces.references(SITI))).toEqual([]);
    expect(await readStore(t, (db) => db.faces.consent(SITI))).toBeUndefined();
    expect((await client.get(`/admin/wajah/rujukan/${first.id}`)).status).toBe(404);
    const [entry] = await readStore(t, (db) => db.admin.auditLog(1));
    expect(entry.action).toBe(FACE_AUDIT_ACTIONS.erase);
    // The audit entry outlives the deletion, so a descriptor copied into it would keep the face
    // data that was just erased.
    expect(entry.before_json).not.toContain('descriptor');
    // Without consent or references the next check-in's photo is not read.
    await moveTo(r, '2024-05-08T07:10:00+07:00');
    const checkIn = await t.checkIn(await t.token(DEMO_NIP.siti));
    expect(await verdictOf(t, checkIn.body.data.id, 'masuk')).toMatchObject({
      verdict: 'belum ada referensi',
      distance: null,
    });
  });

  it('picks a reference from the employee’s own selfies only', async () => {
    const { t, client } = r;
    // The previous test erased the consent along with the references, so it has to be recorded
    // again before a reference can be added.
    await consent(client);
    const [record] = await readStore(t, (db) => db.admin.attendancesOfDate('2024-05-07'));
    // The selfies of attendance records are not part of the erased face data, so the check-in
    // photo of 7 May can still be picked.
    const picked = await client.submit(facePage(), `${facePage()}/pilih`, {
      presensi: String(record.id),
      bagian: 'masuk',
    });
    expect(picked.status).toBe(303);
    expect((await readStore(t, (db) => db.faces.references(SITI))).map((x) => x.source)).toEqual([
      'riwayat',
    ]);
    const budi = await t.checkIn(await t.token(DEMO_NIP.budi));
    // Budi's record is posted to Siti's page. The record exists, yet the answer is the same 404 as
    // for an unknown one.
    const foreign = await client.submit(facePage(), `${facePage()}/pilih`, {
      presensi: String(budi.body.data.id),
      bagian: 'masuk',
    });
    expect(foreign.status).toBe(404);
  });
});

describe('a face worker that dies', () => {
  // The worker runs in a process of its own, so the test signals it through a file, which both
  // sides can see.
  const flag = FACE_FAILURE_FLAG;
  // With force, a flag that the test has already removed is no error.
  afterAll(() => rmSync(flag, { force: true }));

  it('leaves the check-in stored and "belum diperiksa", which the next start judges', async () => {
    const workerFile = path.join(__dirname, '../../test/support/failing-face-worker.ts');
    const store = await TestStore.create();
    await addTestAdmin(store);
    try {
      const first = await start({ faceWorkerFile: workerFile }, store);
      // Declared outside the inner try because the second service looks up the same record.
      let id: number;
      try {
        await turnOn(first.client);
        await consent(first.client);
        // The reference has to be stored before the flag is written, since describing its face
        // needs a working worker too.
        expect((await upload(first.client, SELFIE, '2024-05-01')).status).toBe(303);
        // From here on every worker dies in the middle of its job.
        writeFileSync(flag, '');
        const siti = await first.t.token(DEMO_NIP.siti);
        const checkIn = await first.t.checkIn(siti, {}, { field: 'fotoMasuk', bytes: SAME_FACE });
        expect(checkIn.status).toBe(200);
        id = checkIn.body.data.id;
        // The check-in itself was answered with 200. The failed job leaves a row without a
        // distance, and that row is what the next start finds.
        expect(await verdictOf(first.t, id, 'masuk')).toMatchObject({
          verdict: 'belum diperiksa',
          distance: null,
        });
        expect(await first.t.history(siti)).toHaveLength(1);
      } finally {
        // The second service needs this store's settings, consent, reference and unchecked record,
        // so stopping must not remove the data.
        await first.t.stop({ keepData: true });
      }

      rmSync(flag);
      // The start-up sweep takes the unchecked photo up again.
      const second = await start({ faceWorkerFile: workerFile }, store);
      try {
        // Awaiting a sweep here, and then the running checks in verdictOf, makes the result
        // independent of how far the start-up sweep has come.
        await second.t.service.faces!.sweep();
        expect(await verdictOf(second.t, id, 'masuk')).toMatchObject({ verdict: 'cocok' });
      } finally {
        await second.t.stop({ keepData: true });
      }
    } finally {
      await store.drop();
    }
  });
});

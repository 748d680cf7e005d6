/*
 * Drives the leave-request and month endpoints over HTTP against a running TestService, and checks
 * the answers against the store, the audit log, the saved files and the admin console. Every
 * describe block starts its own service, with a clock the tests can move. Tests within a block
 * share that service and often build on what earlier ones stored, so their order matters and some
 * cannot run alone.
 */
import { AUDIT_ACTIONS } from '../console/admin-changes';
import { DEMO_NIP } from '../store/demo-data';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { FACE_JPEG, fixture, NOT_AN_IMAGE } from '../../test/support/fixtures';
import {
  type FormFields,
  type PhotoPart,
  TestClock,
  TestService,
  TestStore,
} from '../../test/support/test-service';

// Jest hoists these mocks above the imports, so the factories load their helper through
// jest.requireActual instead of using an imported name.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Leave and duty asked for from the app: the request with its letter, the employee's own list,
// withdrawing, the office's decision in the console, and the month's totals the app shows.

// Monday 13 May 2024, half an hour after the Reguler schedule's 07:30.
const MONDAY_LATE = '2024-05-13T08:00:00+07:00';
// Monday 20 May 2024: 1 to 17 May are over, 20 May is not.
const LATER_MONDAY = '2024-05-20T10:00:00+07:00';
/**
 * 102400 bytes, the number the size refusal quotes. It is low enough for the 1920x1080 fixture to
 * exceed it.
 */
const MAX_ATTACHMENT_BYTES = 100 * 1024;

/**
 * A minimal document with both its header and its closing %%EOF; one case below cuts off the end
 * to get a refusal. In latin1 each character becomes one byte.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n' +
    '2 0 obj <</Type /Pages /Kids [] /Count 0>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * What a block's tests share; siti and budi hold the bearer tokens of two demo employees, not
 * their names or numbers.
 */
interface Running {
  t: TestService;
  clock: TestClock;
  siti: string;
  budi: string;
}

/**
 * The service gets clock.now itself, not a reading of it, so moving the clock later changes the
 * time the running service sees.
 */
async function start(): Promise<Running> {
  const store = await TestStore.create();
  await addTestAdmin(store);
  const clock = new TestClock(LATER_MONDAY);
  const t = await TestService.start(
    { now: clock.now, maxAttachmentBytes: MAX_ATTACHMENT_BYTES },
    store,
    true,
  );
  return { t, clock, siti: await t.token(DEMO_NIP.siti), budi: await t.token(DEMO_NIP.budi) };
}

/**
 * Returns the answer unchecked, so that the same helper serves accepted and refused requests.
 * Without a letter the form is sent with fields only.
 */
function ask(t: TestService, token: string, fields: FormFields, letter: PhotoPart | null = null) {
  return t.postForm('/api/leave-requests', token, fields, letter);
}

/**
 * Thursday and Friday, both already over on LATER_MONDAY. Other requests spread this one and
 * change only what they are about.
 */
const SICK = { jenis: 'sakit', dari: '2024-05-16', sampai: '2024-05-17', alasan: 'Demam tinggi' };

async function signedInAdmin(t: TestService): Promise<AdminClient> {
  const client = new AdminClient(t.url);
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  return client;
}

/**
 * Submits from the list of May 2024, so the request must fall in that month. The redirect is all
 * it checks; callers read the request or the totals again to see the decision's effect.
 */
async function decide(admin: AdminClient, id: number, step: 'setujui' | 'tolak') {
  const reply = await admin.submit(
    '/admin/ketidakhadiran?bulan=2024-05',
    `/admin/ketidakhadiran/${id}/${step}`,
    {},
  );
  expect(reply.status).toBe(303);
}

describe('a leave request from the app', () => {
  let r: Running;
  let admin: AdminClient;
  beforeAll(async () => {
    r = await start();
    admin = await signedInAdmin(r.t);
  });
  afterAll(() => r.t.stop());

  it('is stored as diajukan with its letter, and its audit row names the employee', async () => {
    const sent = await ask(r.t, r.siti, SICK, {
      field: 'lampiran',
      bytes: FACE_JPEG,
      filename: 'surat.jpg',
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      success: true,
      message: 'Pengajuan berhasil dikirim.',
      data: {
        jenis: 'sakit',
        namaJenis: 'Sakit',
        dari: '2024-05-16',
        sampai: '2024-05-17',
        jamDari: null,
        alasan: 'Demam tinggi',
        status: 'diajukan',
        diajukanPada: new Date(LATER_MONDAY).toISOString(),
        diputuskanPada: null,
        adaLampiran: true,
      },
    });
    // Read from the store because the answer says only that there is a letter, not the name of its
    // file or who created the row.
    const row = await r.t.store.use((db) => db.records.absence(sent.body.data.id));
    expect(row).toMatchObject({ created_by: `pegawai ${DEMO_NIP.siti}`, state: 'diajukan' });
    expect(row!.attachment).toMatch(/\.jpg$/);
    expect(await r.t.storedPhoto(row!.attachment!)).toEqual(FACE_JPEG);
    // Asks for a single entry and expects the newest, so nothing else may write to the audit log
    // between the request and this line.
    const [entry] = await r.t.store.use((db) => db.admin.auditLog(1));
    expect(entry).toMatchObject({
      actor: `pegawai ${DEMO_NIP.siti}`,
      action: AUDIT_ACTIONS.requestAbsence,
      target: `ketidakhadiran ${row!.id}`,
    });
  });

  it("lists only the employee's own requests, the latest first", async () => {
    // Gives the duty request a later instant than the sick one, so that "latest first" does not
    // rest on a tie.
    r.clock.advance(60);
    const duty = await ask(r.t, r.siti, {
      jenis: 'dinas-luar',
      dari: '2024-05-21',
      jam_dari: '13:00',
      jam_sampai: '16:00',
      alasan: 'Rapat di kecamatan',
    });
    expect(duty.status).toBe(200);
    expect(duty.body.data).toMatchObject({ jamDari: '13:00', jamSampai: '16:00' });
    // Besides showing that lists are kept apart, this request has no letter, which the console
    // test below needs.
    expect((await ask(r.t, r.budi, { ...SICK, jenis: 'izin' })).status).toBe(200);

    const own = await r.t.get('/api/leave-requests', r.siti);
    expect(own.status).toBe(200);
    expect(own.body.data.requests.map((q: { jenis: string }) => q.jenis)).toEqual([
      'dinas-luar',
      'sakit',
    ]);
    const budis = await r.t.get('/api/leave-requests', r.budi);
    expect(budis.body.data.requests.map((q: { jenis: string }) => q.jenis)).toEqual(['izin']);
  });

  it('can be withdrawn by its employee while it waits, and by nobody else', async () => {
    // The list is latest first, so its first entry is the duty request from the test before.
    const [duty] = (await r.t.get('/api/leave-requests', r.siti)).body.data.requests;
    const byBudi = await r.t.request('POST', `/api/leave-requests/${duty.id}/cancel`, {
      token: r.budi,
    });
    // Another employee's request is answered as not found, not as forbidden, so the answer does
    // not confirm that the id exists.
    expect(byBudi.status).toBe(404);
    expect(byBudi.body.message).toBe('Pengajuan tidak ditemukan.');

    const withdrawn = await r.t.request('POST', `/api/leave-requests/${duty.id}/cancel`, {
      token: r.siti,
    });
    expect(withdrawn.status).toBe(200);
    expect(withdrawn.body.data.status).toBe('dibatalkan');
    // Withdrawing is not repeatable: the request no longer waits, so the second try is a conflict
    // and not a quiet success.
    const again = await r.t.request('POST', `/api/leave-requests/${duty.id}/cancel`, {
      token: r.siti,
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Pengajuan ini sudah diputuskan atau dibatalkan.');
    const [entry] = await r.t.store.use((db) => db.admin.auditLog(1));
    expect(entry).toMatchObject({
      actor: `pegawai ${DEMO_NIP.siti}`,
      action: AUDIT_ACTIONS.cancelAbsence,
    });
  });

  it('shows its letter in the console, sent as a download that runs nothing', async () => {
    // The withdrawn duty request stays in the list, which leaves the sick one in second place.
    const [, sick] = (await r.t.get('/api/leave-requests', r.siti)).body.data.requests;
    const page = await admin.get('/admin/ketidakhadiran?bulan=2024-05');
    expect(page.text).toContain(`href="/admin/ketidakhadiran/${sick.id}/lampiran"`);
    // A direct fetch gives the headers and raw bytes to compare; the admin's session cookies
    // therefore have to be put into the header by hand.
    const letter = await fetch(`${r.t.url}/admin/ketidakhadiran/${sick.id}/lampiran`, {
      headers: { Cookie: [...admin.cookies].map(([n, v]) => `${n}=${v}`).join('; ') },
    });
    expect(letter.status).toBe(200);
    expect(letter.headers.get('content-type')).toBe('image/jpeg');
    expect(letter.headers.get('content-disposition')).toBe(
      `attachment; filename="lampiran-${sick.id}.jpg"`,
    );
    expect(letter.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    expect(Buffer.from(await letter.arrayBuffer())).toEqual(FACE_JPEG);

    // In order of id the block's requests are sick, duty and izin. The third was sent without a
    // letter, so its download must answer 404.
    const [, , izin] = (
      await r.t.store.use((db) =>
        db.records.absenceList({ from: '2024-05-01', until: '2024-05-31' }),
      )
    ).sort((a, b) => a.id - b.id);
    expect((await admin.get(`/admin/ketidakhadiran/${izin.id}/lampiran`)).status).toBe(404);
  });

  it('once decided, can no longer be withdrawn from the app', async () => {
    const [, sick] = (await r.t.get('/api/leave-requests', r.siti)).body.data.requests;
    // Kept to the block's last test, because from here on the sick request is no longer waiting.
    await decide(admin, sick.id, 'setujui');
    const late = await r.t.request('POST', `/api/leave-requests/${sick.id}/cancel`, {
      token: r.siti,
    });
    expect(late.status).toBe(409);
    const listed = (await r.t.get('/api/leave-requests', r.siti)).body.data.requests[1];
    expect(listed).toMatchObject({ status: 'disetujui', diputuskanPada: expect.any(String) });
  });
});

describe("the letter's type comes from its bytes", () => {
  let r: Running;
  beforeAll(async () => {
    r = await start();
  });
  afterAll(() => r.t.stop());

  // Cut to 61440 bytes to stay under the 102400 limit; otherwise the refusal could be 413 for size
  // instead of the 415 for type that is meant here.
  const PNG = fixture('face.png').subarray(0, 60 * 1024);
  // Each case holds its name, the letter, the expected status and the extension it is stored
  // under, or null when nothing may be stored. The last one is a valid JPEG, refused only for its
  // field name.
  const cases: [string, PhotoPart, number, string | null][] = [
    [
      'a PDF',
      { field: 'lampiran', bytes: PDF, type: 'application/pdf', filename: 'surat.pdf' },
      200,
      'pdf',
    ],
    [
      'a JPEG declared as a PDF',
      { field: 'lampiran', bytes: FACE_JPEG, type: 'application/pdf', filename: 'surat.pdf' },
      200,
      'jpg',
    ],
    [
      'a PNG renamed .pdf',
      { field: 'lampiran', bytes: PNG, type: 'application/pdf', filename: 'surat.pdf' },
      415,
      null,
    ],
    [
      'a PDF cut short',
      { field: 'lampiran', bytes: PDF.subarray(0, 40), type: 'application/pdf' },
      415,
      null,
    ],
    [
      'bytes named .jpg',
      { field: 'lampiran', bytes: NOT_AN_IMAGE, filename: 'surat.jpg' },
      415,
      null,
    ],
    [
      'a JPEG over the size limit',
      { field: 'lampiran', bytes: fixture('no-face-1920x1080.jpg') },
      413,
      null,
    ],
    ['a letter under another name', { field: 'foto', bytes: FACE_JPEG }, 400, null],
  ];

  it.each(cases)('%s', async (_name, letter, status, stored) => {
    // The cases share one store and accepted letters pile up in it, so only names that were not
    // there before count as added.
    const before = await r.t.storedPhotos();
    // The same dates are sent every time, and more than one case is accepted: an earlier request
    // for those days does not block a new one.
    const sent = await ask(r.t, r.siti, SICK, letter);
    expect(sent.status).toBe(status);
    const added = (await r.t.storedPhotos()).filter((n) => !before.includes(n));
    if (stored === null) {
      expect(sent.body.success).toBe(false);
      expect(added).toEqual([]);
      return;
    }
    expect(added).toHaveLength(1);
    // The extension follows the content: the JPEG declared as application/pdf and named surat.pdf
    // is stored as .jpg.
    expect(added[0].endsWith(`.${stored}`)).toBe(true);
    expect(await r.t.storedPhoto(added[0])).toEqual(Buffer.from(letter.bytes));
  });

  it('names what is wrong in Indonesian', async () => {
    const png = await ask(r.t, r.siti, SICK, { field: 'lampiran', bytes: PNG });
    expect(png.body.message).toBe('Lampiran harus berupa berkas PDF atau JPEG.');
    const big = await ask(r.t, r.siti, SICK, {
      field: 'lampiran',
      bytes: fixture('no-face-1920x1080.jpg'),
    });
    expect(big.body.message).toBe('Ukuran lampiran melebihi batas 102400 byte.');
  });

  it('stay with their requests when the service starts again', async () => {
    // Relies on the letters that the accepted cases above left behind.
    const letters = (await r.t.store.use((db) => db.records.absencesOf(1)))
      .map((row) => row.attachment)
      .filter((name) => name !== null);
    // Without this, an empty list would let the last check pass while proving nothing.
    expect(letters.length).toBeGreaterThan(0);
    await r.t.stop({ keepData: true });
    // The new service takes over the same store and replaces r.t, so afterAll stops the one that
    // is running.
    r.t = await TestService.start({ now: r.clock.now }, r.t.store, true);
    const kept = await r.t.storedPhotos();
    expect(letters.filter((name) => !kept.includes(name))).toEqual([]);
  });
});

describe('a request the service refuses', () => {
  let r: Running;
  beforeAll(async () => {
    r = await start();
  });
  afterAll(() => r.t.stop());

  // Each case has one thing wrong. The blank reason is three spaces, so a bare test for empty text
  // would let it by; 501 characters is one past the limit; and the part-day sick leave covers a
  // single date, so that only its hours are at fault.
  const cases: [string, FormFields, string][] = [
    ['without a kind', { ...SICK, jenis: '' }, 'Jenis izin/cuti wajib dipilih.'],
    ['of an unknown kind', { ...SICK, jenis: 'liburan' }, 'Jenis izin/cuti wajib dipilih.'],
    [
      'ending before it begins',
      { ...SICK, sampai: '2024-05-15' },
      'Tanggal selesai tidak boleh sebelum tanggal mulai.',
    ],
    [
      'of a date that does not exist',
      { ...SICK, dari: '2024-02-30' },
      'Tanggal mulai dan tanggal selesai harus tanggal yang benar.',
    ],
    ['without a reason', { ...SICK, alasan: '   ' }, 'Alasan harus diisi.'],
    [
      'with a reason too long',
      { ...SICK, alasan: 'x'.repeat(501) },
      'Alasan maksimal 500 karakter.',
    ],
    [
      'of sick leave for part of a day',
      { ...SICK, sampai: SICK.dari, jam_dari: '08:00', jam_sampai: '10:00' },
      'Sakit hanya dapat diajukan untuk hari penuh.',
    ],
    [
      'of a duty whose hours run backwards',
      {
        jenis: 'dinas-luar',
        dari: '2024-05-21',
        jam_dari: '12:00',
        jam_sampai: '09:00',
        alasan: 'Rapat',
      },
      'Jam selesai harus sesudah jam mulai.',
    ],
  ];

  it.each(cases)('%s, with its reason, and stores nothing', async (_name, fields, message) => {
    const sent = await ask(r.t, r.siti, fields);
    expect(sent.status).toBe(400);
    expect(sent.body).toMatchObject({ success: false, data: null, message });
    // Holds for every case only because no request in this block is ever accepted; a successful
    // one added here would break the rest.
    expect(await r.t.store.use((db) => db.records.absencesOf(1))).toEqual([]);
  });

  it('without a sign-in, for every route', async () => {
    // Nothing is stored in this block, so a 401 for request 1 also shows that the sign-in is
    // checked before the request is looked up.
    for (const [method, route] of [
      ['POST', '/api/leave-requests'],
      ['GET', '/api/leave-requests'],
      ['POST', '/api/leave-requests/1/cancel'],
      ['GET', '/api/attendance/month?bulan=2024-05'],
    ]) {
      const reply = await r.t.request(method, route);
      // The route is compared along with the status so that a failure names it.
      expect([route, reply.status]).toEqual([route, 401]);
    }
  });

  // 2024-13 has the right shape but no such month, so matching the digits is not enough.
  it.each(['2024-5', '2024-13', 'mei', '2024-05-01'])('for the month %p', async (bulan) => {
    const reply = await r.t.get(`/api/attendance/month?bulan=${bulan}`, r.siti);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('Bulan harus berformat YYYY-MM, misalnya 2026-12.');
  });
});

describe("the employee's month", () => {
  let r: Running;
  let admin: AdminClient;
  beforeAll(async () => {
    r = await start();
    admin = await signedInAdmin(r.t);
  });
  afterAll(() => r.t.stop());

  it('counts the days as the recap does: late, early, approved sick leave, refused leave', async () => {
    // Goes back a week for the attendance: 08:00 against 07:30 makes 30 minutes late, and leaving
    // at 15:00 makes 60 minutes early.
    r.clock.set(MONDAY_LATE);
    expect((await r.t.checkIn(r.siti)).status).toBe(200);
    r.clock.set('2024-05-13T15:00:00+07:00');
    expect((await r.t.checkOut(r.siti)).status).toBe(200);
    // Must come before the requests and totals: only from this day are 1 to 17 May over and
    // countable as missed.
    r.clock.set(LATER_MONDAY);
    const sick = await ask(r.t, r.siti, SICK);
    const refused = await ask(r.t, r.siti, {
      ...SICK,
      jenis: 'izin',
      dari: '2024-05-14',
      sampai: '',
    });
    // Waiting for a decision, the sick days count as missed.
    const waiting = await r.t.get('/api/attendance/month?bulan=2024-05', r.siti);
    // 13 working days less the one present leaves 12; neither waiting request lowers the number.
    expect(waiting.body.data).toMatchObject({ sakit: 0, tanpaKeterangan: 12 });

    await decide(admin, sick.body.data.id, 'setujui');
    // The refused day stays among the missed ones, while the approval moves two days to sick: 12 -
    // 2 = 10.
    await decide(admin, refused.body.data.id, 'tolak');
    // The day counts must add up to the whole month: 1 present, 2 sick, 10 missed, 8 off and 10
    // still ahead make 31.
    const month = await r.t.get('/api/attendance/month?bulan=2024-05', r.siti);
    expect(month.status).toBe(200);
    expect(month.body).toMatchObject({ success: true, message: 'Rekap bulan berhasil dimuat.' });
    // 13 working days up to 17 May: one present, two sick, ten missed; 20 to 31 May are ahead.
    expect(month.body.data).toEqual({
      bulan: '2024-05',
      hadir: 1,
      tepatWaktu: 0,
      terlambat: { hari: 1, menit: 30 },
      pulangAwal: { hari: 1, menit: 60 },
      tanpaPresensiPulang: 0,
      izin: 0,
      sakit: 2,
      cuti: 0,
      dinasLuar: 0,
      tanpaKeterangan: 10,
      libur: 8,
      belum: 10,
    });

    const csv = await admin.get('/admin/rekap/unduh.csv?bulan=2024-05');
    // The byte order mark goes first, or it would cling to the first column's name.
    const [header, ...lines] = csv.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    const names = header.split(',');
    const siti = lines.map((l) => l.split(',')).find((cells) => cells[0] === DEMO_NIP.siti)!;
    // Finds a cell by its column's heading, so the check survives columns being added or moved.
    const cell = (name: string) => siti[names.indexOf(name)];
    expect(
      ['Hari hadir', 'Terlambat (menit)', 'Pulang awal (menit)', 'Sakit', 'Tanpa keterangan'].map(
        cell,
      ),
    ).toEqual(['1', '30', '60', '2', '10']);
  });

  it('is of the current month without a parameter, and of nobody else', async () => {
    // The month comes from the service's clock, which the test before left at 20 May 2024.
    const now = await r.t.get('/api/attendance/month', r.siti);
    expect(now.body.data.bulan).toBe('2024-05');
    const budi = await r.t.get('/api/attendance/month?bulan=2024-05', r.budi);
    // All 13 past working days count as missed here, so the other employee's attendance and sick
    // leave have not leaked in.
    expect(budi.body.data).toMatchObject({ hadir: 0, sakit: 0, tanpaKeterangan: 13 });
  });
});

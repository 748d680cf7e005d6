/*
 * Sends check-ins and check-outs through a started service on a test clock, then reads the result
 * from the stored attendance row or from the console's board. The first suite shares one service
 * and gives each check-in round a day of its own. The second starts a fresh service and store for
 * each case, because its signs depend on what was submitted earlier. In both, the clock is set
 * before a submission, since it decides the day the record falls on. Photos are new bytes unless a
 * case passes the same buffer twice.
 */
import { createHash } from 'node:crypto';

import { haversineDistance } from '../../domain/distance';
import { MESSAGES } from '../http/envelope';
import { DEMO_NIP } from '../store/demo-data';
import type { AttendanceRow } from '../store/attendance-database';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { boardMarks } from '../../test/support/console-readers';
import { FACE_JPEG } from '../../test/support/fixtures';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

// Jest lifts these calls above the imports, so each factory loads its replacement itself instead
// of using an imported name.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The demo office of Siti (radius 100 m) and Budi (150.5 m); Dewi has none.
const OFFICE = { latitude: -7.0012, longitude: 110.4381 };
/**
 * Form fields travel as text. These parse to the same numbers as OFFICE, so the distance is
 * exactly 0.
 */
const AT_OFFICE = { latitude: '-7.0012', longitude: '110.4381' };
// About 1 km south of the office.
const KM_AWAY = { latitude: '-7.0102', longitude: '110.4381' };

/** The face photo with a comment that makes its bytes, and so its checksum, its own. */
function photoNo(n: number): Buffer {
  const text = Buffer.from(`foto ${n}`);
  // The segment length counts its own two bytes: "foto 1" is 6 bytes, so 8 is written. The high
  // byte is fixed at 0, which limits the text to 253 bytes.
  const comment = Buffer.from([0xff, 0xfe, 0, text.length + 2]);
  // The comment goes in after the two-byte start marker, so the picture data stays untouched and
  // the file is still a JPEG.
  return Buffer.concat([FACE_JPEG.subarray(0, 2), comment, text, FACE_JPEG.subarray(2)]);
}

/**
 * One counter serves both suites, so two calls of freshPhoto never give equal bytes.
 */
let photoCount = 0;
const freshPhoto = () => photoNo((photoCount += 1));

/**
 * Day 0 is 2024-05-06 and day 1 is 2024-05-07. The month is fixed, so n may go up to 25.
 */
const dayOf = (n: number) => `2024-05-${String(6 + n).padStart(2, '0')}`;

async function startService() {
  const clock = new TestClock(`${dayOf(0)}T07:20:00+07:00`);
  const store = await TestStore.create();
  await addTestAdmin(store);
  const t = await TestService.start({ now: clock.now }, store, true);
  return { t, clock, store };
}

/**
 * The employee and the row must both exist. A missing employee throws here, a missing row at the
 * caller's first property read.
 */
async function recordOf(store: TestStore, nip: string, tgl: string): Promise<AttendanceRow> {
  return store.use(
    async (db) => (await db.attendanceOfDay((await db.employeeByNip(nip))!.id, tgl))!,
  );
}

describe('the place of a submission, measured at acceptance', () => {
  let t: TestService;
  let clock: TestClock;
  let store: TestStore;
  // Counts on through the whole suite, because the cases share one store and a used day cannot
  // take the same check-in again.
  let day = 0;
  beforeAll(async () => {
    ({ t, clock, store } = await startService());
  });
  afterAll(() => t.stop());

  /** Each case on a day of its own, so that every employee may check in again. */
  function nextDay(time = '07:20:00'): string {
    // Raised before use, so the first case runs on day 1 and not on the day the service started.
    day += 1;
    clock.set(`${dayOf(day)}T${time}+07:00`);
    return dayOf(day);
  }

  async function checkIn(nip: string, fields: Record<string, string>) {
    const reply = await t.checkIn(await t.token(nip), fields, {
      field: 'fotoMasuk',
      bytes: freshPhoto(),
    });
    // A refused check-in fails here with its status, not later as a missing record.
    expect(reply.status).toBe(200);
    return reply;
  }

  // Made from the numbers that KM_AWAY holds as text, so the stored distance can be compared
  // exactly, without a tolerance.
  const kmAway = haversineDistance(OFFICE, { latitude: -7.0102, longitude: 110.4381 });

  // The last three columns are the expected distance, radius and flag. Siti's rows 1 km away
  // differ only in status: the same distance and radius are stored, but only WFO raises the flag.
  // Without an office there is nothing to measure, so both numbers are null and the flag stays 0.
  it.each<[string, string, Record<string, string>, number | null, number | null, number]>([
    ['WFO at the office', DEMO_NIP.siti, { ...AT_OFFICE, status: 'WFO' }, 0, 100, 0],
    ['WFO 1 km away', DEMO_NIP.siti, { ...KM_AWAY, status: 'WFO' }, kmAway, 100, 1],
    [
      'WFO 1 km away, radius 150.5 m',
      DEMO_NIP.budi,
      { ...KM_AWAY, status: 'WFO' },
      kmAway,
      150.5,
      1,
    ],
    ['WFH 1 km away', DEMO_NIP.siti, { ...KM_AWAY, status: 'WFH' }, kmAway, 100, 0],
    ['DL 1 km away', DEMO_NIP.siti, { ...KM_AWAY, status: 'DL' }, kmAway, 100, 0],
    ['WFO without an office', DEMO_NIP.dewi, { ...KM_AWAY, status: 'WFO' }, null, null, 0],
  ])('%s: distance, radius and flag as stored', async (_case, nip, fields, jarak, radius, flag) => {
    const tgl = nextDay();
    const reply = await checkIn(nip, fields);
    expect(reply.body.message).toBe(MESSAGES.checkInOk);
    const record = await recordOf(store, nip, tgl);
    expect(record.jarak_masuk).toBe(jarak);
    expect(record.radius_masuk).toBe(radius);
    expect(record.luar_radius_masuk).toBe(flag);
  });

  it('counts a fix exactly on the radius as inside, and one a hair beyond as outside', async () => {
    const fix = { latitude: -7.0021, longitude: 110.4381 };
    // The fix is 0.0009 degrees south of the office, about 100 m. Using this very distance as the
    // radius tests equality, and taking 1e-9 m off is still far coarser than the precision of a
    // double of that size.
    const edge = haversineDistance(fix, OFFICE);
    const where = { latitude: String(fix.latitude), longitude: String(fix.longitude) };
    for (const [radius, flag] of [
      [edge, 0],
      [edge - 1e-9, 1],
    ] as const) {
      // The office must be changed before the check-in, because the radius is copied into the
      // record at acceptance.
      await store.use((db) =>
        db.saveEmployee({ nip: DEMO_NIP.budi, officeLocation: { ...OFFICE, radius } }),
      );
      const tgl = nextDay();
      await checkIn(DEMO_NIP.budi, { ...where, status: 'WFO' });
      const record = await recordOf(store, DEMO_NIP.budi, tgl);
      expect([record.jarak_masuk, record.radius_masuk, record.luar_radius_masuk]).toEqual([
        edge,
        radius,
        flag,
      ]);
    }
    // The store is shared by the suite, so Budi gets his demo radius back for the cases that
    // follow.
    await store.use((db) =>
      db.saveEmployee({ nip: DEMO_NIP.budi, officeLocation: { ...OFFICE, radius: 150.5 } }),
    );
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['of a WFO day, 1 km away', 'WFO', KM_AWAY, 1],
    ['of a WFO day, at the office', 'WFO', AT_OFFICE, 0],
    ['of a WFH day, 1 km away', 'WFH', KM_AWAY, 0],
  ])('flags a check-out %s by the status of its day', async (_case, status, where, flag) => {
    const tgl = nextDay();
    // The check-in is made at the office, so its own flag stays 0 and only the place of the
    // check-out can raise the second one. The check-out form carries no status; the one given here
    // decides.
    await checkIn(DEMO_NIP.siti, { ...AT_OFFICE, status });
    clock.set(`${tgl}T16:05:00+07:00`);
    const token = await t.token(DEMO_NIP.siti);
    const reply = await t.checkOut(token, where, { field: 'fotoKeluar', bytes: freshPhoto() });
    expect(reply.status).toBe(200);
    const record = await recordOf(store, DEMO_NIP.siti, tgl);
    expect(record.luar_radius_masuk).toBe(0);
    expect(record.luar_radius_keluar).toBe(flag);
    expect(record.radius_keluar).toBe(100);
  });

  it("keeps the checksum of each photo's bytes", async () => {
    const tgl = nextDay();
    const bytes = freshPhoto();
    await t.checkIn(await t.token(DEMO_NIP.dewi), AT_OFFICE, { field: 'fotoMasuk', bytes });
    expect((await recordOf(store, DEMO_NIP.dewi, tgl)).sha256_foto_masuk).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });
});

// Each case needs an empty history: a photo or coordinate left by another case would count as an
// earlier use.
describe('signs on the board', () => {
  let t: TestService;
  let clock: TestClock;
  beforeEach(async () => {
    ({ t, clock } = await startService());
  });
  afterEach(() => t.stop());

  const at = (n: number, time: string) => clock.set(`${dayOf(n)}T${time}+07:00`);

  // The default photo is made anew on each call, so a repeated photo appears only where a case
  // passes one. A check-in is WFO unless the given fields say otherwise.
  async function submit(
    kind: 'in' | 'out',
    nip: string,
    where: Record<string, string>,
    bytes = freshPhoto(),
  ) {
    const token = await t.token(nip);
    const reply =
      kind === 'in'
        ? await t.checkIn(token, { status: 'WFO', ...where }, { field: 'fotoMasuk', bytes })
        : await t.checkOut(token, where, { field: 'fotoKeluar', bytes });
    expect(reply.status).toBe(200);
  }

  /** A page of the console, signed in at the test clock's time, as the admin would be. */
  async function consolePage(route: string): Promise<string> {
    // Each page gets a new client and a new sign-in at the clock's current time, however far the
    // case has moved it.
    const admin = new AdminClient(t.url);
    expect((await admin.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
    return (await admin.get(route)).text;
  }

  const board = async (query = '') => boardMarks(await consolePage(`/admin/hari-ini${query}`));

  it('flags the later use of photo bytes already sent, by anyone on any day, not the first', async () => {
    const shared = freshPhoto();
    const twice = freshPhoto();
    // Three buffers cover three kinds of repeat: between two employees, within one employee's day,
    // and across days.
    const yesterday = freshPhoto();
    at(0, '07:10:00');
    await submit('in', DEMO_NIP.dewi, AT_OFFICE, yesterday);
    at(1, '07:10:00');
    await submit('in', DEMO_NIP.siti, AT_OFFICE, shared);
    at(1, '07:11:00');
    // The latitudes of day 1 differ by steps of about 11 m and stay within 45 m of the office, so
    // neither the coordinate sign nor the radius sign mixes with the photo sign.
    await submit('in', DEMO_NIP.budi, { latitude: '-7.0013', longitude: '110.4381' }, shared);
    at(1, '07:12:00');
    await submit('in', DEMO_NIP.dewi, { latitude: '-7.0014', longitude: '110.4381' }, twice);
    at(1, '16:10:00');
    await submit('out', DEMO_NIP.dewi, { latitude: '-7.0015', longitude: '110.4381' }, twice);
    at(1, '16:11:00');
    await submit('out', DEMO_NIP.siti, { latitude: '-7.0016', longitude: '110.4381' }, yesterday);

    // Siti's check-in and Dewi's check-in are first uses and stay unmarked; only the later
    // submission of each pair carries the sign.
    expect(await board()).toEqual({
      [DEMO_NIP.budi]: ['masuk:foto-ulang'],
      [DEMO_NIP.siti]: ['pulang:foto-ulang'],
      [DEMO_NIP.dewi]: ['pulang:foto-ulang'],
    });
    const page = await consolePage('/admin/hari-ini');
    expect(page).toContain('Sama dengan foto masuk Siti Rahayu');
    expect(page).toContain('Sama dengan foto masuk Dewi Lestari');

    // The board of another day takes the same filter; the first use, the day before, is no sign.
    expect(await board(`?tgl=${dayOf(1)}&tanda=foto-ulang`)).toEqual(await board());
    expect(await board(`?tgl=${dayOf(0)}&tanda=foto-ulang`)).toEqual({});
    // Without the filter, employees without a sign are listed with an empty array. With it they
    // are left out, hence the empty object above.
    expect(await board(`?tgl=${dayOf(0)}`)).toEqual({
      [DEMO_NIP.budi]: [],
      [DEMO_NIP.siti]: [],
      [DEMO_NIP.dewi]: [],
    });
  });

  it("flags coordinates written like another employee's of the same day, on both", async () => {
    at(0, '07:10:00');
    await submit('in', DEMO_NIP.dewi, { latitude: '-7.0019', longitude: '110.4377' });
    at(1, '07:10:00');
    // Siti's own check-in and check-out at one spot; Budi at Dewi's spot of the day before.
    await submit('in', DEMO_NIP.siti, { latitude: '-7.00125', longitude: '110.43812' });
    // Budi stands about 90 m from the office, inside his 150.5 m, so the radius sign stays off as
    // well.
    await submit('in', DEMO_NIP.budi, { latitude: '-7.0019', longitude: '110.4377' });
    at(1, '16:10:00');
    await submit('out', DEMO_NIP.siti, { latitude: '-7.00125', longitude: '110.43812' });
    // Neither an employee's own repeated spot nor a match with another day counts.
    expect(await board()).toEqual({
      [DEMO_NIP.budi]: [],
      [DEMO_NIP.siti]: [],
      [DEMO_NIP.dewi]: [],
    });

    // Dewi today: once where Siti stood to the last digit, once a hundred-millionth beside Budi.
    at(1, '16:20:00');
    await submit('in', DEMO_NIP.dewi, { latitude: '-7.00125', longitude: '110.43812' });
    // This is 0.00000001 degrees from Budi's latitude, about a millimetre. It gets no sign, so
    // coordinates are compared as written and not by nearness.
    await submit('out', DEMO_NIP.dewi, { latitude: '-7.00190001', longitude: '110.4377' });
    // Dewi's one check-in matches both of Siti's submissions, so the sign appears on those two
    // after the fact.
    expect(await board()).toEqual({
      [DEMO_NIP.budi]: [],
      [DEMO_NIP.siti]: ['masuk:koordinat-sama', 'pulang:koordinat-sama'],
      [DEMO_NIP.dewi]: ['masuk:koordinat-sama'],
    });
  });

  it('shows "di luar radius" and finds each sign with the filter; the recap counts them', async () => {
    at(0, '07:10:00');
    await submit('in', DEMO_NIP.siti, KM_AWAY);
    await submit('in', DEMO_NIP.budi, AT_OFFICE);
    at(0, '16:10:00');
    await submit('out', DEMO_NIP.siti, KM_AWAY);
    // Budi's check-in and check-out share one spot, which must not appear under the coordinate
    // filter below.
    await submit('out', DEMO_NIP.budi, AT_OFFICE);

    const page = await consolePage('/admin/hari-ini');
    expect(page).toMatch(/data-mark="luar-radius" title="Radius kantor 100 m"\s*>di luar radius</);
    expect(await board('?tanda=luar-radius')).toEqual({
      [DEMO_NIP.siti]: ['masuk:luar-radius', 'pulang:luar-radius'],
    });
    expect(await board('?tanda=koordinat-sama')).toEqual({});
    expect(await board('?tanda=foto-ulang')).toEqual({});
    // An empty filter value means no filter: all three employees are listed, including Dewi, who
    // submitted nothing.
    expect(Object.keys(await board('?tanda='))).toHaveLength(3);

    const recap = await consolePage('/admin/rekap?bulan=2024-05');
    // The lazy match stops at the first row end after Siti's number, so cells of other employees
    // are not read.
    const siti = new RegExp(`${DEMO_NIP.siti}</td>[\\s\\S]*?</tr>`).exec(recap)![0];
    // The last numeric cell holds the count of signs. One day with both check-in and check-out
    // outside the radius gives 2, so submissions are counted and not days.
    expect([...siti.matchAll(/<td class="num">(\d+)<\/td>/g)].map((m) => m[1]).at(-1)).toBe('2');
  });
});

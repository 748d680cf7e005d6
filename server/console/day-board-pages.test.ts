import {
  AdminClient,
  addTestAdmin,
  addTestOperator,
  TEST_ADMIN,
  TEST_OPERATOR,
} from '../../test/support/admin-client';
import { boardMarks } from '../../test/support/console-readers';
import type { AttendanceDatabase } from '../store/attendance-database';
import { EVERY_UNIT } from '../store/reach';
import type { NewCheckIn } from '../store/row-types';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// A board of three pages: 120 teachers of SD Satu, "Guru 001" to "Guru 120" in name order (50 a
// page), and Wulan of SD Dua, whom an operator of SD Satu may not see. A position or a photo
// shared across pages, or with Wulan, is a sign on whichever page the row is shown.

const DAY = '2024-05-06';
const WULAN = { nip: '200001012020012009', nama: 'Wulan Dua' };
const nipOf = (n: number) => `198001012009010${String(n).padStart(3, '0')}`;
const guru = (n: number) => `Guru ${String(n).padStart(3, '0')}`;
const GURU = Array.from({ length: 120 }, (_, i) => i + 1);

/** Who checked in: all but one in ten. */
const present = (n: number) => n % 10 !== 9;
const late = (n: number) => n % 7 === 0;
const wfh = (n: number) => n % 11 === 0;
/** Every second teacher checked in beyond the radius. */
const outside = (n: number) => n % 2 === 0;

const SHARED = '-7.0012,110.4381';
const CROSS_HALF = '-7.0055,110.4455';
const WITH_WULAN = '-7.0022,110.4422';
const SHARED_PHOTO = 'a'.repeat(64);
const WULANS_PHOTO = 'b'.repeat(64);
/** Who checked out where a check-in of page 1 was. */
const CROSS_HALF_OUT = 100;

/** What differs from an ordinary check-in, by teacher: none shares an ordinary one's text. */
const SPECIAL: Record<number, Partial<NewCheckIn>> = {
  // Page 1 and page 3 at one spot.
  1: { lokasi_masuk: SHARED },
  110: { lokasi_masuk: SHARED },
  // Page 1's check-in where page 2's check-out was.
  5: { lokasi_masuk: CROSS_HALF },
  // Where Wulan stood, who is outside an operator's reach and outside the unit filter.
  2: { lokasi_masuk: WITH_WULAN },
  // Page 2's photo sent first, again on page 1; Wulan's photo again on page 1.
  90: { sha256_foto_masuk: SHARED_PHOTO, masuk: '07:10:00' },
  3: { sha256_foto_masuk: SHARED_PHOTO },
  11: { sha256_foto_masuk: WULANS_PHOTO },
  // The same number written two ways is not the same text.
  7: { lokasi_masuk: '-7.00125,110.43812' },
  107: { lokasi_masuk: '-7.001250,110.43812' },
  // Records an admin entered, with no position: the empty text is nobody's spot.
  13: { lokasi_masuk: '', foto_masuk: '', sha256_foto_masuk: null },
  113: { lokasi_masuk: '', foto_masuk: '', sha256_foto_masuk: null },
};

/** The badges each teacher's row must carry, by NIP. */
function expectedMarks(n: number): string[] {
  if (!present(n)) return [];
  const marks = outside(n) ? ['masuk:luar-radius'] : [];
  if ([3, 11].includes(n)) marks.push('masuk:foto-ulang');
  if ([1, 110, 2, 5].includes(n)) marks.push('masuk:koordinat-sama');
  if (n === CROSS_HALF_OUT) marks.push('pulang:koordinat-sama');
  return marks;
}

/** A checksum of its own for each teacher and half. */
const checksum = (fill: string, n: number) => `${fill.repeat(61)}${String(n).padStart(3, '0')}`;
const at = (time: string) => Date.parse(`${DAY}T${time}+07:00`);

function checkIn(employeeId: number, n: number, over: Partial<NewCheckIn> = {}): NewCheckIn {
  const masuk = late(n) ? '07:52:00' : '07:21:00';
  return {
    employee_id: employeeId,
    tgl: DAY,
    masuk,
    status: wfh(n) ? 'WFH' : 'WFO',
    foto_masuk: `masuk-${n}.jpg`,
    lokasi_masuk: `-7.${1000 + n},110.4000`,
    keterangan_masuk: null,
    terlambat: late(n) ? 22 : 0,
    jadwal_masuk: '07:30:00',
    jadwal_keluar: '16:00:00',
    checked_in_at: at(over.masuk ?? masuk),
    jarak_masuk: 40,
    radius_masuk: 100,
    luar_radius_masuk: outside(n) ? 1 : 0,
    sha256_foto_masuk: checksum('0', n),
    ...over,
  };
}

async function seed(tx: AttendanceDatabase) {
  const week = [1, 2, 3, 4, 5].map((hari) => ({
    hari,
    jamMasuk: '07:30',
    jamPulang: '16:00',
    isWorkingDay: true,
  }));
  const units: number[] = [];
  const schedules: number[] = [];
  for (const nama of ['SD Satu', 'SD Dua']) {
    units.push(await tx.admin.insertWorkUnit(nama));
    schedules.push(await tx.admin.insertSchedule('Jadwal sekolah', units.at(-1)!, week));
  }
  const employee = (nip: string, nama: string, schedule: number) =>
    tx.admin.insertEmployee({
      nip,
      nama,
      officeLocationId: null,
      workScheduleId: schedule,
      tmt: null,
      endDate: null,
    });
  const wulan = await employee(WULAN.nip, WULAN.nama, schedules[1]);
  await tx.insertCheckIn(
    checkIn(wulan, 0, {
      masuk: '07:05:00',
      lokasi_masuk: WITH_WULAN,
      sha256_foto_masuk: WULANS_PHOTO,
      luar_radius_masuk: 0,
    }),
  );
  for (const n of GURU) {
    const id = await employee(nipOf(n), guru(n), schedules[0]);
    if (!present(n)) continue;
    const record = (await tx.insertCheckIn(checkIn(id, n, SPECIAL[n])))!;
    if (n > 100) continue;
    await tx.recordCheckOut(record.id, {
      keluar: '16:05:00',
      foto_keluar: `keluar-${n}.jpg`,
      lokasi_keluar: n === CROSS_HALF_OUT ? CROSS_HALF : `-7.${1000 + n},110.5000`,
      keterangan_keluar: null,
      pulang_awal: 0,
      checked_out_at: at('16:05:00'),
      jarak_keluar: 35,
      radius_keluar: 100,
      luar_radius_keluar: 0,
      sha256_foto_keluar: checksum('f', n),
    });
  }
  return units[0];
}

const tiles = (page: string) =>
  Object.fromEntries(
    [...page.matchAll(/data-count="([^"]+)"><span class="tile-n">([^<]*)</g)].map((m) => [
      m[1],
      m[2],
    ]),
  );

const listCount = (page: string) =>
  /data-testid="list-count">\s*([^<]*?)\s*<\/p>/.exec(page)?.[1] ?? null;

describe('the day board, a page at a time', () => {
  let t: TestService;
  let admin: AdminClient;
  let operator: AdminClient;
  let unit: number;

  beforeAll(async () => {
    const store = await TestStore.create();
    unit = await store.use((db) => db.transaction(seed));
    await addTestAdmin(store);
    await addTestOperator(store, [unit]);
    const clock = new TestClock('2024-05-08T09:00:00+07:00');
    t = await TestService.start({ demo: false, now: clock.now }, store, true);
    admin = new AdminClient(t.url);
    operator = new AdminClient(t.url);
    expect((await admin.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
    expect((await operator.signIn(TEST_OPERATOR.username, TEST_OPERATOR.password)).status).toBe(
      303,
    );
  });
  afterAll(() => t.stop());

  async function board(client: AdminClient, query: string) {
    const reply = await client.get(`/admin/hari-ini?tgl=${DAY}&${query}`);
    expect(reply.status).toBe(200);
    return reply.text;
  }

  const viewers = () =>
    [
      ['an operator of the unit', operator, ''],
      ['the admin with the unit filter', admin, `unit=${unit}`],
    ] as const;

  it.each([
    [1, GURU.slice(0, 50)],
    [2, GURU.slice(50, 100)],
    [3, GURU.slice(100)],
  ])(
    'page %i carries the signs found among every record of the day, for either viewer',
    async (page, shown) => {
      const expected = Object.fromEntries(shown.map((n) => [nipOf(n), expectedMarks(n)]));
      for (const [, client, filter] of viewers()) {
        expect(boardMarks(await board(client, `${filter}&halaman=${page}`))).toEqual(expected);
      }
    },
  );

  it('names whose photo was used before only where the viewer may see them', async () => {
    const [[, , filter]] = viewers();
    const own = await board(operator, `${filter}&halaman=1`);
    expect(own).toContain(`Sama dengan foto masuk ${guru(90)}`);
    expect(own).toContain('Sama dengan foto masuk pegawai lain');
    expect(own).not.toContain(WULAN.nama);
    expect(own).not.toContain(WULAN.nip);
    expect(await board(admin, `unit=${unit}&halaman=1`)).toContain(
      `Sama dengan foto masuk ${WULAN.nama}`,
    );
    // Without the filter, Wulan's own row is marked for the spot she shared.
    expect(boardMarks(await board(admin, ''))[WULAN.nip]).toEqual(['masuk:koordinat-sama']);
  });

  it('counts every page, not the one shown', async () => {
    for (const [, client, filter] of viewers()) {
      const pages = await Promise.all(
        [1, 2, 3].map(async (page) => board(client, `${filter}&halaman=${page}`)),
      );
      const counted = pages.map(tiles);
      expect(counted[0]).toMatchObject({
        hadir: '108',
        terlambat: '15',
        belum: '0',
        wfh: '9',
        'tanpa-keterangan': '12',
      });
      expect(counted[1]).toEqual(counted[0]);
      expect(counted[2]).toEqual(counted[0]);
      expect(pages.map(listCount)).toEqual([
        'Menampilkan 1–50 dari 120',
        'Menampilkan 51–100 dari 120',
        'Menampilkan 101–120 dari 120',
      ]);
    }
  });

  it.each([
    ['luar-radius', GURU.filter((n) => present(n) && outside(n))],
    ['koordinat-sama', [1, 2, 5, CROSS_HALF_OUT, 110]],
    ['foto-ulang', [3, 11]],
  ])('the filter for %s finds its rows on every page', async (mark, marked) => {
    for (const [, client, filter] of viewers()) {
      const pages = [];
      for (let page = 1; page <= Math.ceil(marked.length / 50); page += 1) {
        pages.push(await board(client, `${filter}&tanda=${mark}&halaman=${page}`));
      }
      const nips = pages.flatMap((page) => Object.keys(boardMarks(page)));
      expect(nips).toEqual(marked.map(nipOf));
      expect(listCount(pages[0])).toBe(
        `Menampilkan 1–${Math.min(50, marked.length)} dari ${marked.length}`,
      );
      // With a sign asked for, the counts are of the rows that carry it.
      expect(tiles(pages[0]).hadir).toBe(String(marked.length));
    }
  });

  it.each([
    ['a spot shared with someone out of reach', 2],
    ['a spot shared across the halves of two records', CROSS_HALF_OUT],
    ['a photo used before by someone out of reach', 11],
    ['the same number written another way', 7],
    ['a record entered without a position', 13],
  ])("the operator's month of a teacher shows %s as the board does", async (_case, n) => {
    const employee = await t.store.use(
      async (db) => (await db.admin.employeeList(EVERY_UNIT)).find((e) => e.nip === nipOf(n))!.id,
    );
    const reply = await operator.get(`/admin/pegawai/${employee}/bulan?bulan=2024-05`);
    expect(reply.status).toBe(200);
    const row = reply.text.split(`<tr data-date="${DAY}"`)[1].split('</tr>')[0];
    expect([...row.matchAll(/data-mark="([a-z-]+)"/g)].map((m) => m[1])).toEqual(
      expectedMarks(n).map((mark) => mark.split(':')[1]),
    );
  });
});

import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import type { AttendanceDatabase } from '../store/attendance-database';
import { TestService, TestStore } from '../../test/support/test-service';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// 120 employees: five whose names byte order would scatter (an accent, a small letter, a
// cedilla), 114 with a numbered name between them and "Zaenal", who sorts last.
const SPECIAL = ['Zaenal', 'Çahya', 'budi', 'Ádi', 'Citra', 'Adi'];
const numbered = (n: number) => `Wulan ${String(n).padStart(3, '0')}`;
const NAMES = [...SPECIAL, ...Array.from({ length: 114 }, (_, i) => numbered(i + 1))];
// NIPs run against the names, so that ordering by NIP is not ordering by name by accident.
const nipOf = (i: number) => `19900101202012${1000 + NAMES.length - i}`;

function namesOf(page: string): string[] {
  return [
    ...page.matchAll(/<tr data-nip="\d+">\s*<td[^>]*>\d+<\/td>\s*<td[^>]*>([\s\S]*?)<\/td>/g),
  ].map(([, cell]) =>
    cell
      .replace(/<[^>]*>/g, '')
      .replace(/&#39;/g, "'")
      .trim(),
  );
}

function countOf(page: string): string | null {
  const found = /data-testid="list-count">\s*([^<]*?)\s*<\/p>/.exec(page);
  return found ? found[1] : null;
}

/** A service without the demo's data, holding what `seed` writes, with the console signed in. */
async function consoleWith(seed: (tx: AttendanceDatabase) => Promise<void>) {
  const store = await TestStore.create();
  await addTestAdmin(store);
  await store.use((db) => db.transaction(seed));
  const t = await TestService.start({ demo: false }, store, true);
  const client = new AdminClient(t.url);
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  return { t, client };
}

describe('the employee list at scale', () => {
  let t: TestService;
  let client: AdminClient;

  beforeAll(async () => {
    ({ t, client } = await consoleWith(async (tx) => {
      for (const [i, nama] of NAMES.entries()) {
        await tx.admin.insertEmployee({
          nip: nipOf(i),
          nama,
          officeLocationId: null,
          workScheduleId: null,
          tmt: null,
          endDate: null,
        });
      }
    }));
  });
  afterAll(() => t.stop());

  it.each([
    // Indonesian collation: case and accents come after the letter, not after "Z".
    [
      'urut=nama',
      ['Adi', 'Ádi', 'budi', 'Çahya', 'Citra', numbered(1)],
      'Menampilkan 1–50 dari 120',
    ],
    ['urut=nama&halaman=2', [numbered(46), numbered(47)], 'Menampilkan 51–100 dari 120'],
    ['urut=nama&halaman=3', [numbered(96)], 'Menampilkan 101–120 dari 120'],
    // Past the last page is the last page.
    ['urut=nama&halaman=99', [numbered(96)], 'Menampilkan 101–120 dari 120'],
    ['urut=nama&arah=turun', ['Zaenal', numbered(114), numbered(113)], 'Menampilkan 1–50 dari 120'],
    ['urut=nip', [numbered(114), numbered(113)], 'Menampilkan 1–50 dari 120'],
    // The search looks through every page, not the one shown.
    ['urut=nama&q=zaenal', ['Zaenal'], 'Menampilkan 1–1 dari 1'],
    [`q=${nipOf(0)}`, ['Zaenal'], 'Menampilkan 1–1 dari 1'],
  ])('%s', async (query, first, count) => {
    const reply = await client.get(`/admin/pegawai?${query}`);
    expect(reply.status).toBe(200);
    const names = namesOf(reply.text);
    expect(names.slice(0, first.length)).toEqual(first);
    expect(names.length).toBeLessThanOrEqual(50);
    if (count !== null) expect(countOf(reply.text)).toBe(count);
  });

  it('the last page ends with the last name, and every employee is on exactly one page', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map(async (n) =>
        namesOf((await client.get(`/admin/pegawai?urut=nama&halaman=${n}`)).text),
      ),
    );
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(pages[2].at(-1)).toBe('Zaenal');
    expect(new Set(pages.flat())).toEqual(new Set(NAMES));
  });

  it('page links keep the search and the order', async () => {
    const page = (await client.get('/admin/pegawai?q=wulan&urut=nama&arah=turun')).text;
    expect(countOf(page)).toBe('Menampilkan 1–50 dari 114');
    expect(page).toContain(
      'href="/admin/pegawai?q=wulan&amp;urut=nama&amp;arah=turun&amp;halaman=2"',
    );
    // The head of the column in use turns the order round; the others start ascending.
    expect(page).toContain('<th aria-sort="descending">');
    expect(page).toContain('href="/admin/pegawai?q=wulan&amp;urut=nama"');
  });

  it.each(['urut=gaji', 'arah=atas', 'halaman=-1', 'halaman=1&halaman=2'])(
    'refuses %s',
    async (query) => {
      expect((await client.get(`/admin/pegawai?${query}`)).status).toBe(400);
    },
  );
});

// 55 offices whose radius falls as their number rises and whose unit codes run the other way,
// every tenth without one; 52 schedules shared by two units.
const two = (n: number) => String(n).padStart(2, '0');
const OFFICES = Array.from({ length: 55 }, (_, i) => ({
  name: `Kantor ${two(i + 1)}`,
  latitude: -6.9,
  longitude: 109.6,
  radius: 1000 - (i + 1),
  kode_unit: (i + 1) % 10 === 0 ? '' : `U${two(56 - (i + 1))}`,
}));

function rowNames(page: string, list: 'office' | 'schedule'): string[] {
  const row = new RegExp(`<tr data-${list}="\\d+">\\s*<td>([^<]*)</td>`, 'g');
  return [...page.matchAll(row)].map(([, name]) => name.trim());
}

const counts = (page: string) =>
  [...page.matchAll(/data-testid="list-count">\s*([^<]*?)\s*<\/p>/g)].map(([, c]) => c);

describe('offices and schedules at scale', () => {
  let t: TestService;
  let client: AdminClient;

  beforeAll(async () => {
    ({ t, client } = await consoleWith(async (tx) => {
      for (const office of OFFICES) await tx.admin.insertOffice(office);
      const units = [
        await tx.admin.insertWorkUnit('Unit Timur'),
        await tx.admin.insertWorkUnit('Unit Barat'),
      ];
      for (let i = 1; i <= 52; i += 1) {
        await tx.admin.insertSchedule(`Jadwal ${two(i)}`, units[i % 2], []);
      }
    }));
  });
  afterAll(() => t.stop());

  it.each([
    // query, first offices, first schedules, counts of both lists
    ['', ['Kantor 01', 'Kantor 02'], ['Jadwal 01', 'Jadwal 03'], ['1–50 dari 55', '1–50 dari 52']],
    ['halaman=2', ['Kantor 51'], ['Jadwal 01'], ['51–55 dari 55', '1–50 dari 52']],
    ['urut=radius', ['Kantor 55', 'Kantor 54'], ['Jadwal 01'], ['1–50 dari 55', '1–50 dari 52']],
    ['urut=radius&arah=turun', ['Kantor 01'], ['Jadwal 01'], ['1–50 dari 55', '1–50 dari 52']],
    // The lowest code first; offices without one after every office with one.
    ['urut=unit', ['Kantor 55', 'Kantor 54'], ['Jadwal 01'], ['1–50 dari 55', '1–50 dari 52']],
    [
      'urut=unit&halaman=2',
      ['Kantor 10', 'Kantor 20'],
      ['Jadwal 01'],
      ['51–55 dari 55', '1–50 dari 52'],
    ],
    // Paging or turning the schedules leaves the offices as they were, and back.
    [
      'jadwal_urut=nama',
      ['Kantor 01'],
      ['Jadwal 01', 'Jadwal 02'],
      ['1–50 dari 55', '1–50 dari 52'],
    ],
    [
      'urut=radius&jadwal_urut=nama&jadwal_arah=turun&jadwal_halaman=2',
      ['Kantor 55'],
      ['Jadwal 02', 'Jadwal 01'],
      ['1–50 dari 55', '51–52 dari 52'],
    ],
  ])('/admin/kantor?%s', async (query, offices, schedules, shown) => {
    const reply = await client.get(`/admin/kantor?${query}`);
    expect(reply.status).toBe(200);
    expect(rowNames(reply.text, 'office').slice(0, offices.length)).toEqual(offices);
    expect(rowNames(reply.text, 'schedule').slice(0, schedules.length)).toEqual(schedules);
    expect(counts(reply.text)).toEqual(shown.map((c) => `Menampilkan ${c}`));
  });

  it("each list's links keep the other list's order and page, and return to their own list", async () => {
    const page = (await client.get('/admin/kantor?urut=radius&jadwal_urut=nama&jadwal_halaman=2'))
      .text;
    expect(page).toContain(
      'href="/admin/kantor?jadwal_urut=nama&amp;jadwal_halaman=2&amp;urut=radius&amp;halaman=2#kantor"',
    );
    expect(page).toContain('href="/admin/kantor?urut=radius&amp;jadwal_urut=nama#jadwal"');
    // The offices' radius head turns its order round; the schedules' keep theirs.
    expect(page).toContain(
      'href="/admin/kantor?jadwal_urut=nama&amp;jadwal_halaman=2&amp;urut=radius&amp;arah=turun#kantor"',
    );
  });

  it.each(['urut=nip', 'jadwal_urut=radius', 'jadwal_arah=atas', 'jadwal_halaman=satu'])(
    'refuses %s',
    async (query) => {
      expect((await client.get(`/admin/kantor?${query}`)).status).toBe(400);
    },
  );
});

import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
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

describe('the employee list at scale', () => {
  let t: TestService;
  let client: AdminClient;

  beforeAll(async () => {
    const store = await TestStore.create();
    await addTestAdmin(store);
    await store.use((db) =>
      db.transaction(async (tx) => {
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
      }),
    );
    t = await TestService.start({ demo: false }, store, true);
    client = new AdminClient(t.url);
    expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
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

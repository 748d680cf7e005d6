/*
 * Checks that one month of attendance reads the same on the console's recap page, in its CSV, in
 * the workbook and in the printed PDF, and that the report settings are validated, saved and
 * audited. month() enters the records through the service and the admin forms; the reader helpers
 * then turn the formats into plain arrays of text that can be compared cell by cell. The first
 * group shares one running service, and its last test needs the signing officer saved by the test
 * before it. The second group has its own store and runs in order: defaults, refusals, then the
 * save.
 */
import { EXAMPLE_TABLE_NOTICE } from '../../domain/deduction-bands';
import ExcelJS from 'exceljs';

import { AUDIT_ACTIONS } from './admin-changes';
import { DETAIL_HEADERS } from './recap-export';
import { DEMO_NIP } from '../store/demo-data';
import { csvFields } from '../records/holiday-csv';
import { DEFAULT_REPORT_SETTINGS } from '../records/report-settings';
import { AdminClient, addTestAdmin, TEST_ADMIN } from '../../test/support/admin-client';
import { pdfPages } from '../../test/support/pdf-text';
import { TestClock, TestService, TestStore } from '../../test/support/test-service';

// Jest moves these calls above the imports, so the factories cannot use an imported name and reach
// the replacements through jest.requireActual. They have to be in place before any code that
// imports the two packages is loaded.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The month's recap as the office reads it: the page, its CSV, the workbook's two sheets and the
// printed PDF, all from one month of records made through the service.

// Friday 11 December 2026: the working days 1-4, 7 and 9-10 are over, the 8th is a holiday.
const TODAY = '2026-12-11T10:00:00+07:00';
/**
 * The comma in the name has to survive the CSV inside one field, and the accent and curly
 * apostrophe have to come through the HTML, the workbook and the PDF unchanged.
 */
const EKA = { nip: '199103032019032003', nama: 'Ni Luh Putu Éka Nur’aini, S.Pd.' };
const REMARK = 'Rapat di “Kecamatan” — ruang 2';
/**
 * The keys are the form's field names, so the object is posted as it is and can be compared with
 * the audit entry afterwards.
 */
const SIGNER = {
  nama_instansi: 'Dinas Pendidikan Kabupaten Wiradesa',
  tempat: 'Wiradesa',
  jabatan: 'Kepala Dinas Pendidikan',
  nama_penandatangan: 'Drs. Bambang Sutéjo, M.M.',
  nip_penandatangan: '196801011990031005',
};

interface Running {
  t: TestService;
  client: AdminClient;
}

/** One December of records: lateness, a missing check-out, a sick leave, a holiday, a remark. */
async function month(): Promise<Running> {
  // The clock is moved by hand between the calls, and a check-in or check-out counts at the time
  // set last before it. Moving a call within this sequence changes the lateness and the bands the
  // tests expect.
  const store = await TestStore.create();
  await addTestAdmin(store);
  const clock = new TestClock('2026-12-01T07:50:00+07:00');
  const t = await TestService.start({ now: clock.now }, store, true);
  const client = new AdminClient(t.url);
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  const added = await client.submit('/admin/pegawai/baru', '/admin/pegawai', {
    ...EKA,
    jadwal: '1',
    kantor: '1',
  });
  expect(added.status).toBe(303);

  const siti = await t.token(DEMO_NIP.siti);
  const eka = await t.token(EKA.nip);
  // Tuesday 1 December: Siti 20 minutes late; Éka on time, away an hour early.
  expect((await t.checkIn(siti)).status).toBe(200);
  // The clock goes back here, from 07:50 to 07:25. Siti's check-in is already stored as 20 minutes
  // late, which puts the start of the day at 07:30, so Éka is on time.
  clock.set('2026-12-01T07:25:00+07:00');
  expect((await t.checkIn(eka)).status).toBe(200);
  // Leaving at 15:00 is reported as 60 minutes early, so the day ends at 16:00, and Siti's
  // check-out at 16:05 costs nothing.
  clock.set('2026-12-01T15:00:00+07:00');
  expect((await t.checkOut(eka)).status).toBe(200);
  clock.set('2026-12-01T16:05:00+07:00');
  expect((await t.checkOut(siti)).status).toBe(200);
  // Wednesday 2 December: Siti on time but about a kilometre away, and never checks out.
  clock.set('2026-12-02T07:20:00+07:00');
  // With no check-out to follow, this day is reported as PSW4 at 1.5 % although the arrival is on
  // time. The distance adds a flag and no deduction.
  expect((await t.checkIn(siti, { latitude: '-7.0102', keterangan: REMARK })).status).toBe(200);

  clock.set(TODAY);
  // Ten days on, the first session has long ended.
  expect((await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
  // A saved form answers with a redirect, so a refused one stops the set-up at the 303 check
  // instead of showing up later as wrong totals.
  for (const [form, action, fields] of [
    [
      '/admin/ketidakhadiran',
      '/admin/ketidakhadiran',
      {
        pegawai: '1',
        jenis: 'sakit',
        dari: '2026-12-03',
        sampai: '2026-12-04',
        alasan: 'Surat keterangan dokter',
      },
    ],
    [
      '/admin/kalender',
      '/admin/kalender',
      { tahun: '2026', tanggal: '2026-12-08', jenis: 'libur-nasional', nama: 'Libur uji' },
    ],
  ] as const) {
    expect((await client.submit(form, action, fields)).status).toBe(303);
  }
  return { t, client };
}

/**
 * Tags are stripped before entities are decoded, or a decoded less-than sign in a cell could be
 * taken for the start of a tag. The ampersand comes last, so that text which itself spells out an
 * entity is not decoded twice.
 */
function decode(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}

/** The recap page's table as text: its body rows, then the total row. */
async function pageCells(client: AdminClient, query: string): Promise<string[][]> {
  // The slice ends at the first closing table tag on the page, so the recap has to be the first
  // table there. Cutting again at the body drops the header but keeps the total row. Rows are
  // matched by a tr tag without attributes; a row given one would be missing from the result.
  const page = (await client.get(`/admin/rekap?${query}`)).text;
  const table = page.slice(page.indexOf('<table class="data recap">'), page.indexOf('</table>'));
  const body = table.slice(table.indexOf('<tbody>'));
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([, row]) =>
    [...row.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map(([, cell]) => decode(cell)),
  );
}

async function download(client: AdminClient, route: string): Promise<Response> {
  // The session cookies are copied from the client because the callers need the raw Response, to
  // read bytes and headers. Any status but 200 fails here, before a parser is handed an error
  // page.
  const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const reply = await fetch(`${client.url}${route}`, { headers: { Cookie: cookie } });
  expect(reply.status).toBe(200);
  return reply;
}

async function workbook(client: AdminClient, query: string): Promise<ExcelJS.Workbook> {
  const reply = await download(client, `/admin/rekap/unduh.xlsx?${query}`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await reply.arrayBuffer());
  return book;
}

/** Every row as texts, as wide as its widest row: a row's empty cells at the end are not kept. */
function sheetRows(sheet: ExcelJS.Worksheet, width: number): string[][] {
  const rows: string[][] = [];
  // eachRow passes over rows without values, so an index into the result counts filled rows and is
  // not the row number in the sheet.
  sheet.eachRow((row) => {
    // ExcelJS numbers a row's values from 1; the unused slot at index 0 is cut off.
    const values = (row.values as unknown[]).slice(1);
    // Gaps and missing cells at the end become empty strings: for a width of 4, a row holding 7,
    // nothing and 9 becomes '7', '', '9', ''. Numbers turn into text, as the page and the CSV have
    // them.
    rows.push(
      Array.from({ length: width }, (_, i) => (values[i] === undefined ? '' : String(values[i]))),
    );
  });
  return rows;
}

/**
 * Gives one string per page, which the tests split into lines. The content type and the file
 * signature are checked first, so a wrong answer fails here and not inside the PDF reader.
 */
async function pdfText(client: AdminClient, query: string): Promise<string[]> {
  const reply = await download(client, `/admin/rekap/cetak.pdf?${query}`);
  expect(reply.headers.get('content-type')).toBe('application/pdf');
  const bytes = new Uint8Array(await reply.arrayBuffer());
  expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  return pdfPages(bytes);
}

describe('the monthly reports of one unit', () => {
  let r: Running;
  beforeAll(async () => {
    r = await month();
  });
  // If month() throws, r is still unset, and the optional chaining keeps a second error from
  // joining the first.
  afterAll(() => r?.t.stop());

  const QUERY = 'bulan=2026-12&unit=1';

  it('the page, the CSV and the summary sheet hold the same cells, and the cells are right', async () => {
    const page = await pageCells(r.client, QUERY);
    // The trim drops the last line break, which would otherwise add an empty row. Splitting before
    // the fields are parsed holds as long as no field contains a line break.
    const csv = (await (await download(r.client, `/admin/rekap/unduh.csv?${QUERY}`)).text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
      .map(csvFields);
    const summary = sheetRows((await workbook(r.client, QUERY)).worksheets[0], csv[0].length);

    // The sheet has a title above its header, so its data starts at index 2, while the CSV's
    // starts at 1. The page's cells include the total row, so that row is compared too.
    expect(summary[0].slice(0, 3)).toEqual(['Rekap presensi 2026-12', 'Sekretariat Dinas', '']);
    expect(summary[1]).toEqual(csv[0]);
    expect(summary.slice(2)).toEqual(page);
    expect(csv.slice(1)).toEqual(page);

    // named() pairs the header texts with an employee's cells, so the expectations below do not
    // depend on the column order.
    const byNip = Object.fromEntries(page.map((cells) => [cells[0], cells]));
    const named = (nip: string) => Object.fromEntries(csv[0].map((h, i) => [h, byNip[nip][i]]));
    // Siti: two days present (20 minutes late; no check-out, the last PSW band), two days sick,
    // the holiday, three days missed at 3 % each: 0.5 + 1.5 + 9.
    expect(named(DEMO_NIP.siti)).toMatchObject({
      'Hari hadir': '2',
      'Terlambat (menit)': '20',
      Sakit: '2',
      'Tanpa keterangan': '3',
      'Tanpa presensi pulang': '1',
      TL1: '1',
      PSW4: '1',
      'Potongan (%)': '11',
      'Di luar radius': '1',
    });
    // Of the seven working days that are over Éka was present on one. Six missed days at 3 % make
    // 18, and the PSW2 day adds 1, which gives 19.
    expect(named(EKA.nip)).toMatchObject({
      'Pulang awal (menit)': '60',
      PSW2: '1',
      'Tanpa keterangan': '6',
      'Potongan (%)': '19',
    });
    expect(page.map((cells) => cells[1])).toContain(EKA.nama);
  });

  it('the detail sheet has a row per employee per day with its state, times, band, remark and flags', async () => {
    const sheet = (await workbook(r.client, QUERY)).getWorksheet('Rincian harian 2026-12')!;
    const [title, header, ...days] = sheetRows(sheet, DETAIL_HEADERS.length);
    expect(title.slice(0, 3)).toEqual(['Rincian harian presensi 2026-12', 'Sekretariat Dinas', '']);
    expect(header).toEqual([...DETAIL_HEADERS]);
    // Three employees in the unit, every one of December's 31 days.
    expect(days).toHaveLength(3 * 31);
    // Leaves out the first four cells, with the date at 0, the NIP at 1 and the name at 2. Without
    // a row for that employee and date, find gives undefined and the slice throws.
    const day = (nip: string, date: string) =>
      days.find((cells) => cells[0] === date && cells[1] === nip)!.slice(4);
    // A day without attendance has blank minutes, not 0, but still a percentage: 3 for the missed
    // 9 December, and 0 for the 11th, which is not over at 10:00.
    const cases: [string, string, string[]][] = [
      [
        DEMO_NIP.siti,
        '2026-12-01',
        ['Hadir (WFO): Terlambat', '07:50:00', '16:05:00', '20', '0', 'TL1', '0.5', '', ''],
      ],
      [
        DEMO_NIP.siti,
        '2026-12-02',
        [
          'Hadir (WFO): Tanpa presensi pulang',
          '07:20:00',
          '',
          '0',
          '0',
          'PSW4',
          '1.5',
          REMARK,
          'di luar radius',
        ],
      ],
      [
        DEMO_NIP.siti,
        '2026-12-03',
        ['Sakit', '', '', '', '', '', '0', 'Surat keterangan dokter', ''],
      ],
      [DEMO_NIP.siti, '2026-12-05', ['Libur mingguan', '', '', '', '', '', '0', '', '']],
      [DEMO_NIP.budi, '2026-12-08', ['Libur nasional: Libur uji', '', '', '', '', '', '0', '', '']],
      [DEMO_NIP.budi, '2026-12-09', ['Tanpa keterangan', '', '', '', '', '', '3', '', '']],
      [DEMO_NIP.budi, '2026-12-11', ['Belum presensi', '', '', '', '', '', '0', '', '']],
      [
        EKA.nip,
        '2026-12-01',
        ['Hadir (WFO): Pulang awal', '07:25:00', '15:00:00', '0', '60', 'PSW2', '1', '', ''],
      ],
    ];
    for (const [nip, date, expected] of cases) {
      // The NIP and the date are part of the compared object so that a failure shows which case it
      // was.
      expect({ nip, date, cells: day(nip, date) }).toEqual({ nip, date, cells: expected });
    }
    expect(days.find((cells) => cells[1] === EKA.nip)![2]).toBe(EKA.nama);
  });

  it('the PDF holds the office, unit, month, each total of the page and the signature block', async () => {
    // The settings stay in the store after this test, and the next one looks for this officer's
    // NIP on its pages.
    const saved = await r.client.submit(
      '/admin/pengaturan-laporan',
      '/admin/pengaturan-laporan',
      SIGNER,
    );
    expect(saved.status).toBe(303);
    const pages = await pdfText(r.client, QUERY);
    expect(pages).toHaveLength(1);
    const lines = pages[0].split('\n');
    expect(lines.slice(0, 4)).toEqual([
      SIGNER.nama_instansi,
      'REKAP PRESENSI BULANAN',
      'Bulan Desember 2026',
      'Unit kerja: Sekretariat Dinas',
    ]);
    // No table of the office's own yet: the page says the percentages are the example's.
    expect(pages[0].replace(/\s+/g, ' ')).toContain(EXAMPLE_TABLE_NOTICE);
    // A printed row is its NIP, its name (over more lines when it is long), then its numbers,
    // which are the page's in the printed order.
    const page = await pageCells(r.client, QUERY);
    const headers = await pageHeaders(r.client, QUERY);
    // Reads an employee's row from the line holding the NIP. A missing NIP gives -1 from indexOf,
    // so at is 0 and the check fails. Lines are then joined until they equal a name from the page,
    // and the eleven lines after that are the cells.
    const printed = (nip: string) => {
      let at = lines.indexOf(nip) + 1;
      expect(at).toBeGreaterThan(0);
      let name = lines[at].trim();
      while (!names.includes(name) && at < lines.length) name += ` ${lines[(at += 1)].trim()}`;
      return { name, cells: lines.slice(at + 1, at + 12) };
    };
    const names = page.map((cells) => cells[1]);
    // Indonesian notation has a comma for decimals, so 1.5 becomes 1,5. An empty cell is kept
    // apart because Number('') is 0 and would be expected as a printed 0.
    const id = (cell: string) =>
      cell === '' ? '' : new Intl.NumberFormat('id-ID').format(Number(cell));
    // Puts the page's cells into the printed order. The four bands of a family share one printed
    // cell, so TL1 = 1 with the others at 0 reads 1 / 0 / 0 / 0. A header text not found on the
    // page turns into NaN and fails the comparison.
    const expected = (cells: string[]) => {
      const cell = (h: string) => id(cells[headers.indexOf(h)]);
      const bands = (family: string) => [1, 2, 3, 4].map((n) => cell(`${family}${n}`)).join(' / ');
      return [
        cell('Hari hadir'),
        cell('Terlambat (menit)'),
        cell('Pulang awal (menit)'),
        bands('TL'),
        bands('PSW'),
        cell('Izin'),
        cell('Sakit'),
        cell('Cuti'),
        cell('Dinas luar'),
        cell('Tanpa keterangan'),
        cell('Potongan (%)'),
      ];
    };
    const body = page.slice(0, -1);
    expect(body).toHaveLength(3);
    for (const cells of body) {
      expect(printed(cells[0])).toEqual({ name: cells[1], cells: expected(cells) });
    }
    // These values are written out and do not pass through expected(), so an error common to the
    // page and that helper would still show here.
    expect(printed(DEMO_NIP.siti).cells).toEqual([
      '2',
      '20',
      '0',
      '1 / 0 / 0 / 0',
      '0 / 0 / 0 / 1',
      '0',
      '2',
      '0',
      '0',
      '3',
      '11',
    ]);
    // The total row sums the counts and leaves the percentages out, as on the page.
    const total = lines.indexOf('Jumlah');
    // Ten cells are compared here, one fewer than for an employee, because the percentage comes
    // last in the printed order.
    expect(lines.slice(total + 1, total + 11)).toEqual(
      expected(page[page.length - 1]).slice(0, 10),
    );

    // The date is the service's clock date, printed after the place from the settings. If that
    // line is missing, indexOf gives -1, the slice keeps just the last line and the comparison
    // fails.
    const signature = lines.slice(lines.indexOf('Wiradesa, 11 Desember 2026'));
    expect(signature.slice(0, 4)).toEqual([
      'Wiradesa, 11 Desember 2026',
      SIGNER.jabatan,
      SIGNER.nama_penandatangan,
      `NIP ${SIGNER.nip_penandatangan}`,
    ]);
  });

  it('for every unit, prints each unit from a page of its own', async () => {
    const pages = await pdfText(r.client, 'bulan=2026-12');
    // The unit is the fourth line of a page, below the office, the title and the month. Employees
    // without a unit are gathered on the last page.
    expect(pages.map((text) => text.split('\n')[3])).toEqual([
      'Unit kerja: Sekretariat Dinas',
      'Unit kerja: Tanpa unit kerja',
    ]);
    expect(pages[1]).toContain('Dewi');
    expect(pages.every((text) => text.includes(`NIP ${SIGNER.nip_penandatangan}`))).toBe(true);
  });
});

/**
 * The th pattern also matches the opening thead tag, so the first match runs from there to the end
 * of the first heading. decode() strips the tags caught in between, and the positions still line
 * up with those of pageCells().
 */
async function pageHeaders(client: AdminClient, query: string): Promise<string[]> {
  const page = (await client.get(`/admin/rekap?${query}`)).text;
  const head = page.slice(page.indexOf('<thead>'), page.indexOf('</thead>'));
  return [...head.matchAll(/<th[^>]*>([\s\S]*?)<\/th>/g)].map(([, h]) => decode(h));
}

describe('Pengaturan laporan', () => {
  let t: TestService;
  let client: AdminClient;
  beforeAll(async () => {
    // The first group has already saved a signing officer in its store, while the tests here begin
    // by expecting defaults and an empty settings table.
    const store = await TestStore.create();
    await addTestAdmin(store);
    t = await TestService.start({ now: new TestClock(TODAY).now }, store, true);
    client = new AdminClient(t.url);
    await client.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
  });
  afterAll(() => t.stop());

  // Keeps the saved settings out of the latest 50 log entries, so that entries of other actions,
  // such as adding the admin, do not count.
  const audited = () =>
    t.store.use(async (db) =>
      (await db.admin.auditLog(50)).filter(
        (row) => row.action === AUDIT_ACTIONS.saveReportSettings,
      ),
    );

  it('before anything is set, prints the default office name and blanks to sign by hand', async () => {
    const [text] = await pdfText(client, 'bulan=2026-12&unit=1');
    const lines = text.split('\n');
    expect(lines[0]).toBe(DEFAULT_REPORT_SETTINGS.officeName);
    const blank = '.'.repeat(40);
    // With no place saved, the date stands alone on its line. The position, the name and the NIP
    // are dotted lines of 40 characters.
    const from = lines.indexOf('11 Desember 2026');
    expect(lines.slice(from, from + 4)).toEqual(['11 Desember 2026', blank, blank, `NIP ${blank}`]);
  });

  it.each([
    [
      'a NIP of 17 digits',
      { nip_penandatangan: '19680101199003100' },
      'NIP penandatangan harus 18 angka',
    ],
    [
      'a NIP of 19 digits',
      { nip_penandatangan: '1968010119900310051' },
      'NIP penandatangan harus 18 angka',
    ],
    [
      'a NIP with letters',
      { nip_penandatangan: '19680101199003100A' },
      'NIP penandatangan harus 18 angka',
    ],
    [
      'a NIP with spaces',
      { nip_penandatangan: '19680101 199003 1 005' },
      'NIP penandatangan harus 18 angka',
    ],
    ['no office name', { nama_instansi: '  ' }, 'Nama instansi wajib diisi.'],
    [
      'an office name too long',
      { nama_instansi: 'x'.repeat(201) },
      'Nama instansi maksimal 200 karakter.',
    ],
    [
      'a line break in a name',
      { nama_penandatangan: 'Bambang\r\nSutejo' },
      'Nama penandatangan tidak boleh berisi karakter kendali.',
    ],
  ])('refuses %s, keeps what was typed and stores nothing', async (_name, change, message) => {
    // One field is spoiled in an otherwise valid form, so the message must answer that field. The
    // 201 characters are one more than the limit.
    const fields = { ...SIGNER, ...change };
    const reply = await client.submit(
      '/admin/pengaturan-laporan',
      '/admin/pengaturan-laporan',
      fields,
    );
    expect(reply.status).toBe(400);
    expect(decode(reply.text)).toContain(message);
    // The position is valid in each case, so finding it in the refused form shows that the input
    // is kept.
    expect(reply.text).toContain(`value="${SIGNER.jabatan}"`);
    // This and the settings count hold while nothing has been saved in this group, so the refusals
    // have to stay ahead of the saving test.
    expect(await audited()).toEqual([]);
    const stored = await t.store.use((db) => db.reportSettings.all());
    expect(stored.size).toBe(0);
  });

  it('saves a signing officer without a NIP, shows it again, and audits the change', async () => {
    // An empty NIP is accepted although one of 17 digits is refused: the length rule applies to a
    // NIP that was entered.
    const fields = { ...SIGNER, nip_penandatangan: '' };
    const reply = await client.submit(
      '/admin/pengaturan-laporan',
      '/admin/pengaturan-laporan',
      fields,
    );
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe('/admin/pengaturan-laporan?ok=disimpan');
    const shown = (await client.get('/admin/pengaturan-laporan?ok=disimpan')).text;
    expect(shown).toContain('Perubahan disimpan.');
    expect(shown).toContain(`value="${SIGNER.nama_penandatangan}"`);

    const [entry] = await audited();
    expect(entry.actor).toBe(TEST_ADMIN.username);
    // A setting never saved before is logged as an empty string. The entry after the change must
    // equal the posted fields exactly, the empty NIP included.
    expect(JSON.parse(entry.before_json!)).toMatchObject({ nama_penandatangan: '' });
    expect(JSON.parse(entry.after_json!)).toEqual(fields);
  });
});

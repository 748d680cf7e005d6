/*
 * Drives the console over HTTP against a running test service and then looks into its store to see
 * what was really written. The three groups cover the import with its preview, the round trip of
 * the export, and the lifecycle steps. Each group starts its own service and shares it among its
 * tests, so the order within a group matters: the first import test expects the untouched demo
 * employees and an audit log without imports.
 */
import ExcelJS from 'exceljs';

import { AUDIT_ACTIONS } from './admin-changes';
import { escapeHtml } from './html';
import { DEMO_NIP } from '../store/demo-data';
import type { AttendanceDatabase } from '../store/attendance-database';
import { AdminClient, TEST_ADMIN } from '../../test/support/admin-client';
import { recapByNip, startSignedInConsole } from '../../test/support/signed-in-console';
import { type TestClock, TestService } from '../../test/support/test-service';

// Jest lifts these calls above the imports, so the factories fetch their replacement with
// requireActual and do not refer to an imported name.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// The staff list brought in from the personnel office's file and taken out again, and the steps
// in the life of employees, units, offices and schedules, all through the console.

// Monday 6 May 2024, 08:00 in Jakarta.
const MONDAY = '2024-05-06T08:00:00+07:00';
/**
 * The rows built below follow this column order.
 */
const HEADER = 'NIP,Nama,Unit kerja,Jadwal,Kantor,TMT';
const UNIT = 'Sekretariat Dinas';
// The demo's two offices share a name and a code: the list tells them apart by number.
const OFFICE = 'Dinas Pendidikan Kabupaten Wiradesa (#1)';

/**
 * Goes to the store directly, so that a check on written data does not rest on what a console page
 * shows.
 */
function readStore<T>(t: TestService, fn: (db: AttendanceDatabase) => Promise<T>): Promise<T> {
  return t.store.use(fn);
}

/**
 * Gives 18 digits: nipOf(4) is "1990" followed by 4 padded to 14 places, "199000000000000004".
 */
const nipOf = (i: number) => `1990${String(i).padStart(14, '0')}`;

/**
 * Looks through the latest 50 entries only, which is ample for the few changes a group makes.
 */
async function importAudits(t: TestService) {
  return readStore(t, async (db) =>
    (await db.admin.auditLog(50)).filter((r) => r.action === AUDIT_ACTIONS.importStaff),
  );
}

/**
 * The type is text/csv even when the bytes are XLSX; the reader decides by the first bytes of the
 * file.
 */
function upload(client: AdminClient, name: string, bytes: Buffer | string) {
  const file = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  return client.upload(
    '/admin/pegawai/impor',
    '/admin/pegawai/impor',
    {},
    { field: 'berkas', bytes: file, name, type: 'text/csv' },
  );
}

/** Uploads a staff list and answers the preview page it leads to. */
async function preview(client: AdminClient, name: string, bytes: Buffer | string) {
  const uploaded = await upload(client, name, bytes);
  expect(uploaded.status).toBe(303);
  const location = uploaded.headers.get('location')!;
  // The preview is known by the id in the redirect's query. The location is resolved against the
  // client's address because it may be relative.
  const id = new URL(location, client.url).searchParams.get('pratinjau')!;
  const page = await client.get(location);
  expect(page.status).toBe(200);
  return { id, page: page.text };
}

/**
 * Strips the tags and folds the white space, so the numbers can be compared as one line of text. A
 * page without the counts makes this throw.
 */
const counts = (page: string) =>
  /data-testid="staff-counts">([\s\S]*?)<\/p>/
    .exec(page)![1]
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Line numbers in the order in which the page lists them.
 */
const refusedLines = (page: string) =>
  [...page.matchAll(/<tr data-line="(\d+)">/g)].map(([, line]) => Number(line));

describe('importing the staff list', () => {
  let t: TestService;
  let client: AdminClient;
  let clock: TestClock;

  beforeAll(async () => {
    ({ t, client, clock } = await startSignedInConsole(MONDAY));
    // A second unit with a schedule of its own, which the first unit's employees cannot take.
    await client.submit('/admin/kantor', '/admin/unit', { nama: 'SD Negeri 1' });
    // Form fields for days 1 to 5, each worked from 07:00 to 13:00, such as kerja_1, masuk_1 and
    // pulang_1.
    const days = Object.fromEntries(
      [1, 2, 3, 4, 5].flatMap((d) => [
        [`kerja_${d}`, '1'],
        [`masuk_${d}`, '07:00'],
        [`pulang_${d}`, '13:00'],
      ]),
    );
    // The form answers with a redirect and not with the new unit, so its id is looked up by name.
    const unit = await readStore(t, async (db) =>
      (await db.admin.workUnits()).find((u) => u.nama === 'SD Negeri 1'),
    );
    expect(
      (
        await client.submit('/admin/jadwal/baru', '/admin/jadwal', {
          nama: 'Sekolah',
          unit: String(unit!.id),
          ...days,
        })
      ).status,
    ).toBe(303);
  });
  afterAll(() => t.stop());

  it('previews 5,000 rows with 7 bad ones, writes nothing until confirmed, then every good row at once', async () => {
    // Each row breaks one rule and is otherwise valid, so each message below can be traced to one
    // row. The second repeats the NIP of a good row that comes earlier in the file, which makes
    // the later one the refused one.
    const bad: [string, string][] = [
      ['12A4', `12A4,Nip Huruf,${UNIT},Reguler,${OFFICE},`],
      [nipOf(2), `${nipOf(2)},Kembar Kedua,${UNIT},Reguler,${OFFICE},`],
      ['unit', `${nipOf(90001)},Unit Asing,Dinas Lain,Reguler,${OFFICE},`],
      ['schedule', `${nipOf(90002)},Jadwal Asing,${UNIT},Malam,${OFFICE},`],
      ['other unit', `${nipOf(90003)},Jadwal Sekolah,${UNIT},Sekolah,${OFFICE},`],
      ['office', `${nipOf(90004)},Kantor Asing,${UNIT},Reguler,Kantor Cabang,`],
      ['tmt', `${nipOf(90005)},TMT Salah,${UNIT},Reguler,${OFFICE},06/05/2024`],
    ];
    // 5000 less 7 bad rows and the one for Siti leaves 4992. The lower-case "reguler" also shows
    // that schedule names match in any case.
    const good = Array.from(
      { length: 5000 - bad.length - 1 },
      (_, i) => `${nipOf(i + 1)},Guru ${i + 1},${UNIT},reguler,${OFFICE},2020-01-02`,
    );
    // Siti is already there: her row changes her name, it does not add her again.
    const rows = [`${DEMO_NIP.siti},Siti Rahayu S.Pd,${UNIT},Reguler,${OFFICE},`, ...good];
    // The bad rows spread through the file, each at a line the preview must name.
    const badAt = bad.map((_, i) => 1 + (i + 1) * 600);
    badAt.forEach((at, i) => rows.splice(at - 2, 0, bad[i][1]));
    // The header in capitals and the CRLF line ends must both be accepted.
    const csv = [HEADER.toUpperCase(), ...rows].join('\r\n');

    const { id, page } = await preview(client, 'daftar-pegawai.csv', csv);
    expect(counts(page)).toBe(
      'Akan ditambah: 4992 · Akan diubah: 1 · Tidak berubah: 0 · Ditolak: 7',
    );
    // The numbers must be lines of the file as uploaded, header included, so that the office can
    // find them in its own copy.
    expect(refusedLines(page)).toEqual(badAt);
    for (const text of [
      'NIP &quot;12A4&quot; harus berisi angka saja.',
      `NIP ${nipOf(2)} sudah ada di baris`,
      'Unit kerja &quot;Dinas Lain&quot; tidak dikenal.',
      'Jadwal &quot;Malam&quot; tidak dikenal.',
      `Jadwal &quot;Sekolah&quot; bukan jadwal unit ${UNIT}.`,
      'Kantor &quot;Kantor Cabang&quot; tidak dikenal.',
      'TMT &quot;06/05/2024&quot; harus tanggal',
    ]) {
      expect(page).toContain(text);
    }
    // Still the three demo employees: the preview has only planned.
    await readStore(t, async (db) => expect(await db.allEmployees()).toHaveLength(3));
    expect(await importAudits(t)).toEqual([]);

    const applied = await client.submit(
      `/admin/pegawai/impor?pratinjau=${id}`,
      '/admin/pegawai/impor/terapkan',
      {
        pratinjau: id,
      },
    );
    expect(applied.status).toBe(303);
    expect(applied.headers.get('location')).toBe('/admin/pegawai?ok=pegawai-diimpor');
    await readStore(t, async (db) => {
      const all = await db.allEmployees();
      expect(all).toHaveLength(3 + 4992);
      expect(all.filter((e) => e.nip === DEMO_NIP.siti).map((e) => e.nama)).toEqual([
        'Siti Rahayu S.Pd',
      ]);
      // Row 4 shows that the names were resolved to ids: "reguler" to schedule 1 and the label
      // ending in "(#1)" to office 1.
      const guru = all.find((e) => e.nip === nipOf(4))!;
      expect([guru.nama, guru.work_schedule_id, guru.office_location_id, guru.tmt]).toEqual([
        'Guru 4',
        1,
        1,
        '2020-01-02',
      ]);
    });
    const [audit] = await importAudits(t);
    expect(audit.target).toBe('impor daftar-pegawai.csv');
    // The entry also holds the NIPs and the file name; toMatchObject leaves those out of the
    // comparison.
    expect(JSON.parse(audit.after_json!)).toMatchObject({
      ditambah: 4992,
      diubah: 1,
      ditolak: 7,
      barisDitolak: badAt,
    });
  });

  it('applies a preview once, only for the session that made it', async () => {
    // Office and TMT are blank, which a good row may have.
    const csv = `${HEADER}\n${nipOf(70001)},Satu Kali,${UNIT},Reguler,,\n`;
    const { id } = await preview(client, 'satu.csv', csv);
    // The same admin account signed in again: a preview belongs to the session, so having the same
    // username is not enough.
    const other = new AdminClient(t.url);
    await other.signIn(TEST_ADMIN.username, TEST_ADMIN.password);
    const stranger = await other.submit('/admin/pegawai/impor', '/admin/pegawai/impor/terapkan', {
      pratinjau: id,
    });
    expect(stranger.status).toBe(409);
    expect(stranger.text).toContain('Pratinjau tidak ditemukan atau sudah kedaluwarsa.');

    const post = () =>
      client.submit('/admin/pegawai/impor', '/admin/pegawai/impor/terapkan', { pratinjau: id });
    // The first post succeeds after the other session's refused try, so that try did not use up
    // the preview. The second finds it spent, and the employee exists once.
    expect((await post()).status).toBe(303);
    expect((await post()).status).toBe(409);
    await readStore(t, async (db) =>
      expect((await db.allEmployees()).filter((e) => e.nip === nipOf(70001))).toHaveLength(1),
    );
  });

  it('applies a preview made by one instance through another on the same store', async () => {
    const csv = `${HEADER}\n${nipOf(70003)},Dua Instansi,${UNIT},Reguler,,\n`;
    const { id } = await preview(client, 'dua.csv', csv);
    // A second service with the same clock on the same store, so the preview can reach it only
    // through what is stored.
    const other = await TestService.start({ now: clock.now }, t.store, false);
    try {
      const sameBrowser = new AdminClient(other.url);
      // Copying the cookies carries the session over; a fresh sign-in would be another session and
      // would be refused.
      for (const [name, value] of client.cookies) sameBrowser.cookies.set(name, value);
      const applied = await sameBrowser.submit(
        '/admin/pegawai/impor',
        '/admin/pegawai/impor/terapkan',
        { pratinjau: id },
      );
      expect(applied.status).toBe(303);
    } finally {
      // Stopped even when an expectation fails, so that the second service does not outlive the
      // test.
      await other.stop();
    }
    await readStore(t, async (db) =>
      expect((await db.allEmployees()).filter((e) => e.nip === nipOf(70003))).toHaveLength(1),
    );
  });

  // The broken XLSX begins with the four bytes of a ZIP archive, so it goes to the XLSX reader and
  // fails there; without them it would be read as CSV and give another message.
  it.each([
    ['no header row', 'Nama,NIP\nA,1\n', 'kolom Unit kerja, Jadwal, Kantor, TMT tidak ditemukan'],
    ['only the header', `${HEADER}\n`, 'Berkas tidak berisi baris pegawai.'],
    ['a broken XLSX', Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'bukan XLSX'],
  ])('refuses a file with %s and keeps no preview', async (_name, bytes, message) => {
    const reply = await upload(client, 'x.csv', bytes);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(message);
  });

  it('refuses an upload without the form token, and one above the size limit', async () => {
    const form = new FormData();
    // The form is built by hand here because the token has to be a wrong one. The file itself
    // would add an employee, which the last check relies on.
    form.append('_csrf', 'bukan-token');
    form.append('berkas', new Blob([`${HEADER}\n${nipOf(70002)},X,,,,\n`]), 'x.csv');
    const forged = await client.request('POST', '/admin/pegawai/impor', { multipart: form });
    expect(forged.status).toBe(403);

    // A single cell of 6 MiB, to be turned down for its size before its content matters.
    const huge = `${HEADER}\n${'9'.repeat(6 * 1024 * 1024)}\n`;
    const large = await upload(client, 'besar.csv', huge);
    expect(large.status).toBe(413);
    await readStore(t, async (db) =>
      expect((await db.allEmployees()).some((e) => e.nip === nipOf(70002))).toBe(false),
    );
  });
});

describe('the exported list', () => {
  let t: TestService;
  let client: AdminClient;

  beforeAll(async () => {
    ({ t, client } = await startSignedInConsole(MONDAY));
    // A comma and quotes in the name put the CSV quoting to the test on the way out and back in.
    await client.submit('/admin/pegawai/1', '/admin/pegawai/1', {
      nip: DEMO_NIP.siti,
      nama: 'Siti, "Bu Guru"',
      jadwal: '1',
      kantor: '1',
      tmt: '2010-01-01',
    });
  });
  afterAll(() => t.stop());

  it.each(['csv', 'xlsx'])('reads back as %s without a single change', async (kind) => {
    // Fetched directly to get the raw bytes, with the session cookies set by hand.
    const download = await fetch(`${t.url}/admin/pegawai/ekspor.${kind}`, {
      headers: { Cookie: [...client.cookies].map(([n, v]) => `${n}=${v}`).join('; ') },
    });
    expect(download.status).toBe(200);
    const bytes = Buffer.from(await download.arrayBuffer());
    if (kind === 'xlsx') {
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(bytes as unknown as ArrayBuffer);
      // ExcelJS numbers rows from 1, so index 0 is empty and index 1 holds the header. Comparing
      // with a string also shows that the NIP was stored as text and not as a number.
      const nips = book.worksheets[0].getColumn(1).values.slice(2);
      expect(nips).toContain(DEMO_NIP.siti);
    } else {
      expect(bytes.toString('utf8')).toContain(`${DEMO_NIP.budi},Budi Santoso,${UNIT},Reguler,`);
    }
    const { page } = await preview(client, `pegawai.${kind}`, bytes);
    // Nothing added, changed or refused means that every exported cell, office labels and dates
    // included, resolves to the value it came from.
    expect(counts(page)).toBe('Akan ditambah: 0 · Akan diubah: 0 · Tidak berubah: 3 · Ditolak: 0');
  });
});

describe('the lifecycle', () => {
  let t: TestService;
  let client: AdminClient;

  beforeAll(async () => {
    ({ t, client } = await startSignedInConsole(MONDAY));
  });
  afterAll(() => t.stop());

  // Each case asks for something the current state forbids. The reasons are the leading part of
  // the message, as inUseReason goes on to mention the history.
  it.each([
    ['a schedule in use', '/admin/jadwal/1/hapus', {}, 'Jadwal dipakai oleh 2 pegawai'],
    ['an office in use', '/admin/kantor/1/hapus', {}, 'Kantor dipakai oleh 1 pegawai'],
    [
      'a unit with schedules',
      '/admin/unit/1/hapus',
      {},
      'Unit kerja dipakai oleh 2 pegawai dan masih punya 1 jadwal',
    ],
    ['a unit renamed to nothing', '/admin/unit/1', { nama: ' ' }, 'Nama unit kerja wajib diisi.'],
    [
      'reactivating an active employee',
      '/admin/pegawai/1/aktifkan',
      {},
      'Pegawai ini masih aktif.',
    ],
    [
      'an end before the TMT',
      '/admin/pegawai/3/nonaktifkan',
      { berhenti: '1999-12-31' },
      'Tanggal berhenti tidak boleh sebelum TMT.',
    ],
  ])('refuses %s with the reason and changes nothing', async (_name, action, fields, reason) => {
    // Dewi needs a TMT before an end date can fall ahead of it. This edit writes an audit entry of
    // its own, so it must come before the log is read below.
    if (action.includes('/pegawai/3/')) {
      await client.submit('/admin/pegawai/3', '/admin/pegawai/3', {
        nip: DEMO_NIP.dewi,
        nama: 'Dewi Lestari',
        tmt: '2000-03-01',
      });
    }
    // The newest entry is compared before and after: a change that went through would have put a
    // new one in its place.
    const before = await readStore(t, (db) => db.admin.auditLog(1));
    const reply = await client.submit('/admin/kantor', action, fields);
    expect(reply.status).toBe(409);
    // The page shows the reason escaped, so the expected text is escaped in the same way.
    expect(reply.text).toContain(escapeHtml(reason));
    expect(await readStore(t, (db) => db.admin.auditLog(1))).toEqual(before);
  });

  it('renames a unit and removes an office that nobody works at, each in the log', async () => {
    expect(
      (await client.submit('/admin/kantor', '/admin/unit/1', { nama: 'Sekretariat' })).status,
    ).toBe(303);
    // Budi moves to office 1, so office 2 is left with no one, now or in his history.
    await client.submit('/admin/pegawai/2', '/admin/pegawai/2', {
      nip: DEMO_NIP.budi,
      nama: 'Budi Santoso',
      jadwal: '1',
      kantor: '1',
    });
    expect((await client.submit('/admin/kantor', '/admin/kantor/2/hapus', {})).status).toBe(303);
    await readStore(t, async (db) => {
      expect((await db.admin.workUnit(1))?.nama).toBe('Sekretariat');
      expect(await db.officeLocation(2)).toBeUndefined();
      // The newest entry comes first, so the removal precedes the edit that moved Budi.
      expect((await db.admin.auditLog(2)).map((r) => r.action)).toEqual([
        AUDIT_ACTIONS.retireOffice,
        AUDIT_ACTIONS.editEmployee,
      ]);
    });
  });

  it("refuses a deactivated employee's sign-in and token, keeps their month in the recap, and lets them back", async () => {
    // The token is obtained while the employee is still active, to show later that one already
    // issued stops working too.
    const token = await t.token(DEMO_NIP.siti);
    expect((await t.checkIn(token)).status).toBe(200);

    // The last day of service is the test's own today, yet access ends at once: the refusals below
    // follow the deactivation and do not wait for the day to pass.
    const off = await client.submit('/admin/pegawai/1', '/admin/pegawai/1/nonaktifkan', {
      berhenti: '2024-05-06',
    });
    expect(off.status).toBe(303);
    const refused = await t.login(DEMO_NIP.siti, `device-${DEMO_NIP.siti}`);
    expect([refused.status, refused.body.message]).toEqual([
      403,
      'Akun pegawai ini sudah dinonaktifkan. Hubungi admin kantor bila ini keliru.',
    ]);
    expect((await t.get('/api/employees/profile', token)).status).toBe(401);
    expect((await client.get('/admin/pegawai')).text).toContain('data-testid="inactive"');

    const recap = await recapByNip(client, '2024-05');
    // The check-in made before the deactivation still counts as one day present.
    expect(recap[DEMO_NIP.siti]['Hari hadir']).toBe('1');
    const [audit] = await readStore(t, (db) => db.admin.auditLog(1));
    expect([audit.action, JSON.parse(audit.after_json!)]).toEqual([
      AUDIT_ACTIONS.deactivateEmployee,
      { aktif: false, endDate: '2024-05-06' },
    ]);

    expect((await client.submit('/admin/pegawai/1', '/admin/pegawai/1/aktifkan', {})).status).toBe(
      303,
    );
    // The same device signs in again without further steps, and the end date is gone from the row.
    expect((await t.login(DEMO_NIP.siti, `device-${DEMO_NIP.siti}`)).status).toBe(200);
    await readStore(t, async (db) => expect((await db.employeeById(1))?.end_date).toBeNull());
  });
});

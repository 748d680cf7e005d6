/*
 * Runs the console and the phone's API against one started server to check what a corrected day
 * looks like everywhere it is shown. Phone submissions and admin posts create the data, and small
 * readers then pull facts out of the board, month and recap pages by their data attributes. The
 * clock stands at one fixed Wednesday and is moved only while a phone submission is made. Each
 * describe block starts a store of its own, but the tests inside a block share it, so their order
 * can matter. The audit log, the stored record, the photo and a backup are checked alongside the
 * pages.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AUDIT_ACTIONS } from './admin-changes';
import { MANIFEST_FILE } from '../commands/backup';
import { runCli } from '../commands/cli';
import { DEMO_NIP } from '../store/demo-data';
import { type AdminClient, TEST_ADMIN } from '../../test/support/admin-client';
import { FACE_JPEG } from '../../test/support/fixtures';
import { makeDataDir, onSqlite } from '../../test/support/test-store';
import {
  recapByNip,
  type SignedInConsole,
  startSignedInConsole,
} from '../../test/support/signed-in-console';

// Jest lifts these calls above the imports, so the factories fetch their replacement through
// `jest.requireActual` themselves and do not rely on an imported name.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Corrections of a day's record by the admin, and the employee's month a row a day: what the
// board, the recap, the month view and the app's history show of a corrected day.

// Wednesday 15 May 2024, in the office's time zone.
const TODAY = '2024-05-15T10:00:00+07:00';
/**
 * Used both in `/admin/pegawai/<id>` addresses and in store lookups; each id has to belong to the
 * same person as the matching entry in `DEMO_NIP`.
 */
const SITI = 1;
const BUDI = 2;

type Running = SignedInConsole;

const start = () => startSignedInConsole(TODAY);

/** Checks in (and out, when `pulang` is given) from the phone at those times of `date`. */
async function submit(
  r: Running,
  nip: string,
  date: string,
  masuk: string,
  pulang: string | null,
  fields: Record<string, string> = {},
) {
  // Set before the token is requested and the check-in sent, so that the server handles both at
  // the wanted moment.
  r.clock.set(`${date}T${masuk}+07:00`);
  const token = await r.t.token(nip);
  const checkIn = await r.t.checkIn(token, fields);
  expect(checkIn.status).toBe(200);
  if (pulang !== null) {
    r.clock.set(`${date}T${pulang}+07:00`);
    expect((await r.t.checkOut(token)).status).toBe(200);
  }
  // Back to 15 May, so that whatever the test does next happens "today" and not on the submitted
  // date.
  r.clock.set(TODAY);
  // The check-in's reply, even when a check-out followed; its `fotoMasuk` is how a test learns the
  // name of the stored photo.
  return checkIn.body.data;
}

/**
 * The first address is the page holding the form, the second takes the post. `fields` must include
 * `tgl`, which is needed in both the query and the body. It is spread last, so a test names only
 * what differs from an otherwise blank WFO correction.
 */
function correct(client: AdminClient, employeeId: number, fields: Record<string, string>) {
  return client.submit(
    `/admin/pegawai/${employeeId}/koreksi?tgl=${fields.tgl}`,
    `/admin/pegawai/${employeeId}/koreksi`,
    { masuk: '', pulang: '', status: 'WFO', keterangan: '', alasan: '', ...fields },
  );
}

/** What a page row shows of a day: state, label, bands and the flags beside it. */
function rowFacts(row: string) {
  // A missing state or label makes the match null and the test fails with a TypeError. Flags keep
  // page order and repeats, so a day whose two photos are both marked gives 'foto-ulang' twice.
  return {
    state: /data-state="([^"]+)"/.exec(row)![1],
    label: /data-field="keadaan">\s*<span[^>]*>([^<]*)</.exec(row)![1].trim(),
    flags: [...row.matchAll(/data-(?:mark|flag)="([^"]+)"/g)].map((m) => m[1]),
    photos: [...row.matchAll(/<img class="thumb"/g)].length,
  };
}

async function boardRow(client: AdminClient, tgl: string, nip: string) {
  const reply = await client.get(`/admin/hari-ini?tgl=${tgl}`);
  expect(reply.status).toBe(200);
  // Cuts the page from the employee's row to the first closing tag, so that flags and thumbnails
  // of later rows are not counted. An employee who is not on the board makes this throw.
  return rowFacts(reply.text.split(`<tr data-nip="${nip}"`)[1].split('</tr>')[0]);
}

async function monthRows(client: AdminClient, employeeId: number, month = '2024-05') {
  const reply = await client.get(`/admin/pegawai/${employeeId}/bulan?bulan=${month}`);
  expect(reply.status).toBe(200);
  // The piece before the first row is the page head, hence the slice. Each remaining piece starts
  // with its own date, which is why its first ten characters can serve as the key.
  const rows = reply.text.split('<tr data-date="').slice(1);
  const days = Object.fromEntries(
    rows.map((row) => {
      // Without this cut the last day would also contain everything that follows the table.
      const body = row.split('</tr>')[0];
      const facts = rowFacts(body);
      // A day without a band shows a dash, so this is '–' and not an empty text.
      const band = /data-field="tingkat">([^<]*)</.exec(body)![1].trim();
      const corrigible = body.includes('>Koreksi</a>');
      return [row.slice(0, 10), { ...facts, band, corrigible }];
    }),
  );
  // Maps each tile's `data-count` name to its number as shown, still a text: '3', not 3.
  const totals = Object.fromEntries(
    [...reply.text.matchAll(/data-count="([^"]+)"><span class="tile-n">([^<]*)</g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  return { days, totals, text: reply.text };
}

/**
 * Fixed to May 2024, the month of all the data entered here; cells come back as texts.
 */
async function recapOf(client: AdminClient, nip: string) {
  return (await recapByNip(client, '2024-05'))[nip];
}

// These tests build on each other: the first needs the day uncorrected, the second corrects it,
// and the third reads that correction through the app. Run alone, the third would fail.
describe('a forgotten check-out corrected by the admin', () => {
  let r: Running;
  let photoName: string;
  beforeAll(async () => {
    r = await start();
    // Monday 13 May: in at 07:45:20, 15 minutes late, and never out.
    const stored = await submit(r, DEMO_NIP.siti, '2024-05-13', '07:45:20', null);
    // The API returns a path such as `/api/attendance/photos/<name>`; only the last part names the
    // stored photo.
    photoName = path.basename(stored.fotoMasuk);
  });
  afterAll(() => r.t.stop());

  it('counts the day in the highest PSW band until corrected', async () => {
    expect(await boardRow(r.client, '2024-05-13', DEMO_NIP.siti)).toMatchObject({
      state: 'hadir',
      label: 'Terlambat, Tanpa presensi pulang',
      flags: [],
    });
    // One day falls in two bands: TL1 for arriving late, and PSW4 because a missing check-out is
    // treated like the earliest departure.
    expect(await recapOf(r.client, DEMO_NIP.siti)).toMatchObject({
      'Tanpa presensi pulang': '1',
      TL1: '1',
      PSW4: '1',
    });
  });

  it('gives the day its real state, marked koreksi, with the original in the audit log and the selfie kept', async () => {
    const { t, client } = r;
    const saved = await correct(client, SITI, {
      tgl: '2024-05-13',
      masuk: '07:45',
      pulang: '16:05',
      keterangan: 'Rapat pagi',
      alasan: 'Lupa presensi pulang, dikonfirmasi kepala sekolah',
    });
    expect(saved.status).toBe(303);
    // The redirect goes to the month of the corrected day, and its `ok` key selects the notice
    // checked further down.
    expect(saved.headers.get('location')).toBe('/admin/pegawai/1/bulan?bulan=2024-05&ok=dikoreksi');

    // The check-in remark shows on the board of any date, not only today's.
    const past = (await client.get('/admin/hari-ini?tgl=2024-05-13')).text;
    // `[^]` also matches line breaks, which a dot would not, so the remark is found although the
    // row spans several lines.
    expect(past.split(`<tr data-nip="${DEMO_NIP.siti}"`)[1]).toMatch(
      /^[^]*?data-field="keterangan">Rapat pagi</,
    );
    const board = await boardRow(client, '2024-05-13', DEMO_NIP.siti);
    // An exact comparison: the label must have lost "Tanpa presensi pulang", and the single photo
    // shows that the correction added none and removed none.
    expect(board).toEqual({ state: 'hadir', label: 'Terlambat', flags: ['koreksi'], photos: 1 });
    const month = await monthRows(client, SITI);
    expect(month.days['2024-05-13']).toMatchObject({
      label: 'Terlambat',
      band: 'TL1',
      flags: ['koreksi'],
    });
    expect((await client.get(saved.headers.get('location')!)).text).toContain(
      'Koreksi presensi disimpan.',
    );
    // The correction fills in the check-out but leaves the arrival late, so PSW4 drops to 0 while
    // TL1 stays. Arriving at 07:45:20 counts as 15 minutes; the 20 seconds are not rounded up.
    expect(await recapOf(client, DEMO_NIP.siti)).toMatchObject({
      'Tanpa presensi pulang': '0',
      TL1: '1',
      PSW4: '0',
      'Terlambat (menit)': '15',
    });

    // Asks for one entry and expects the latest, so no other logged action may come between the
    // correction and this read.
    const [entry] = await t.store.use((db) => db.admin.auditLog(1));
    expect(entry).toMatchObject({ action: AUDIT_ACTIONS.correctDay, actor: TEST_ADMIN.username });
    expect(JSON.parse(entry.before_json!)).toMatchObject({
      masuk: '07:45:20',
      pulang: null,
      keterangan: null,
      koreksi: null,
    });
    // The minutes the form showed unchanged keep the seconds the phone recorded.
    expect(JSON.parse(entry.after_json!)).toMatchObject({
      masuk: '07:45:20',
      pulang: '16:05:00',
      keterangan: 'Rapat pagi',
      koreksi: {
        alasan: 'Lupa presensi pulang, dikonfirmasi kepala sekolah',
        oleh: 'admin.kantor',
      },
    });

    // The check-out was typed by the admin, so it has neither a photo nor a location, while the
    // check-in keeps its original photo.
    const record = (await t.store.use((db) => db.attendanceOfDay(SITI, '2024-05-13')))!;
    expect(record).toMatchObject({ foto_masuk: photoName, foto_keluar: null, lokasi_keluar: null });
    // Compares the bytes with the image the phone sent, which shows that the file itself survived
    // and not just its name in the record.
    expect(await t.storedPhoto(photoName)).toEqual(Buffer.from(FACE_JPEG));
    expect((await client.get(`/admin/foto/${photoName}`)).status).toBe(200);
  });

  it("marks the day in the teacher's history, with the selfie and no check-out photo", async () => {
    const token = await r.t.token(DEMO_NIP.siti);
    // The 13th is the only day Siti has in this store, so the first history entry is the corrected
    // one. The check-out is called `keluar` here but `pulang` in the audit log.
    const [day] = await r.t.history(token);
    expect(day).toMatchObject({
      tgl: '2024-05-13',
      masuk: '07:45:20',
      keluar: '16:05:00',
      koreksi: true,
      fotoMasuk: `/api/attendance/photos/${photoName}`,
      fotoKeluar: null,
      keterangan: 'Rapat pagi',
    });
  });

  it('enters a day without any record, without photos, counted present', async () => {
    const { t, client } = r;
    const saved = await correct(client, BUDI, {
      tgl: '2024-05-14',
      masuk: '07:30',
      pulang: '16:00',
      status: 'DL',
      alasan: 'Ponsel rusak, surat tugas terlampir',
    });
    expect(saved.status).toBe(303);
    expect(await boardRow(client, '2024-05-14', DEMO_NIP.budi)).toEqual({
      state: 'hadir',
      label: 'Tepat waktu',
      flags: ['koreksi'],
      photos: 0,
    });
    const [entry] = await t.store.use((db) => db.admin.auditLog(1));
    // Null, and not an object of empty values, is how the log tells a newly entered day from a
    // changed one.
    expect(entry.before_json).toBeNull();
    const [day] = await t.history(await t.token(DEMO_NIP.budi));
    expect(day).toMatchObject({ tgl: '2024-05-14', koreksi: true, fotoMasuk: null, status: 'DL' });
    // A day entered as DL counts in its own column and also as a day present.
    expect(await recapOf(client, DEMO_NIP.budi)).toMatchObject({ DL: '1', 'Hari hadir': '1' });
  });
});

onSqlite('a backup of a store with a day entered without a photo', () => {
  it('finishes and misses no photo', async () => {
    const r = await start();
    try {
      // No check-out is given, and for a day without a record that is accepted. Emptying a
      // check-out that already exists is refused, as the table of refusals below shows.
      expect(
        (
          await correct(r.client, BUDI, {
            tgl: '2024-05-14',
            masuk: '07:30',
            alasan: 'Ponsel rusak',
          })
        ).status,
      ).toBe(303);
      // A subdirectory that does not exist yet inside a fresh directory, so the backup has to
      // create its own target.
      const target = path.join(makeDataDir(), 'backup');
      const backup = await runCli(['backup', '--data-dir', r.t.dataDir, '--to', target], {
        out: () => {},
        err: () => {},
        env: {},
      });
      expect(backup).toEqual({ exitCode: 0 });
      const manifest = JSON.parse(fs.readFileSync(path.join(target, MANIFEST_FILE), 'utf8'));
      // The store is new and holds just this one entry, which makes the counts exact: one
      // attendance, no photos, and nothing reported as missing.
      expect(manifest).toMatchObject({ counts: { attendances: 1, photos: 0 }, missingPhotos: [] });
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running.
      await r.t.stop();
    }
  });
});

describe('a correction refused', () => {
  let r: Running;
  // All the refusals below share this one record. That works because none of them may change it,
  // and each case verifies so before the next one runs.
  beforeAll(async () => {
    r = await start();
    await submit(r, DEMO_NIP.siti, '2024-05-13', '07:20:00', '16:10:00');
  });
  afterAll(() => r.t.stop());

  // Would be accepted as it stands. Every case overrides one field, so the refusal can be traced
  // to that field.
  const valid = { tgl: '2024-05-13', masuk: '07:20', pulang: '16:10', alasan: 'Salah jam' };
  const long = (n: number) => 'x'.repeat(n);

  // The lengths sit one past their limits, 501 and 201, and a check-out equal to the check-in is
  // refused just like an earlier one. Some messages are given only in part, because the page is
  // searched for the text and not compared whole.
  it.each([
    ['no reason', { alasan: '' }, 400, 'Alasan koreksi wajib diisi.'],
    ['a reason past 500 characters', { alasan: long(501) }, 400, 'Alasan koreksi maksimal 500'],
    ['no check-in time', { masuk: '' }, 400, 'Jam masuk wajib diisi sebagai JJ.MM.'],
    ['a check-in hour past 23', { masuk: '24:00' }, 400, 'Jam masuk wajib diisi sebagai JJ.MM.'],
    ['a check-in time with seconds', { masuk: '07:20:00' }, 400, 'Jam masuk wajib diisi'],
    ['a check-out time not HH:MM', { pulang: '4 sore' }, 400, 'Jam pulang harus ditulis'],
    ['a check-out before the check-in', { pulang: '07:00' }, 400, 'Jam pulang harus setelah'],
    ['a check-out at the check-in', { pulang: '07:20' }, 400, 'Jam pulang harus setelah'],
    ['the check-out emptied', { pulang: '' }, 400, 'Jam pulang tidak dapat dikosongkan'],
    ['an unknown way of working', { status: 'WFA' }, 400, 'Status harus WFO, WFH, DL.'],
    ['a remark past 200 characters', { keterangan: long(201) }, 400, 'Keterangan maksimal 200'],
    ['a date to come', { tgl: '2024-05-16' }, 400, 'Tanggal koreksi tidak boleh setelah hari ini.'],
    ['a date that does not exist', { tgl: '2024-02-30' }, 400, 'Tanggal tidak valid.'],
  ])('with %s', async (_case, change, status, message) => {
    const reply = await correct(r.client, SITI, { ...valid, ...change });
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(message);
    const stored = await r.t.store.use(async (db) => ({
      record: await db.attendanceOfDay(SITI, '2024-05-13'),
      log: (await db.admin.auditLog(10)).map((e) => e.action),
    }));
    // Still the phone's times with no correction stamp, whatever the refused form contained.
    expect(stored.record).toMatchObject({
      masuk: '07:20:00',
      keluar: '16:10:00',
      koreksi_pada: null,
    });
    // Looks only for the correction's action, since the log may hold entries for other things done
    // in this console.
    expect(stored.log).not.toContain(AUDIT_ACTIONS.correctDay);
  });

  it.each([
    ['an unknown employee', '/admin/pegawai/99/koreksi?tgl=2024-05-13', 404],
    ['a date to come', '/admin/pegawai/1/koreksi?tgl=2024-05-16', 400],
    ['no date', '/admin/pegawai/1/koreksi', 400],
    ['an unknown employee', '/admin/pegawai/99/bulan', 404],
    ['a month that does not exist', '/admin/pegawai/1/bulan?bulan=2024-13', 400],
  ])('the form or month of %s is not shown (%s)', async (_case, route, status) => {
    expect((await r.client.get(route)).status).toBe(status);
  });

  it('a post for an unknown employee changes nothing', async () => {
    // The form is taken from employee 1, because the page for employee 99 answers 404; only the
    // post is aimed at the unknown id.
    const reply = await r.client.submit(
      '/admin/pegawai/1/koreksi?tgl=2024-05-13',
      '/admin/pegawai/99/koreksi',
      valid,
    );
    expect(reply.status).toBe(404);
    expect(await r.t.store.use((db) => db.attendanceOfDay(99, '2024-05-13'))).toBeUndefined();
  });
});

describe("an employee's month", () => {
  let r: Running;
  // The order of submissions shapes the expected flags. The first check-in photo, on 6 May, counts
  // as new and the ones after it as reused, so 6 May has two photos but one 'foto-ulang', and 13
  // May has two of each.
  beforeAll(async () => {
    r = await start();
    const { client } = r;
    // Monday 6 May, on time, a WFO check-in about 1 km from the office.
    await submit(r, DEMO_NIP.siti, '2024-05-06', '07:20:00', '16:10:00', {
      latitude: '-7.0102',
    });
    // Tuesday 7 May: no check-out, and Budi checked in from the very same coordinates.
    await submit(r, DEMO_NIP.siti, '2024-05-07', '07:25:00', null);
    // Sent after Siti's check-in, yet the flag for equal coordinates is expected on her row too,
    // so a later record can mark an earlier one.
    await submit(r, DEMO_NIP.budi, '2024-05-07', '07:26:00', null);
    // Thursday 9 May a public holiday, Friday 10 May approved sick leave.
    expect(
      (
        await client.submit('/admin/kalender', '/admin/kalender', {
          tanggal: '2024-05-09',
          jenis: 'libur-nasional',
          nama: 'Kenaikan Isa Almasih',
        })
      ).status,
    ).toBe(303);
    // Without an end date the leave covers 10 May alone, which is why the month counts a single
    // absence.
    expect(
      (
        await client.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran', {
          pegawai: String(SITI),
          jenis: 'sakit',
          dari: '2024-05-10',
          alasan: 'Surat dokter',
        })
      ).status,
    ).toBe(303);
    // Monday 13 May, in late and out early, then corrected to a later check-out.
    await submit(r, DEMO_NIP.siti, '2024-05-13', '07:45:00', '15:00:00');
    // The original 15:00 would have been an early departure. After the change to 16:00 only the
    // late arrival remains, so the day is expected with TL1 and no PSW band.
    expect(
      (
        await correct(client, SITI, {
          tgl: '2024-05-13',
          masuk: '07:45',
          pulang: '16:00',
          alasan: 'Izin pulang dicabut',
        })
      ).status,
    ).toBe(303);
  });
  afterAll(() => r.t.stop());

  it('shows each day in the state the recap counts, with its band and flags', async () => {
    const { days } = await monthRows(r.client, SITI);
    // One row for each day of May, including those still to come.
    expect(Object.keys(days)).toHaveLength(31);
    // date, state, label, band, flags, photos, corrigible
    const expected: [string, string, string, string, string[], number, boolean][] = [
      ['2024-05-03', 'tanpa-keterangan', 'Tanpa keterangan', '–', [], 0, true],
      ['2024-05-04', 'libur', 'Libur mingguan', '–', [], 0, true],
      ['2024-05-06', 'hadir', 'Tepat waktu', '–', ['luar-radius', 'foto-ulang'], 2, true],
      [
        '2024-05-07',
        'hadir',
        'Tanpa presensi pulang',
        'PSW4',
        ['foto-ulang', 'koordinat-sama'],
        1,
        true,
      ],
      ['2024-05-09', 'libur', 'Libur nasional: Kenaikan Isa Almasih', '–', [], 0, true],
      ['2024-05-10', 'absen', 'Sakit', '–', [], 0, true],
      ['2024-05-13', 'hadir', 'Terlambat', 'TL1', ['koreksi', 'foto-ulang', 'foto-ulang'], 2, true],
      ['2024-05-14', 'tanpa-keterangan', 'Tanpa keterangan', '–', [], 0, true],
      ['2024-05-15', 'belum', 'Belum presensi', '–', [], 0, true],
      ['2024-05-16', 'belum', 'Belum presensi', '–', [], 0, false],
    ];
    for (const [date, state, label, band, flags, photos, corrigible] of expected) {
      // The date is part of both sides, so a failure names the day that differs. In the table
      // above, 15 May can still be corrected because it is today, while 16 May cannot.
      expect({ date, ...days[date] }).toEqual({
        date,
        state,
        label,
        band,
        flags,
        photos,
        corrigible,
      });
    }
  });

  it('totals the month at the top as the recap does', async () => {
    // The three days present are 6, 7 and 13 May. The one early departure is the 7th, whose
    // missing check-out counts as PSW4. The nine days off are eight weekend days and the holiday
    // on the 9th, counted over the whole month and not just up to today.
    const { totals } = await monthRows(r.client, SITI);
    // Working days 1-14 May: 1, 2, 3, 8 and 14 without any record.
    expect(totals).toEqual({
      hadir: '3',
      'tepat-waktu': '1',
      terlambat: '1',
      'pulang-awal': '1',
      'tanpa-presensi-pulang': '1',
      absen: '1',
      'tanpa-keterangan': '5',
      libur: '9',
      koreksi: '1',
      potongan: expect.stringMatching(/%$/),
    });
    const recap = await recapOf(r.client, DEMO_NIP.siti);
    // The percentage is not fixed here; what matters is that the tile and the recap column agree.
    expect(`${recap['Potongan (%)']}%`).toBe(totals.potongan);
    expect(recap).toMatchObject({ 'Hari hadir': '3', 'Tanpa keterangan': '5', Sakit: '1' });
  });

  it('is linked from the recap row and the employee page', async () => {
    const recap = (await r.client.get('/admin/rekap?bulan=2024-05')).text;
    expect(recap).toContain('href="/admin/pegawai/1/bulan?bulan=2024-05"');
    const employee = (await r.client.get('/admin/pegawai/1')).text;
    // The closing quote belongs to the check: from the employee page the link carries no month,
    // unlike the one in the recap.
    expect(employee).toContain('href="/admin/pegawai/1/bulan"');
  });
});

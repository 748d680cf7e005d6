/*
 * Enters absences, holidays and dates of service through the admin forms, then checks their effect
 * in the recap, on the day's board and in the store with its audit log. The three groups each
 * start their own signed-in console at the same moment in May 2024 and stop it at the end. In the
 * absence and calendar groups the tests build on records left by earlier ones, so their order
 * matters. Forms go through client.submit, while request() puts an employee's request straight
 * into the store.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AUDIT_ACTIONS } from './admin-changes';
import { escapeHtml } from './html';
import { DEMO_NIP } from '../store/demo-data';
import type { AttendanceDatabase } from '../store/attendance-database';
import { type AdminClient, TEST_ADMIN } from '../../test/support/admin-client';
import { boardDays } from '../../test/support/console-readers';
import {
  recapByNip,
  type SignedInConsole,
  startSignedInConsole,
} from '../../test/support/signed-in-console';
import type { TestService } from '../../test/support/test-service';
import { changesOnly } from '../../test/support/audit-entries';

// As Jest runs these before the imports, the console code started below already gets the
// replacements.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// Absences, the holiday calendar and the dates of service, entered through the console and read
// back from the recap and the board, which both take each day's state from the one rule.

// Wednesday 15 May 2024: the first half of May is over.
const MID_MAY = '2024-05-15T10:00:00+07:00';
/**
 * Employee ids in the store. They are posted as the form's pegawai, compared with employee_id and
 * used in the employee page's address.
 */
const SITI = 1;
const BUDI = 2;

type Running = SignedInConsole;

const start = () => startSignedInConsole(MID_MAY);

/**
 * Works on the store of the running service, past the console's forms. Despite its name it is not
 * limited to reading: request() inserts through it.
 */
function readStore<T>(t: TestService, fn: (db: AttendanceDatabase) => Promise<T>): Promise<T> {
  return t.store.use(fn);
}

/**
 * Gives the rows by NIP and then by column header. The cells are text, so sums on them need
 * Number() first.
 */
const recap = (client: AdminClient, month = '2024-05') => recapByNip(client, month);

/** Each employee's state and label on the board of a date. */
async function board(client: AdminClient, tgl: string) {
  // Cut down to state and label so that toEqual can check a day exactly, whatever else boardDays
  // returns.
  const days = await boardDays(client, tgl);
  return Object.fromEntries(
    Object.entries(days).map(([nip, { state, label }]) => [nip, { state, label }]),
  );
}

async function actions(t: TestService): Promise<string[]> {
  // The log comes newest first and is turned round, so the tests can list actions in the order
  // they happened. It reaches back 50 entries; beyond that, old actions drop out and comparing
  // lengths before and after would prove little.
  const log = await readStore(t, (db) => db.admin.auditLog(50));
  return changesOnly(log)
    .map((r) => r.action)
    .reverse();
}

/**
 * Stands for a request still waiting for a decision, for a full day because both times are null.
 * It leaves no entry in the audit log, which is why the list of actions further down has none for
 * it. The result is the id used in the decision routes.
 */
async function request(t: TestService, employeeId: number, from: string, until = from) {
  return readStore(t, (db) =>
    db.records.insertAbsence({
      employee_id: employeeId,
      kind: 'izin',
      from_date: from,
      until_date: until,
      from_time: null,
      until_time: null,
      reason: 'Keperluan keluarga',
      state: 'diajukan',
      created_by: `pegawai ${employeeId}`,
      created_at: Date.parse(MID_MAY),
      decided_by: null,
      decided_at: null,
    }),
  );
}

describe('absences', () => {
  let r: Running;
  // One console serves the whole group. The three absences made in the first test are read again
  // by the later ones, by their position in the list.
  beforeAll(async () => {
    r = await start();
  });
  afterAll(() => r.t.stop());

  it('an approved sick leave is Sakit in the recap and on the board; refused and withdrawn ones are not', async () => {
    const { t, client } = r;
    // An absence the office records itself is approved at once: the next test finds it as
    // disetujui, with the admin as the one who decided.
    const recorded = await client.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran', {
      pegawai: String(SITI),
      jenis: 'sakit',
      dari: '2024-05-06',
      sampai: '2024-05-07',
      alasan: 'Surat dokter',
    });
    expect(recorded.status).toBe(303);
    expect(recorded.headers.get('location')).toBe('/admin/ketidakhadiran?bulan=2024-05&ok=dicatat');

    const refused = await request(t, BUDI, '2024-05-06');
    const withdrawn = await request(t, BUDI, '2024-05-07');
    // The second request is approved before it is withdrawn, so it passes through two states, and
    // the audit entry of the withdrawal must show disetujui before and dibatalkan after.
    for (const [id, step] of [
      [refused, 'tolak'],
      [withdrawn, 'setujui'],
      [withdrawn, 'batalkan'],
    ] as const) {
      const reply = await client.submit(
        '/admin/ketidakhadiran',
        `/admin/ketidakhadiran/${id}/${step}`,
        {},
      );
      expect({ step, status: reply.status }).toEqual({ step, status: 303 });
    }

    const days = await board(client, '2024-05-06');
    expect(days[DEMO_NIP.siti]).toEqual({ state: 'absen', label: 'Sakit' });
    expect(days[DEMO_NIP.budi]).toEqual({ state: 'tanpa-keterangan', label: 'Tanpa keterangan' });
    expect((await board(client, '2024-05-07'))[DEMO_NIP.budi].state).toBe('tanpa-keterangan');

    // Ten working days from 1 to 14 May, nobody checked in: Siti's two days of leave are not
    // missed, and each missed day cuts 3 % in the example table.
    const rows = await recap(client);
    expect(rows[DEMO_NIP.siti]).toMatchObject({ Sakit: '2', Izin: '0', 'Tanpa keterangan': '8' });
    expect(rows[DEMO_NIP.budi]).toMatchObject({ Sakit: '0', Izin: '0', 'Tanpa keterangan': '10' });
    // Eight missed days at 3 % make 24; the two days of sick leave add nothing.
    expect(rows[DEMO_NIP.siti]['Potongan (%)']).toBe('24');
  });

  it('keeps who recorded, decided and withdrew each absence, and the audit log holds each step', async () => {
    const { t, client } = r;
    const rows = await readStore(t, (db) =>
      db.records.absenceList({ from: '2024-05-01', until: '2024-05-31' }),
    );
    // A withdrawal has its own column and leaves decided_by in place, so the third row names the
    // admin twice. The refused one has no cancelled_by.
    expect(rows.map((a) => [a.employee_id, a.state, a.decided_by, a.cancelled_by])).toEqual([
      [SITI, 'disetujui', TEST_ADMIN.username, null],
      [BUDI, 'ditolak', TEST_ADMIN.username, null],
      [BUDI, 'dibatalkan', TEST_ADMIN.username, TEST_ADMIN.username],
    ]);
    // The first entry comes from setting up the admin account, before any absence.
    expect(await actions(t)).toEqual([
      AUDIT_ACTIONS.addAdmin,
      AUDIT_ACTIONS.recordAbsence,
      AUDIT_ACTIONS.rejectAbsence,
      AUDIT_ACTIONS.approveAbsence,
      AUDIT_ACTIONS.cancelAbsence,
    ]);
    const [cancel] = await readStore(t, (db) => db.admin.auditLog(1));
    expect(JSON.parse(cancel.before_json!)).toMatchObject({ state: 'disetujui' });
    expect(JSON.parse(cancel.after_json!)).toMatchObject({ state: 'dibatalkan' });

    // Collects the states in page order, so the checks cover both the filters and the sorting. A
    // month or unit without absences gives an empty list.
    const listed = async (query: string) =>
      [
        ...(await client.get(`/admin/ketidakhadiran?${query}`)).text.matchAll(
          /data-state="([a-z]+)"/g,
        ),
      ].map((m) => m[1]);
    expect(await listed('bulan=2024-05')).toEqual(['disetujui', 'ditolak', 'dibatalkan']);
    expect(await listed('bulan=2024-05&status=ditolak')).toEqual(['ditolak']);
    expect(await listed('bulan=2024-05&unit=0')).toEqual([]);
    expect(await listed('bulan=2024-06')).toEqual([]);
  });

  it('refuses a step that does not fit the state, and an absence the rules do not allow', async () => {
    const { t, client } = r;
    const before = (await actions(t)).length;
    // The second row is the request refused in the first test. A step on a decided request is a
    // conflict, 409, while an id that does not exist is 404.
    const [, refused] = await readStore(t, (db) =>
      db.records.absenceList({ from: '2024-05-01', until: '2024-05-31' }),
    );
    const again = await client.submit(
      '/admin/ketidakhadiran',
      `/admin/ketidakhadiran/${refused.id}/setujui`,
      {},
    );
    expect(again.status).toBe(409);
    expect(again.text).toContain('Hanya pengajuan yang belum diputuskan');
    expect(
      (await client.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran/999/batalkan', {}))
        .status,
    ).toBe(404);

    // The base form leaves out the kind, which each case supplies along with its one mistake. A
    // case's fields are spread last and so replace the base: the end date of 19 May falls one day
    // before the start of 20 May.
    const form = { pegawai: String(SITI), dari: '2024-05-20', alasan: 'Surat' };
    const cases: [Record<string, string>, string][] = [
      [
        { jenis: 'sakit', jam_dari: '08:00', jam_sampai: '10:00' },
        'Sakit hanya dapat diajukan untuk hari penuh.',
      ],
      [
        { jenis: 'dinas-luar', jam_dari: '10:00', jam_sampai: '08:00' },
        'Jam selesai harus sesudah jam mulai.',
      ],
      [
        { jenis: 'izin', sampai: '2024-05-19' },
        'Tanggal selesai tidak boleh sebelum tanggal mulai.',
      ],
      [{ jenis: 'izin', alasan: ' ' }, 'Alasan harus diisi.'],
      [{ jenis: 'bolos' }, 'Jenis ketidakhadiran wajib dipilih.'],
      [{ jenis: 'izin', pegawai: '999' }, 'Pegawai wajib dipilih.'],
    ];
    for (const [fields, message] of cases) {
      const reply = await client.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran', {
        ...form,
        ...fields,
      });
      expect({ fields, status: reply.status, shown: reply.text.includes(message) }).toEqual({
        fields,
        status: 400,
        shown: true,
      });
    }
    // The count from the start of the test still holds, so neither the refused steps nor the
    // refused forms were logged as changes.
    expect((await actions(t)).length).toBe(before);
  });

  it('a part-day duty moves the hours it covers: arriving after a morning duty is not late', async () => {
    const { t, client } = r;
    // The duty covers the time from the start of the day at 07:30 until 10:00, the moment at which
    // the console is started. A check-in then would be two and a half hours late without the duty;
    // with it, the lateness cell shows a dash.
    const duty = await client.submit('/admin/ketidakhadiran', '/admin/ketidakhadiran', {
      pegawai: String(BUDI),
      jenis: 'dinas-luar',
      dari: '2024-05-15',
      jam_dari: '07:30',
      jam_sampai: '10:00',
      alasan: 'Rapat di kecamatan',
    });
    expect(duty.status).toBe(303);
    const budi = await t.token(DEMO_NIP.budi);
    expect((await t.checkIn(budi, { status: 'DL' })).status).toBe(200);
    // Cuts the page at Budi's marker and takes what follows. exec gives the first match, so the
    // state and the lateness are read from his row and not from a later one.
    const row = (await client.get('/admin/hari-ini')).text.split(`data-nip="${DEMO_NIP.budi}"`)[1];
    expect(/data-state="([^"]+)"/.exec(row)![1]).toBe('hadir');
    expect(/data-field="terlambat">\s*([^<]*?)\s*</.exec(row)![1]).toBe('–');
  });

  it('keeps the letter the office scans in: a PDF or a JPEG by its bytes, once, with its form token', async () => {
    const { t, client } = r;
    const [first] = await readStore(t, (db) =>
      db.records.absenceList({ from: '2024-05-01', until: '2024-05-31' }),
    );
    const action = `/admin/ketidakhadiran/${first.id}/lampiran`;
    // The upload is declared as a PDF whatever the bytes are, so the 415 for the PNG can come
    // neither from the file name nor from the declared type.
    const send = (bytes: Uint8Array, name: string) =>
      client.upload(
        '/admin/ketidakhadiran?bulan=2024-05',
        action,
        {},
        {
          field: 'lampiran',
          bytes,
          name,
          type: 'application/pdf',
        },
      );
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< >>\nendobj\ntrailer\n<< >>\n%%EOF\n');
    const png = fs.readFileSync(path.join(__dirname, '../../test/fixtures/face.png'));
    const withoutToken = new FormData();
    withoutToken.append('lampiran', new Blob([pdf]), 'surat.pdf');
    // Sent with request() and not upload(), so the form carries no token. It is refused with 403
    // before anything is stored.
    expect((await client.request('POST', action, { multipart: withoutToken })).status).toBe(403);
    // The wrong file goes before the right one: once a letter is stored, a further upload is
    // answered with 409, and the check of the type would no longer be seen.
    expect((await send(png, 'surat.pdf')).status).toBe(415);
    expect((await send(pdf, 'surat.pdf')).status).toBe(303);
    expect((await send(pdf, 'surat-lagi.pdf')).status).toBe(409);

    const letter = await client.get(action);
    expect([letter.status, letter.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    const [entry] = await readStore(t, (db) => db.admin.auditLog(1));
    expect(entry.action).toBe(AUDIT_ACTIONS.attachToAbsence);
    expect(JSON.parse(entry.before_json!)).toMatchObject({ attachment: null });
  });
});

describe('the calendar', () => {
  let r: Running;
  // The calendar grows from test to test: 9 May first, then 1 January, then 25 and 26 December, of
  // which the 26th is removed again. The expected lists of dates rest on that order.
  beforeAll(async () => {
    r = await start();
  });
  afterAll(() => r.t.stop());

  const holidays = (t: TestService) =>
    readStore(t, (db) => db.records.holidaysBetween('2024-01-01', '2024-12-31'));

  it('a confirmed holiday is a day off for everyone, named on the board, not missed in the recap', async () => {
    const { client } = r;
    // Read before the holiday is added, since the check below is on the difference. 9 May 2024 is
    // a Thursday already past, so one missed day turns into a day off: 10 becomes 9, and Libur
    // goes from 8 to 9.
    const before = await recap(client);
    const added = await client.submit('/admin/kalender', '/admin/kalender', {
      tanggal: '2024-05-09',
      jenis: 'libur-nasional',
      nama: 'Kenaikan Isa Almasih',
    });
    expect(added.status).toBe(303);
    expect(added.headers.get('location')).toBe('/admin/kalender?tahun=2024&ok=ditambah');

    const days = await board(client, '2024-05-09');
    expect(Object.values(days).map((d) => d.state)).toEqual(['libur', 'libur', 'libur']);
    expect(days[DEMO_NIP.siti].label).toBe('Libur nasional: Kenaikan Isa Almasih');
    const after = await recap(client);
    for (const nip of [DEMO_NIP.siti, DEMO_NIP.budi]) {
      expect(Number(after[nip]['Tanpa keterangan'])).toBe(
        Number(before[nip]['Tanpa keterangan']) - 1,
      );
      expect(Number(after[nip].Libur)).toBe(Number(before[nip].Libur) + 1);
    }
  });

  it("offers the year's suggestions, warns that dates can differ by a day, and adds one when confirmed", async () => {
    const { t, client } = r;
    const page = (await client.get('/admin/kalender?tahun=2024')).text;
    expect(page.replace(/\s+/g, ' ')).toContain('dapat berbeda satu hari');
    // Dates on offer and dates in the calendar carry different markers. 9 May was added by the
    // test before and is not offered; 1 January moves from one marker to the other once it is
    // confirmed.
    const offered = [...page.matchAll(/data-suggestion="([0-9-]+)"/g)].map((m) => m[1]);
    expect(offered).toContain('2024-01-01');
    expect(offered).not.toContain('2024-05-09');

    const confirmed = await client.submit(
      '/admin/kalender?tahun=2024',
      '/admin/kalender/konfirmasi',
      {
        tanggal: '2024-01-01',
        jenis: 'libur-nasional',
        nama: 'Tahun Baru Masehi',
      },
    );
    expect(confirmed.status).toBe(303);
    expect((await holidays(t)).map((h) => h.tgl)).toEqual(['2024-01-01', '2024-05-09']);
    const again = (await client.get('/admin/kalender?tahun=2024')).text;
    expect(again).not.toContain('data-suggestion="2024-01-01"');
    expect(again).toContain('data-holiday="2024-01-01"');
  });

  it('imports a CSV whole, or refuses it naming the wrong row and keeps nothing', async () => {
    const { t, client } = r;
    const csv = (lines: string[]) => ({ csv: lines.join('\r\n') });
    // Rows are counted from 1 with the header included: the bad date is row 3 below a header, and
    // the bad kind is row 2 without one. Each list starts its data with a valid 25 December, so an
    // import that kept the rows before the error would show in the dates checked afterwards.
    const refusals: [string[], string][] = [
      [
        ['tanggal,jenis,nama', '2024-12-25,libur-nasional,Natal', '2024-02-30,cuti-bersama,Salah'],
        'Baris 3: tanggal "2024-02-30" bukan tanggal',
      ],
      [['2024-12-25,libur-nasional,Natal', '2024-12-26,libur,Cuti'], 'Baris 2: jenis "libur"'],
      [
        ['2024-12-25,libur-nasional,Natal', '2024-05-09,cuti-bersama,Lagi'],
        'Baris 2: tanggal 2024-05-09 sudah ada',
      ],
    ];
    const logged = (await actions(t)).length;
    for (const [lines, message] of refusals) {
      const reply = await client.submit('/admin/kalender', '/admin/kalender/impor', csv(lines));
      // The message contains quotation marks, which the page shows escaped, so it is escaped the
      // same way before the search.
      expect({
        lines,
        status: reply.status,
        shown: reply.text.includes(escapeHtml(message)),
      }).toEqual({
        lines,
        status: 400,
        shown: true,
      });
    }
    expect((await holidays(t)).map((h) => h.tgl)).toEqual(['2024-01-01', '2024-05-09']);
    expect((await actions(t)).length).toBe(logged);

    // The kind is accepted as Cuti Bersama, with capitals and a space, and stored as cuti-bersama.
    // The quotation marks keep the comma inside the name.
    const imported = await client.submit(
      '/admin/kalender',
      '/admin/kalender/impor',
      csv([
        'tanggal,jenis,nama',
        '2024-12-25,libur-nasional,Natal',
        '2024-12-26,Cuti Bersama,"Cuti Bersama Natal, 2024"',
      ]),
    );
    expect(imported.status).toBe(303);
    const rows = await holidays(t);
    expect(rows.slice(-2).map((h) => [h.tgl, h.kind, h.name, h.confirmed_by])).toEqual([
      ['2024-12-25', 'libur-nasional', 'Natal', TEST_ADMIN.username],
      ['2024-12-26', 'cuti-bersama', 'Cuti Bersama Natal, 2024', TEST_ADMIN.username],
    ]);
    expect((await board(client, '2024-12-26'))[DEMO_NIP.budi].label).toBe(
      'Cuti bersama: Cuti Bersama Natal, 2024',
    );
  });

  it('removes a holiday, and the audit log holds every change of the calendar', async () => {
    const { t, client } = r;
    const removed = await client.submit('/admin/kalender', '/admin/kalender/hapus', {
      tanggal: '2024-12-26',
    });
    expect(removed.status).toBe(303);
    expect((await holidays(t)).map((h) => h.tgl)).not.toContain('2024-12-26');
    // Removing the same date again is a bad request, not a silent success, and adds no second
    // removal to the log below.
    expect(
      (await client.submit('/admin/kalender', '/admin/kalender/hapus', { tanggal: '2024-12-26' }))
        .status,
    ).toBe(400);
    // The import appears twice because it is logged per holiday, here 25 and 26 December. The
    // refused imports and the failed removal left nothing.
    expect(await actions(t)).toEqual([
      AUDIT_ACTIONS.addAdmin,
      AUDIT_ACTIONS.addHoliday,
      AUDIT_ACTIONS.confirmHoliday,
      AUDIT_ACTIONS.importHoliday,
      AUDIT_ACTIONS.importHoliday,
      AUDIT_ACTIONS.removeHoliday,
    ]);
  });

  // A value that cannot be right, such as 30 February or an unknown status, gives 400. A
  // well-formed unit number that matches no unit gives 404.
  it.each([
    ['/admin/kalender?tahun=1900', 400, 'Tahun tidak valid.'],
    ['/admin/kalender?tahun=20x4', 400, 'Tahun tidak valid.'],
    ['/admin/hari-ini?tgl=2024-02-30', 400, 'Tanggal tidak valid.'],
    ['/admin/hari-ini?tgl=kemarin', 400, 'Tanggal tidak valid.'],
    ['/admin/ketidakhadiran?status=lupa', 400, 'Permintaan tidak valid.'],
    ['/admin/ketidakhadiran?unit=999', 404, 'Unit kerja tidak ditemukan.'],
  ])("%s is answered %i with the console's page", async (route, status, message) => {
    const reply = await r.client.get(route);
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(message);
  });
});

describe('the dates of service', () => {
  it('days before the TMT are days off, not tanpa keterangan; days after the last one too', async () => {
    const { t, client } = await start();
    try {
      // Posts the whole employee form each time, with the dates laid over it. Leaving out berhenti
      // means no end date, which the audit entry later shows as null.
      const edit = (fields: Record<string, string>) =>
        client.submit(`/admin/pegawai/${BUDI}`, `/admin/pegawai/${BUDI}`, {
          nip: DEMO_NIP.budi,
          nama: 'Budi Santoso',
          jadwal: '1',
          kantor: '2',
          ...fields,
        });
      const wrong = await edit({ tmt: '2024-05-13', berhenti: '2024-05-10' });
      expect(wrong.status).toBe(400);
      expect(wrong.text).toContain('Tanggal berhenti tidak boleh sebelum TMT.');
      expect((await edit({ tmt: '2024-05-32' })).status).toBe(400);

      expect((await edit({ tmt: '2024-05-13' })).status).toBe(303);
      const days = await board(client, '2024-05-06');
      expect(days[DEMO_NIP.budi]).toEqual({ state: 'libur', label: 'Belum bekerja' });
      expect(days[DEMO_NIP.siti].state).toBe('tanpa-keterangan');
      // From Monday 13 May: the 13th and 14th are missed, the 1st to the 12th were before the TMT.
      const rows = await recap(client);
      // Libur counts the whole month, coming days included. May 2024 has 8 weekend days, which is
      // Siti's figure. Budi has the 12 days before his start plus the 4 weekend days after it, 16
      // in all.
      expect(rows[DEMO_NIP.budi]).toMatchObject({ 'Tanpa keterangan': '2', Libur: '16' });
      expect(rows[DEMO_NIP.siti]).toMatchObject({ 'Tanpa keterangan': '10', Libur: '8' });

      // The last day of service still counts as worked time. With start and end both on the 13th,
      // that day stays missed and the 14th becomes a day off, so the missed days fall from 2 to 1.
      expect((await edit({ tmt: '2024-05-13', berhenti: '2024-05-13' })).status).toBe(303);
      expect((await board(client, '2024-05-14'))[DEMO_NIP.budi]).toEqual({
        state: 'libur',
        label: 'Tidak lagi bekerja',
      });
      expect((await recap(client))[DEMO_NIP.budi]['Tanpa keterangan']).toBe('1');

      const [entry] = await readStore(t, (db) => db.admin.auditLog(1));
      expect(entry.action).toBe(AUDIT_ACTIONS.editEmployee);
      expect(JSON.parse(entry.before_json!)).toMatchObject({ tmt: '2024-05-13', endDate: null });
      expect(JSON.parse(entry.after_json!)).toMatchObject({
        tmt: '2024-05-13',
        endDate: '2024-05-13',
      });
      // The dates are posted as year-month-day, but the form shows them again as day-month-year.
      expect((await client.get(`/admin/pegawai/${BUDI}`)).text).toContain('value="13-05-2024"');
    } finally {
      // The console is started inside the test, so it is stopped here even when an expectation
      // fails.
      await t.stop();
    }
  });
});

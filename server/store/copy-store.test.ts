/*
 * Runs the copy-store command through the CLI entry point and compares what PostgreSQL holds
 * afterwards with the SQLite data directory it was copied from. Each case starts from a throwaway
 * copy of the fixture directory, changes it through the store or the file system, and then checks
 * the exit code, the printed counts and the rows and photos that arrived. The large case copies
 * once in beforeAll, and its tests share that one target, so their order matters. Cases that need
 * a server are skipped on another engine; the argument checks at the end run on either.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { AttendanceDatabase } from './attendance-database';
import { runCli } from '../commands/cli';
import { AdminClient, TEST_ADMIN } from '../../test/support/admin-client';
import { FACE_JPEG, fixturePath } from '../../test/support/fixtures';
import { TestService } from '../../test/support/test-service';
import { makeDataDir, TEST_ENGINE, TestStore } from '../../test/support/test-store';

// Jest lifts these calls above the imports, so a factory cannot use an imported name; it loads the
// support module itself with requireActual.
jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

// copy-store moves an office from its SQLite data directory to PostgreSQL; it needs a server.
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

// The limit covers hooks as well as tests. The large beforeAll writes over 13,000 photo files and
// 10,000 check-ins and then copies them, far beyond Jest's default of five seconds.
jest.setTimeout(180_000);

// The data directory that version 1.1.0 left (schema 1), with the signing secret in its file as
// that version kept it, so that Siti's token of then must stay valid after the move.
const FIXTURE = fixturePath('data-dir-v1');
/**
 * The fixture's token must verify against this value, which sourceFromFixture writes into the
 * directory. Changing one without the other breaks the request made with SITI.token after the
 * copy.
 */
const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
const SITI = {
  nip: '198501012010011001',
  token: fs.readFileSync(path.join(FIXTURE, 'token-of-siti.txt'), 'utf8').trim(),
};
// The day after Siti's check-in in the fixture, while her token is still valid.
const NEXT_DAY = '2024-05-07T08:00:00+07:00';

/**
 * Both output streams go into one list, in the order written, so a test can match a message
 * without knowing which stream carried it. An outcome without an exitCode becomes -1, which none
 * of the expected codes 0, 1 and 2 can equal by accident.
 */
async function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ exitCode: number; output: string }> {
  const lines: string[] = [];
  const outcome = await runCli(args, {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    env,
  });
  return { exitCode: 'exitCode' in outcome ? outcome.exitCode : -1, output: lines.join('\n') };
}

/**
 * Gives the caller a directory of its own, so that adding records or deleting a photo leaves the
 * fixture as it was. The caller removes it.
 */
function sourceFromFixture(): string {
  const dir = makeDataDir();
  fs.cpSync(FIXTURE, dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'jwt-secret'), `${SECRET}\n`, { mode: 0o600 });
  return dir;
}

/** A small JPEG with a comment that makes it one of its kind. */
function numbered(base: Buffer, n: number): Buffer {
  // A JPEG comment segment is the marker FF FE, a two-byte big-endian length that counts itself,
  // and the text. For n = 0 the text "photo 0" has 7 bytes, so the length is 9, written 00 09. The
  // segment goes in after the first two bytes, the start-of-image marker, which must stay in
  // front. The picture is unchanged, but each n gives different bytes and so a different SHA-256,
  // and a photo stored under another's name would be noticed.
  const text = Buffer.from(`photo ${n}`);
  const comment = Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  return Buffer.concat([base.subarray(0, 2), comment, text, base.subarray(2)]);
}

/**
 * Fourteen fixed digits and four from 1000 + i make 18, the length of SITI.nip. This holds for i
 * up to 8999; nipOf(0) ends in 1000.
 */
const nipOf = (i: number) => `19700101199001${String(1000 + i)}`;

/**
 * Adds `employees` employees with a check-in on each of `days` days from 1 January 2024, every
 * third with a check-out, photos as files: what months of an office look like, made directly
 * through the store because ten thousand uploads would take minutes.
 */
async function addMonthsOfRecords(dataDir: string, employees: number, days: number) {
  // The picture is scaled and encoded once; each photo then only gets its own comment segment,
  // which keeps thousands of files small and quick to make.
  const base = await sharp(FACE_JPEG).resize({ width: 24 }).jpeg({ quality: 60 }).toBuffer();
  const photosDir = path.join(dataDir, 'photos');
  let n = 0;
  const photo = () => {
    const name = `${randomUUID()}.jpg`;
    const bytes = numbered(base, n++);
    fs.writeFileSync(path.join(photosDir, name), bytes);
    return { name, sha256: createHash('sha256').update(bytes).digest('hex') };
  };
  const db = await AttendanceDatabase.open({ dataDir });
  try {
    // One transaction spares a commit for each row. If anything throws, all the rows are rolled
    // back, but photo files already written stay in the directory.
    await db.transaction(async (tx) => {
      for (let e = 0; e < employees; e += 1) {
        const employee = await tx.saveEmployee({
          nip: nipOf(e),
          nama: `Guru ${e}`,
          workScheduleId: 1,
        });
        // Dates of service on some, so that the columns added with them are compared too.
        if (e % 3 !== 0) {
          await tx.admin.updateEmployee(employee.id, {
            nip: nipOf(e),
            nama: `Guru ${e}`,
            officeLocationId: null,
            workScheduleId: 1,
            tmt: '2015-03-01',
            endDate: e % 3 === 1 ? null : '2030-12-31',
          });
        }
        // A leave in each state, with or without a decision and part-day hours.
        await tx.records.insertAbsence({
          employee_id: employee.id,
          kind: e % 2 === 0 ? 'sakit' : 'dinas-luar',
          from_date: '2024-02-05',
          until_date: e % 2 === 0 ? '2024-02-06' : '2024-02-05',
          from_time: e % 2 === 0 ? null : '08:00',
          until_time: e % 2 === 0 ? null : '10:00',
          reason: `alasan ${e}`,
          state: ['diajukan', 'disetujui', 'ditolak', 'dibatalkan'][e % 4],
          created_by: 'admin.kantor',
          created_at: Date.UTC(2024, 1, 1) + e,
          decided_by: e % 4 === 0 ? null : 'admin.kantor',
          decided_at: e % 4 === 0 ? null : Date.UTC(2024, 1, 2) + e,
        });
        for (let d = 0; d < days; d += 1) {
          // Date.UTC carries day numbers past the end of a month: d = 31 gives 2024-02-01, and d =
          // 99, the last of 100 days, gives 2024-04-09.
          const tgl = new Date(Date.UTC(2024, 0, 1 + d)).toISOString().slice(0, 10);
          // The last digit of e is the minutes after 07:30, and terlambat below repeats it: e = 17
          // checks in at 07:37 with terlambat 7.
          const at = Date.parse(`${tgl}T07:3${e % 10}:00+07:00`);
          const fotoMasuk = photo();
          // Distances with all their digits, and some without an office, so that every column
          // of a measured record is compared on both sides.
          const stored = await tx.insertCheckIn({
            employee_id: employee.id,
            tgl,
            masuk: `07:3${e % 10}:00`,
            status: ['WFO', 'WFH', 'DL'][d % 3],
            foto_masuk: fotoMasuk.name,
            lokasi_masuk: '-7.0012,110.4381',
            keterangan_masuk: d % 7 === 0 ? `catatan ${e}/${d}` : null,
            terlambat: e % 10,
            jadwal_masuk: '07:30:00',
            jadwal_keluar: '16:00:00',
            checked_in_at: at,
            jarak_masuk: e % 5 === 0 ? null : 1000 / (d + 3),
            radius_masuk: e % 5 === 0 ? null : 100.5,
            luar_radius_masuk: d % 3 === 0 ? 1 : 0,
            sha256_foto_masuk: fotoMasuk.sha256,
          });
          // With 100 days, d = 0, 3, … 99 makes 34 check-outs per employee, so 100 employees give
          // the 3,400 that the photo count expects.
          if (d % 3 === 0) {
            const fotoKeluar = photo();
            await tx.recordCheckOut(stored!.id, {
              keluar: '16:05:00',
              foto_keluar: fotoKeluar.name,
              lokasi_keluar: '-7.0013,110.4382',
              keterangan_keluar: null,
              pulang_awal: 0,
              checked_out_at: at + 8.5 * 3600_000,
              jarak_keluar: 0.1 + d / 7,
              radius_keluar: 100.5,
              luar_radius_keluar: e % 2,
              sha256_foto_keluar: fotoKeluar.sha256,
            });
          }
        }
      }
      for (const [tgl, kind, name] of [
        ['2024-01-01', 'libur-nasional', 'Tahun Baru Masehi'],
        ['2024-02-09', 'cuti-bersama', 'Cuti Bersama Tahun Baru Imlek'],
      ]) {
        await tx.records.insertHoliday({
          tgl,
          kind,
          name,
          confirmed_by: 'admin.kantor',
          confirmed_at: Date.UTC(2023, 11, 1),
        });
      }
    });
  } finally {
    // Closes on failure too, so that no connection from here is still open on the directory when
    // copy-store reads it.
    await db.close();
  }
}

/** Every record of every employee, as the store gives them, and the photos they refer to. */
async function contentsOf(db: AttendanceDatabase) {
  // The lists keep the order the store returns, and toEqual compares order, so both engines must
  // sort alike. The date ranges span all of 2024, which takes in every leave and holiday made
  // above.
  const employees = await db.allEmployees();
  const records = [];
  for (const employee of employees) records.push(...(await db.history(employee.id)));
  const absences = await db.records.absenceList({ from: '2024-01-01', until: '2024-12-31' });
  const holidays = await db.records.holidaysBetween('2024-01-01', '2024-12-31');
  return { employees, records, absences, holidays };
}

onPostgres('copy-store into PostgreSQL', () => {
  describe('of a data directory with 10,000 check-ins and their photos', () => {
    let source: string;
    let target: TestStore;
    let copy: { exitCode: number; output: string };

    beforeAll(async () => {
      source = sourceFromFixture();
      const admin = await run(
        ['add-admin', '--username', TEST_ADMIN.username, '--data-dir', source],
        {
          KALASARI_ADMIN_PASSWORD: TEST_ADMIN.password,
        },
      );
      // A failed hook reports this error, so the command's own output shows why the preparation
      // stopped.
      if (admin.exitCode !== 0) throw new Error(admin.output);
      await addMonthsOfRecords(source, 100, 100);
      target = await TestStore.create();
      copy = await run(['copy-store', '--data-dir', source, '--to', target.databaseUrl!]);
    });
    afterAll(async () => {
      // The target is still undefined if beforeAll failed before creating it; the source directory
      // must be removed even then.
      await target?.drop();
      fs.rmSync(source, { recursive: true, force: true });
    });

    it('succeeds and names the counts of both sides', () => {
      expect(copy.output).not.toMatch(/Failed/);
      expect(copy.exitCode).toBe(0);
      // 100 employees times 100 days, and the one record that was in the fixture.
      expect(copy.output).toMatch(/^ {2}attendances +10001 +sha256 [0-9a-f]{64}$/m);
      expect(copy.output).toMatch(/^ {2}absences +100 +sha256 [0-9a-f]{64}$/m);
      expect(copy.output).toMatch(/^ {2}holidays +2 +sha256 [0-9a-f]{64}$/m);
      // 10,000 check-ins, 3,400 check-outs and the fixture's photo.
      expect(copy.output).toMatch(/^ {2}photos +13401 +sha256 [0-9a-f]{64}$/m);
      // The password reaches the command inside the --to URL, so printing that URL whole would
      // reveal it.
      expect(copy.output).not.toContain(new URL(target.databaseUrl!).password);
    });

    it('leaves PostgreSQL holding the same employees, records and photo bytes', async () => {
      const sqlite = await AttendanceDatabase.open({ dataDir: source });
      const before = await contentsOf(sqlite).finally(() => sqlite.close());
      const after = await target.use(contentsOf);
      expect(after.employees).toEqual(before.employees);
      expect(after.records).toHaveLength(10_001);
      expect(after.records).toEqual(before.records);
      expect(after.absences).toHaveLength(100);
      expect(after.absences).toEqual(before.absences);
      expect(after.holidays).toHaveLength(2);
      expect(after.holidays).toEqual(before.holidays);

      const photos = await target.photos();
      // A record names one photo, or two once it has a check-out. Comparing the sorted names with
      // the stored keys shows that none is missing and none is extra, which also makes the lookup
      // by name below certain to find one.
      const referenced = before.records.flatMap((r) =>
        r.foto_keluar ? [r.foto_masuk, r.foto_keluar] : [r.foto_masuk],
      );
      expect([...photos.keys()].sort()).toEqual([...referenced].sort());
      for (const name of referenced) {
        expect(photos.get(name)!.equals(fs.readFileSync(path.join(source, 'photos', name)))).toBe(
          true,
        );
      }
    });

    // Must stay after the comparison above: the check-in made here adds a record to the shared
    // target, which that test expects to hold exactly 10,001.
    it('gives a service on the copy the old tokens, the admins and new records', async () => {
      // The clock stands at a moment when Siti's token has not expired and the made employees,
      // whose days end on 9 April, have no check-in yet.
      const t = await TestService.start(
        { now: () => Date.parse(NEXT_DAY), demo: false },
        target,
        false,
      );
      try {
        // Signed with the secret from the old directory's file.
        const history = await t.history(SITI.token);
        expect(history).toHaveLength(1);
        const photo = await fetch(`${t.url}${history[0].fotoMasuk}`, {
          headers: { Authorization: `Bearer ${SITI.token}` },
        });
        expect(Buffer.from(await photo.arrayBuffer())).toEqual(
          fs.readFileSync(path.join(FIXTURE, 'photos', path.basename(history[0].fotoMasuk))),
        );

        // New ids go on after the copied ones.
        const token = await t.token(nipOf(0));
        const checkIn = await t.checkIn(token);
        expect(checkIn.status).toBe(200);
        // Rows inserted with explicit ids do not advance a PostgreSQL sequence. Unless the copy
        // moves it past 10,001, this insert would be given an id already in use.
        expect(checkIn.body.data.id).toBe(10_002);
        expect(await t.history(token)).toHaveLength(101);

        const admin = new AdminClient(t.url);
        expect((await admin.signIn(TEST_ADMIN.username, TEST_ADMIN.password)).status).toBe(303);
        const log = await admin.get('/admin/log');
        expect(log.text).toContain(TEST_ADMIN.username);
      } finally {
        await t.stop();
      }
    });
  });

  it('copies a day an admin entered without a photo, and asks for no photo file for it', async () => {
    const source = sourceFromFixture();
    const target = await TestStore.create();
    try {
      const sqlite = await AttendanceDatabase.open({ dataDir: source });
      const entered = await sqlite.corrections
        .enter({
          employee_id: 1,
          tgl: '2024-05-07',
          masuk: '07:30:00',
          keluar: '16:00:00',
          status: 'DL',
          keterangan_masuk: null,
          terlambat: 0,
          pulang_awal: 0,
          jadwal_masuk: '07:30:00',
          jadwal_keluar: '16:00:00',
          koreksi_alasan: 'Ponsel rusak',
          koreksi_oleh: TEST_ADMIN.username,
          koreksi_pada: Date.parse(NEXT_DAY),
        })
        .finally(() => sqlite.close());
      const copy = await run(['copy-store', '--data-dir', source, '--to', target.databaseUrl!]);
      expect(copy.output).not.toMatch(/Failed|not in/);
      expect(copy.exitCode).toBe(0);
      // Compares the whole row under the same id, including the koreksi_ columns, which the large
      // case leaves unset.
      expect(await target.use((db) => db.attendanceById(entered!.id))).toEqual(entered);
    } finally {
      await target.drop();
      fs.rmSync(source, { recursive: true, force: true });
    }
  });

  describe('refuses, and keeps nothing,', () => {
    let source: string;
    // A fresh directory for each test, because one of them deletes a photo from it.
    beforeEach(() => {
      source = sourceFromFixture();
    });
    afterEach(() => fs.rmSync(source, { recursive: true, force: true }));

    it('when the database holds data already', async () => {
      const target = await TestStore.create();
      try {
        expect(
          (await run(['copy-store', '--data-dir', source, '--to', target.databaseUrl!])).exitCode,
        ).toBe(0);
        // The same source again, so even data identical to what the database holds is refused.
        const again = await run(['copy-store', '--data-dir', source, '--to', target.databaseUrl!]);
        expect(again.exitCode).toBe(1);
        expect(again.output).toMatch(/not empty/);
      } finally {
        await target.drop();
      }
    });

    it('when a photo that a record refers to is missing', async () => {
      const [name] = fs.readdirSync(path.join(source, 'photos'));
      fs.rmSync(path.join(source, 'photos', name));
      const target = await TestStore.create();
      try {
        const copy = await run(['copy-store', '--data-dir', source, '--to', target.databaseUrl!]);
        expect(copy.exitCode).toBe(1);
        expect(copy.output).toContain(name);
        // Employees refer to no photo themselves, yet none may remain: the refusal has to leave
        // the target empty, not partly filled.
        expect(await target.use((db) => db.allEmployees())).toEqual([]);
      } finally {
        await target.drop();
      }
    });
  });
});

describe('copy-store arguments', () => {
  const cases: [string, string[], RegExp][] = [
    ['without --to', [], /--to postgres:\/\/… is required/],
    [
      'with --to that is not PostgreSQL',
      ['--to', 'mysql://localhost/kalasari'],
      /postgres:\/\/ URL/,
    ],
    [
      'with --database-url',
      ['--to', 'postgres://localhost/a', '--database-url', 'postgres://localhost/b'],
      /not --database-url/,
    ],
  ];
  it.each(cases)('refuses to run %s', async (_name, args, message) => {
    const dir = makeDataDir();
    try {
      const result = await run(['copy-store', '--data-dir', dir, ...args]);
      // Exit code 2 marks wrong arguments; the refusals that depend on the data found give 1.
      expect(result.exitCode).toBe(2);
      expect(result.output).toMatch(message);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a folder without a SQLite database, and makes none there', async () => {
    const dir = makeDataDir();
    try {
      const result = await run([
        'copy-store',
        '--data-dir',
        dir,
        '--to',
        'postgres://127.0.0.1:1/x',
      ]);
      expect(result.exitCode).toBe(1);
      expect(result.output).toMatch(/holds no SQLite database/);
      // Opening a SQLite path normally creates the file, so the still empty folder shows that the
      // check came first.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

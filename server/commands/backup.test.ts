/*
 * Runs the backup and restore commands on temporary SQLite data directories that a started service
 * has filled. The first case starts the backup as a separate process while check-ins go on in this
 * one; the others call the command line in-process. The restore cases share one finished backup
 * and damage copies of it. A last suite checks that both commands turn a PostgreSQL store away.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { QUARANTINE_FOLDER } from '../service';
import {
  AttendanceDatabase,
  DATABASE_FILE,
  SIGNING_SECRET_SETTING,
} from '../store/attendance-database';
import { DEMO_NIP } from '../store/demo-data';
import { type BackupManifest, MANIFEST_FILE } from './backup';
import { runCli } from './cli';
import { FACE_JPEG } from '../../test/support/fixtures';
import { makeDataDir, TestClock, TestService, TestStore } from '../../test/support/test-service';
import { onSqlite } from '../../test/support/test-store';

/** Backups are of a SQLite data directory; these cases run where the tests use SQLite. */
function sqliteStore(dataDir: string): Promise<TestStore> {
  return TestStore.create(dataDir);
}

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

/**
 * Both paths start from this file's folder, so the child process does not depend on the working
 * directory of the test run.
 */
const TSX = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = path.resolve(__dirname, '..', 'main.ts');

/**
 * Each folder made by tempDir is listed here and removed after all suites, including what a
 * command created inside it.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = makeDataDir();
  dirs.push(dir);
  return dir;
}

/** A folder path that does not exist yet, in a temporary folder of its own. */
function freshPath(name: string): string {
  // Only the parent is created. Both commands refuse a target that holds anything, and some cases
  // check that the target was never made.
  return path.join(tempDir(), name);
}

async function cli(args: string[]) {
  const lines: string[] = [];
  // Normal and error lines go into one list, so a case can look for a message without knowing
  // which stream carried it.
  const outcome = await runCli(args, {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    env: {},
  });
  // An outcome without an exit code becomes -1, which no case expects, so it shows as a failure.
  return { exitCode: 'exitCode' in outcome ? outcome.exitCode : -1, output: lines.join('\n') };
}

function readManifest(dir: string): BackupManifest {
  return JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8'));
}

/** Runs `npm run service -- backup` as its own process, as a scheduled job would. */
function backupProcess(dataDir: string, to: string): Promise<{ code: number | null; err: string }> {
  const child = spawn(TSX, [MAIN, 'backup', '--data-dir', dataDir, '--to', to]);
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  // The code is null when a signal ended the process, which also fails the comparison with 0.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, err })));
}

onSqlite('backup', () => {
  it('finishes beside 32 check-ins in flight, and its copy holds every check-in acknowledged before it started', async () => {
    const dataDir = tempDir();
    const setup = await AttendanceDatabase.open({ dataDir }, { demo: true });
    // Each number is a 9 followed by 17 digits, 18 in all. The last two digits tell the employees
    // apart and end up in their names.
    const nips = Array.from({ length: 64 }, (_, i) => `9${String(i).padStart(17, '0')}`);
    for (const nip of nips) await setup.saveEmployee({ nip, nama: `Pegawai ${nip.slice(-2)}` });
    // The set-up connection is closed before the service opens the same directory.
    await setup.close();
    const clock = new TestClock('2024-05-06T07:40:00+07:00');
    // Tokens that outlive the days the check-ins run through.
    const t = await TestService.start(
      { now: clock.now, loginRateLimit: false, tokenLifetimeSeconds: 366 * 24 * 60 * 60 },
      await sqliteStore(dataDir),
    );
    try {
      const tokens = await Promise.all(nips.map((nip) => t.token(nip)));
      const acknowledged: number[] = [];
      const statuses = new Set<number | string>();
      let next = 0;
      let done = false;
      // Each turn through the employees is one more day, so that check-ins keep coming.
      const worker = async () => {
        // The limit stops the workers if the backup never ends. No await stands between this test
        // and the increment, so two workers never take the same turn. 2000 turns are 31 full
        // rounds of 64 employees and 16 more, so the clock moves 31 days, well within the token
        // lifetime.
        while (!done && next < 2000) {
          const index = next++ % tokens.length;
          if (index === tokens.length - 1) clock.advance(24 * 60 * 60);
          // A failed connection becomes a text status, so the worker goes on and the cause shows
          // in the comparison of statuses below.
          const r = await t.checkIn(tokens[index]).catch((error: Error) => ({
            status: `${error.message} (${(error.cause as Error | undefined)?.message})`,
            body: null,
          }));
          statuses.add(r.status);
          if (r.status === 200) acknowledged.push(r.body!.data.id);
        }
      };
      // Array.from calls worker once for each of the 32 places, so all of them are running from
      // here on.
      const workers = Array.from({ length: 32 }, worker);
      // Waits until there are enough acknowledged check-ins for the later comparison to mean
      // something.
      while (acknowledged.length < 64) await new Promise((resolve) => setTimeout(resolve, 5));

      // Copied because the list keeps growing. These ids must be in the backup; ids acknowledged
      // later may or may not be.
      const before = [...acknowledged];
      const target = freshPath('backup');
      const { code, err } = await backupProcess(dataDir, target);
      // Counted before the workers are told to stop, so it covers only the time the backup process
      // ran. Zero would mean nothing was tested side by side.
      const duringBackup = acknowledged.length - before.length;
      done = true;
      // The workers finish before the first expectation, so a failing one does not leave requests
      // running while the service stops.
      await Promise.all(workers);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      // A request still under way when the clock moves can land on the next day, where the same
      // employee's next turn falls too, so 409 is allowed beside 200.
      expect([...statuses].filter((s) => s !== 200 && s !== 409)).toEqual([]);
      expect(duringBackup).toBeGreaterThan(0);

      const manifest = readManifest(target);
      expect(manifest.missingPhotos).toEqual([]);
      // At least, not exactly: check-ins accepted while the backup ran may be in the copy.
      expect(manifest.counts.attendances).toBeGreaterThanOrEqual(before.length);
      // No one checks out here, so each record has exactly one photo. A difference would mean the
      // database and the photos were copied out of step.
      expect(manifest.counts.photos).toBe(manifest.counts.attendances);

      const restored = freshPath('restored');
      expect((await cli(['restore', '--from', target, '--data-dir', restored])).exitCode).toBe(0);
      const copy = await AttendanceDatabase.open({ dataDir: restored });
      try {
        const missing: number[] = [];
        for (const id of before)
          if ((await copy.attendanceById(id)) === undefined) missing.push(id);
        expect(missing).toEqual([]);
        const photos = new Set(fs.readdirSync(path.join(restored, 'photos')));
        // Each photo the restored database names must be on disk.
        expect([...(await copy.photoNames())].filter((name) => !photos.has(name))).toEqual([]);
      } finally {
        await copy.close();
      }
    } finally {
      await t.stop();
    }
  });

  it('writes the counts and a checksum of every file into its manifest', async () => {
    const t = await TestService.start({ loginRateLimit: false }, await sqliteStore(tempDir()));
    try {
      const siti = await t.token(DEMO_NIP.siti);
      await t.checkIn(siti);
      await t.checkOut(siti);
      const target = freshPath('backup');
      // The service is still running, so the backup reads a directory in use.
      const r = await cli(['backup', '--data-dir', t.dataDir, '--to', target]);
      expect(r.exitCode).toBe(0);
      // A check-in and a check-out share one record but bring a photo each, hence 1 record and 2
      // photos.
      expect(r.output).toMatch(/3 employees, 1 attendance records, 2 photos/);
      const manifest = readManifest(target);
      expect(manifest).toMatchObject({
        format: 'kalasari-backup',
        counts: { employees: 3, attendances: 1, admins: 0, photos: 2 },
        missingPhotos: [],
      });
      expect(manifest.photos.map((p) => p.name).sort()).toEqual(await t.storedPhotos());
      for (const photo of manifest.photos) {
        expect(photo).toMatchObject({ bytes: FACE_JPEG.length, sha256: expect.any(String) });
      }
      expect(fs.readdirSync(target).sort()).toEqual([DATABASE_FILE, MANIFEST_FILE, 'photos']);
      // The signing secret stays behind: the copy holds neither its row nor its bytes.
      const secret = await t.store.use((db) => db.setting(SIGNING_SECRET_SETTING, () => ''));
      // Shows that a real secret was read, so that not finding it below has a meaning.
      expect(secret.length).toBeGreaterThanOrEqual(32);
      // Searches the raw file and not the table, because SQLite can leave the bytes of a deleted
      // row in its free pages.
      expect(fs.readFileSync(path.join(target, DATABASE_FILE)).includes(secret)).toBe(false);

      // The same target again: a finished backup is not overwritten.
      const again = await cli(['backup', '--data-dir', t.dataDir, '--to', target]);
      expect(again).toEqual({ exitCode: 1, output: expect.stringContaining('is not empty') });
    } finally {
      await t.stop();
    }
  });
});

onSqlite('restore', () => {
  let backupDir: string;
  let photo: string;

  beforeAll(async () => {
    const t = await TestService.start({}, await sqliteStore(tempDir()));
    await t.checkIn(await t.token(DEMO_NIP.siti));
    // One check-in leaves one photo, whose name the damage functions below use.
    [photo] = await t.storedPhotos();
    await t.stop();
    backupDir = freshPath('backup');
    expect((await cli(['backup', '--data-dir', t.dataDir, '--to', backupDir])).exitCode).toBe(0);
  });

  /** A copy of the backup, changed by `damage`. */
  function damagedBackup(damage: (dir: string) => void): string {
    const dir = freshPath('damaged');
    // Each case damages its own copy, so the shared backup stays whole for the next one.
    fs.cpSync(backupDir, dir, { recursive: true });
    damage(dir);
    return dir;
  }

  const editManifest = (dir: string, edit: (m: BackupManifest) => void) => {
    const manifest = readManifest(dir);
    edit(manifest);
    fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest));
  };

  // The table is built before beforeAll has run, so the photo name and the folder are read only
  // inside the functions, when a case calls them. The last column is the part of the message that
  // tells one refusal from another.
  it.each<[string, (dir: string) => void, string]>([
    [
      'a photo whose bytes changed',
      (dir) => fs.appendFileSync(path.join(dir, 'photos', photo), 'x'),
      'does not match its checksum',
    ],
    [
      'a database whose bytes changed',
      (dir) => fs.appendFileSync(path.join(dir, DATABASE_FILE), 'x'),
      'does not match its checksum',
    ],
    [
      'a missing photo',
      (dir) => fs.rmSync(path.join(dir, 'photos', photo)),
      'is missing from the backup',
    ],
    [
      'a manifest naming a path outside the photos',
      (dir) => editManifest(dir, (m) => (m.photos[0].name = '../../kalasari.sqlite')),
      'names a file that is not of a backup',
    ],
    [
      'no manifest (a backup that never finished)',
      (dir) => fs.rmSync(path.join(dir, MANIFEST_FILE)),
      'not a backup, or one that never finished',
    ],
  ])('refuses a backup with %s and writes nothing', async (_name, damage, message) => {
    const target = freshPath('data');
    const r = await cli(['restore', '--from', damagedBackup(damage), '--data-dir', target]);
    expect(r.exitCode).toBe(1);
    expect(r.output).toContain(message);
    // Not even the folder exists, so the backup is checked in full before anything is written.
    expect(fs.existsSync(target)).toBe(false);
  });

  it('refuses a data directory that holds anything', async () => {
    const target = tempDir();
    fs.writeFileSync(path.join(target, 'notes.txt'), 'keep me');
    const r = await cli(['restore', '--from', backupDir, '--data-dir', target]);
    expect(r).toEqual({ exitCode: 1, output: expect.stringContaining('is not empty') });
    expect(fs.readdirSync(target)).toEqual(['notes.txt']);
  });

  // The older backup holds Siti's one photo. Budi's check-in and check-out then add two, so three
  // photos lie beside a database that knows only one.
  it('of an older copy beside newer photos deletes none: they are moved aside and counted', async () => {
    const source = tempDir();
    const first = await TestService.start({ loginRateLimit: false }, await sqliteStore(source));
    await first.checkIn(await first.token(DEMO_NIP.siti));
    const older = freshPath('older');
    expect((await cli(['backup', '--data-dir', source, '--to', older])).exitCode).toBe(0);
    const budi = await first.token(DEMO_NIP.budi);
    await first.checkIn(budi);
    await first.checkOut(budi);
    // Listed before the service stops; these are the photos copied over below.
    const current = await first.storedPhotos();
    await first.stop();

    const restored = freshPath('restored');
    expect((await cli(['restore', '--from', older, '--data-dir', restored])).exitCode).toBe(0);
    // The operator copies today's photos beside the older database.
    for (const name of current) {
      fs.copyFileSync(path.join(source, 'photos', name), path.join(restored, 'photos', name));
    }
    const logged: string[] = [];
    // The sorting out happens when the service starts on the restored directory, so the photos
    // have to be in place before this.
    const second = await TestService.start(
      { log: (l) => logged.push(l) },
      await sqliteStore(restored),
    );
    try {
      const [kept] = readManifest(older).photos.map((p) => p.name);
      expect(await second.storedPhotos()).toEqual([kept]);
      const quarantine = path.join(restored, QUARANTINE_FOLDER);
      // The moved photos lie one level deeper, in a folder inside the quarantine folder.
      const [folder] = fs.readdirSync(quarantine);
      const moved = fs.readdirSync(path.join(quarantine, folder)).sort();
      // Three photos less the one the database names leaves two, the same number the start-up line
      // reports.
      expect(moved).toEqual(current.filter((name) => name !== kept).sort());
      expect(moved).toHaveLength(2);
      expect(logged).toEqual([expect.stringContaining('Start-up: 2 photo(s)')]);
      // The photo that stayed must still open through the link in Siti's history.
      const history = await second.history(await second.token(DEMO_NIP.siti));
      expect(history).toHaveLength(1);
      expect(
        (await second.get(history[0].fotoMasuk, await second.token(DEMO_NIP.siti))).status,
      ).toBe(200);
    } finally {
      await second.stop();
    }
  });
});

// Not limited to SQLite runs, since no store is needed for the refusal.
describe('backup and restore of a PostgreSQL store', () => {
  it.each([
    ['backup', '--to'],
    ['restore', '--from'],
  ])('%s refuses it and points to its own tools', async (command, folder) => {
    // No database is expected at this address, so the refusal has to come from the kind of URL and
    // not from a failed connection. Exit code 2 also sets it apart from the 1 of a refused backup
    // or restore above.
    const r = await cli([command, '--database-url', 'postgres://127.0.0.1:1/none', folder, '/x']);
    expect(r).toEqual({ exitCode: 2, output: expect.stringContaining('pg_dump') });
  });
});

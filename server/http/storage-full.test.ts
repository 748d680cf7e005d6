import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_NIP } from '../store/demo-data';
import { makeDataDir, TestService, TestStore } from '../../test/support/test-service';
import { isStorageFull } from './storage-full';

jest.mock('jose', () => jest.requireActual('../../test/support/native-modules').jose);
jest.mock(
  'content-disposition',
  () => jest.requireActual('../../test/support/native-modules').contentDisposition,
);

/** Mounts a 4 MB tmpfs there, where this user may (root outside a locked-down container). */
function mountsTmpfs(mountPoint: string): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

function failure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe('a full disk', () => {
  const roomy = makeDataDir();

  test.each([
    ['ENOSPC', true],
    ['EDQUOT', true],
    ['SQLITE_FULL', true],
    ['53100', true],
    // An I/O error is a full disk only when the disk has indeed no room left.
    ['SQLITE_IOERR_WRITE', false],
    ['EACCES', false],
    ['23505', false],
  ])('%s is read as a full disk: %s', (code, full) => {
    expect(isStorageFull(failure(code), roomy)).toBe(full);
  });

  test('an error without a code is not a full disk', () => {
    expect(isStorageFull(new Error('disk I/O error'), roomy)).toBe(false);
    expect(isStorageFull(null, roomy)).toBe(false);
  });

  // A real full disk needs a file system of its own: a small tmpfs, which only root may mount.
  // The photos of a SQLite store are files in the data directory; on PostgreSQL they are rows.
  const mountPoint = makeDataDir();
  const canMount = !process.env.KALASARI_TEST_DATABASE_URL && mountsTmpfs(mountPoint);
  (canMount ? test : test.skip)(
    'a check-in on a full disk is answered 507 in the envelope, and logged with the path',
    async () => {
      const lines: string[] = [];
      let t: TestService | undefined;
      try {
        const dataDir = path.join(mountPoint, 'data');
        t = await TestService.start({ log: (l) => lines.push(l) }, await TestStore.create(dataDir));
        const token = await t.token(DEMO_NIP.siti);
        // Take up every block that is left.
        const filler = fs.openSync(path.join(mountPoint, 'filler'), 'w');
        const block = Buffer.alloc(64 * 1024, 1);
        try {
          for (;;) fs.writeSync(filler, block);
        } catch (error) {
          expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
        } finally {
          fs.closeSync(filler);
        }
        const r = await t.checkIn(token);
        expect(r.status).toBe(507);
        expect(r.body).toMatchObject({
          success: false,
          data: null,
          message: 'Penyimpanan server penuh. Presensi belum tersimpan; hubungi admin.',
        });
        expect(r.headers.get('x-content-type-options')).toBe('nosniff');
        expect(lines.some((l) => l.includes('storage full') && l.includes(dataDir))).toBe(true);
        // Nothing half-stored: once there is room again the same check-in goes through.
        fs.rmSync(path.join(mountPoint, 'filler'));
        expect((await t.checkIn(token)).status).toBe(200);
      } finally {
        await t?.stop({ keepData: false });
        execFileSync('umount', ['-l', mountPoint]);
      }
    },
  );
});

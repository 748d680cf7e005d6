/*
 * Runs FilePhotoStore against a real data directory and an AttendanceDatabase opened on it. The
 * first test wraps the file system's rename and open to log the order of renames, directory syncs
 * and answered commits, then checks that order for four overlapping commits. The second commits
 * one photo and looks up its file by name, along with names that must give null. Each test makes
 * its own directory, closes the database before deleting it, and does both even when an
 * expectation fails.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { makeDataDir } from '../../test/support/test-store';
import { AttendanceDatabase } from './attendance-database';
import { FilePhotoStore } from './photo-store';

describe('photos committed at once beside a SQLite database', () => {
  it('are each on disk under their name, in a directory whose sync began after their rename', async () => {
    const dataDir = makeDataDir();
    const db = await AttendanceDatabase.open({ dataDir });
    const photos = new FilePhotoStore(dataDir, db);
    const events: string[] = [];
    // Taken before the spies go in: a mock that called fs.promises.rename by name would call
    // itself without end.
    const { rename: realRename, open: realOpen } = fs.promises;
    const rename = jest.spyOn(fs.promises, 'rename');
    const open = jest.spyOn(fs.promises, 'open');
    rename.mockImplementation(async (from, to) => {
      await realRename(from, to);
      events.push(`renamed ${path.basename(String(to))}`);
    });
    // A slow disk: a commit that comes while the directory is being synced has to wait for that
    // sync to end and another to begin.
    open.mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await realOpen(...args);
      if (args[0] === photos.directory) {
        const sync = handle.sync.bind(handle);
        // Logged before the 30 ms wait, so the event marks when a sync begins, not when it ends.
        handle.sync = async () => {
          events.push('sync started');
          await new Promise((resolve) => setTimeout(resolve, 30));
          return sync();
        };
      }
      return handle;
    });
    const syncing = async () => {
      while (!events.includes('sync started')) await new Promise((r) => setTimeout(r, 1));
    };
    try {
      const staged = await Promise.all(
        [[1], [2, 2], [3, 3, 3], [4]].map((b) => photos.stage(Uint8Array.from(b))),
      );
      const commit = async (photo: (typeof staged)[number]) => {
        await photo.commit();
        events.push(`answered ${photo.name}`);
      };
      const together = Promise.all(staged.slice(0, 2).map(commit));
      await syncing();
      // These two commits start with the first sync already logged, so their renames come after it
      // and only a second sync can satisfy the check below.
      await Promise.all([together, ...staged.slice(2).map(commit)]);
      for (const { name } of staged) {
        const renamed = events.indexOf(`renamed ${name}`);
        const answered = events.indexOf(`answered ${name}`);
        // A rename never logged gives -1, which leaves this slice empty and fails the test too.
        expect(events.slice(renamed, answered)).toContain('sync started');
      }
      const stored = staged.map(({ name }) => fs.readFileSync(path.join(photos.directory, name)));
      expect(stored.map((bytes) => bytes.length)).toEqual([1, 2, 3, 1]);
    } finally {
      rename.mockRestore();
      open.mockRestore();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the file of a stored photo', () => {
  it('is the committed photo’s own file, and none for a name not held or not a photo’s', async () => {
    const dataDir = makeDataDir();
    const db = await AttendanceDatabase.open({ dataDir });
    const photos = new FilePhotoStore(dataDir, db);
    try {
      const photo = await photos.stage(Uint8Array.from([0xff, 0xd8, 1]));
      await photo.commit();
      const file = await photos.fileOf(photo.name);
      expect(file).toBe(path.join(photos.directory, photo.name));
      expect(fs.readFileSync(file!)).toEqual(Buffer.from([0xff, 0xd8, 1]));
      fs.writeFileSync(path.join(dataDir, 'secret.jpg'), 'x');
      // The second name belongs to a file that does exist in the data directory, so its null
      // cannot come from a missing file.
      for (const name of [`${randomUUID()}.jpg`, '../secret.jpg', `../photos/${photo.name}`]) {
        expect(await photos.fileOf(name)).toBeNull();
      }
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

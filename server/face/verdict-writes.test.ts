/*
 * Runs the batching of face verdicts against a real test store. Each test gets a fresh store with
 * three check-ins of one employee, and the writer under test is wrapped so that the ids of every
 * write are noted before they go to the store. What the tests then compare is the number of
 * writes, the ids in them and what can be read back.
 */
import type { AttendanceDatabase } from '../store/attendance-database';
import { DEMO_NIP } from '../store/demo-data';
import type { FaceVerdictToSave } from '../store/face-database';
import { checkInRow } from '../../test/support/check-in-rows';
import { TestStore } from '../../test/support/test-store';
import { VerdictWrites, type VerdictWritesOptions } from './verdict-writes';

// Verdicts go to the real store; only the number of writes and what each held is watched.

const MISSING_RECORD = 999_999;

describe('VerdictWrites', () => {
  let store: TestStore;
  let db: AttendanceDatabase;
  let recordIds: number[];

  beforeEach(async () => {
    store = await TestStore.create();
    db = await store.open({ demo: true });
    const siti = (await db.employeeByNip(DEMO_NIP.siti))!;
    recordIds = [];
    for (const tgl of ['2024-05-06', '2024-05-07', '2024-05-08']) {
      const record = await db.insertCheckIn(checkInRow(siti.id, tgl, `${tgl}.jpg`));
      // The tests compare sorted ids with this list as it stands, so they count on ids rising in
      // the order of insertion.
      recordIds.push(record!.id);
    }
  });
  afterEach(async () => {
    // The database is closed before its store is dropped, the reverse of the order in which they
    // were opened.
    await db.close();
    await store.drop();
  });

  const verdictOf = (attendanceId: number): FaceVerdictToSave => ({
    attendanceId,
    half: 'masuk',
    verdict: 'cocok',
    distance: 0.3,
    at: 1,
  });

  /** Writes through the store, keeping the ids of each write. */
  function watched(options: VerdictWritesOptions) {
    const writes: number[][] = [];
    const verdicts = new VerdictWrites(async (batch) => {
      // Noted before the store is called, so a write that fails is counted too.
      writes.push(batch.map((v) => v.attendanceId));
      await db.saveFaceVerdicts(batch);
    }, options);
    return { verdicts, writes };
  }

  // The missing id is asked for as well, so a verdict stored for it would show up here.
  const stored = async () =>
    (await db.faces.checksOf([...recordIds, MISSING_RECORD]))
      .map((c) => c.attendance_id)
      .sort((a, b) => a - b);

  // With three saves, the 20 ms timer collects all of them; a batch limit of 3 is reached by the
  // third save, long before its 60 seconds are up; a limit of 1 makes every save write by itself.
  it.each([
    ['waits for the others of its batch, then writes them in one go', { delayMs: 20 }, 1],
    ['writes a full batch without waiting', { delayMs: 60_000, maxBatch: 3 }, 1],
    ['writes each alone when a batch holds one', { delayMs: 0, maxBatch: 1 }, 3],
  ])('%s', async (_, options, writeCount) => {
    const { verdicts, writes } = watched(options);
    await Promise.all(recordIds.map((id) => verdicts.save(verdictOf(id))));
    expect(writes).toHaveLength(writeCount);
    expect(writes.flat().sort((a, b) => a - b)).toEqual(recordIds);
    expect(await stored()).toEqual(recordIds);
  });

  it('stores nothing before its write: a verdict still waiting is not in the store', async () => {
    const { verdicts } = watched({ delayMs: 60_000 });
    const saving = verdicts.save(verdictOf(recordIds[0]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stored()).toEqual([]);
    // This has to come before awaiting the save, which would otherwise hang on the 60-second
    // timer.
    verdicts.writeAtOnce();
    await saving;
    expect(await stored()).toEqual([recordIds[0]]);
    // Later verdicts no longer wait for a batch.
    await verdicts.save(verdictOf(recordIds[1]));
    expect(await stored()).toEqual([recordIds[0], recordIds[1]]);
  });

  it('fails only the verdict that cannot be stored and writes the others of its batch', async () => {
    const { verdicts, writes } = watched({ delayMs: 20 });
    // All three saves are made in one go and so share a batch. allSettled is needed because the
    // middle one rejects, and Promise.all would hide how the others ended.
    const outcomes = await Promise.allSettled(
      [recordIds[0], MISSING_RECORD, recordIds[1]].map((id) => verdicts.save(verdictOf(id))),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The batch first, then each alone.
    expect(writes).toHaveLength(4);
    expect(await stored()).toEqual([recordIds[0], recordIds[1]]);
  });
});

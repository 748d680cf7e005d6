/*
 * Stores six check-ins for one employee, submits them together to a FaceVerification whose pool
 * has a single worker, and samples how many jobs the pool holds waiting until the last verdict is
 * written. The helper prepares the settings, consent, photos and records first, because the check
 * reads all of them back from the store by record id.
 */
import { createFacePool } from './face-pool';
import { FaceVerification } from './face-verification';
import { DEFAULT_FACE_THRESHOLDS } from './verdict';
import type { AttendanceDatabase } from '../store/attendance-database';
import { photoStoreFor } from '../store/photo-store';
import { fixture } from '../../test/support/fixtures';
import { TestStore } from '../../test/support/test-store';

// A burst of check-ins, judged by a real worker against the real store: the checks wait
// their turn as record ids, not as photos queued for a worker.

jest.setTimeout(120_000);

const SITI = 1;
const OFFICE = 1;
const DAYS = ['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10', '2024-05-13'];

async function checkInsOfSiti(db: AttendanceDatabase, dataDir: string): Promise<number[]> {
  // With the office's check disabled, judge returns null and no verdict is written at all.
  await db.faces.saveOfficeSettings(OFFICE, {
    enabled: true,
    ...DEFAULT_FACE_THRESHOLDS,
    enabledAt: 0,
  });
  // Without consent the outcome is settled before the photo is read, so no job would reach the
  // pool and its waiting count would stay at 0.
  await db.faces.saveConsent({
    employee_id: SITI,
    consent_date: '2024-05-02',
    recorded_by: 'admin',
    recorded_at: 0,
  });
  const photos = photoStoreFor(db, dataDir);
  const ids: number[] = [];
  for (const tgl of DAYS) {
    const photo = await photos.stage(fixture('face-720x480.jpg'));
    await photo.commit();
    const record = await db.insertCheckIn({
      employee_id: SITI,
      tgl,
      masuk: '07:20',
      status: 'WFO',
      foto_masuk: photo.name,
      lokasi_masuk: '-7.0012,110.4381',
      keterangan_masuk: null,
      terlambat: 0,
      jadwal_masuk: '07:30',
      jadwal_keluar: '16:00',
      checked_in_at: 0,
      jarak_masuk: 0,
      radius_masuk: 100,
      luar_radius_masuk: 0,
      sha256_foto_masuk: photo.sha256,
    });
    ids.push(record!.id);
  }
  return ids;
}

describe('FaceVerification', () => {
  it('holds at most one photo waiting per worker while a burst is judged, and judges every one', async () => {
    const store = await TestStore.create();
    const db = await store.open({ demo: true });
    const pool = createFacePool({ size: 1 });
    const faces = new FaceVerification(db, photoStoreFor(db, store.dataDir), pool, {
      now: () => 0,
    });
    try {
      const ids = await checkInsOfSiti(db, store.dataDir);
      // submitted returns at once, so all six checks are under way before the first is judged.
      for (const id of ids) faces.submitted(id, 'masuk');
      let mostWaiting = 0;
      // Sampled every 5 ms between the checks' own steps; a job that waits for less than that can
      // go unseen.
      const watch = setInterval(() => (mostWaiting = Math.max(mostWaiting, pool.waiting)), 5);
      await faces.settled();
      clearInterval(watch);
      // Exactly 1, so a run in which no job was ever seen waiting fails as well as one that queues
      // the burst.
      expect(mostWaiting).toBe(1);
      const checks = await db.faces.checksOf(ids);
      // No references yet: each photo was read, and each judged.
      expect(checks.map((check) => check.verdict)).toEqual(DAYS.map(() => 'belum ada referensi'));
    } finally {
      // Closed before the database, since closing still writes the verdicts under way.
      await faces.close();
      await db.close();
      await store.drop();
    }
  });
});

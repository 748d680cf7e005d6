/*
 * Checks two promises of the face rows: what a photo check is told about a record, and what
 * happens to a stored verdict when another is written over it. Before each test a new store is
 * opened with the demo accounts, and one check-in per demo employee is inserted on the same day.
 * The resulting ids are kept in a shared map that the tests use to address records, so the setup
 * has to finish before a test body runs.
 */
import type { AttendanceDatabase } from './attendance-database';
import { DEMO_NIP } from './demo-data';
import { FACE_SETTINGS_DEFAULTS } from './face-database';
import { checkInRow } from '../../test/support/check-in-rows';
import { TestStore } from '../../test/support/test-store';

describe('face rows on either engine', () => {
  let store: TestStore;
  let db: AttendanceDatabase;
  /** Check-in record ids of the demo's employees, by name. */
  const records: Record<'siti' | 'budi' | 'dewi', number> = { siti: 0, budi: 0, dewi: 0 };

  beforeEach(async () => {
    store = await TestStore.create();
    db = await store.open({ demo: true });
    for (const name of ['siti', 'budi', 'dewi'] as const) {
      const employee = (await db.employeeByNip(DEMO_NIP[name]))!;
      records[name] = (await db.insertCheckIn(
        checkInRow(employee.id, '2024-05-06', `${name}.jpg`),
      ))!.id;
    }
  });
  afterEach(async () => {
    await db.close();
    await store.drop();
  });

  it("read a check's facts: the half's photo, the office's settings now and the consent", async () => {
    // Siti's office checks faces and she consented; Budi's office has no settings; Dewi has no office.
    const siti = (await db.employeeByNip(DEMO_NIP.siti))!;
    const settings = { enabled: true, match: 0.45, noMatch: 0.65, enabledAt: 5 };
    await db.faces.saveOfficeSettings(siti.office_location_id!, settings);
    await db.faces.saveConsent({
      employee_id: siti.id,
      consent_date: '2024-05-01',
      recorded_by: 'admin',
      recorded_at: 0,
    });
    // Budi's office has no settings row and Dewi has no office to join on, so both left joins come
    // back null and the defaults apply. Siti's check-out shows that settings and consent don't
    // depend on the half: only the photo name turns null.
    const cases = [
      [records.siti, 'masuk', { photoName: 'siti.jpg', settings, consented: true }],
      [records.siti, 'keluar', { photoName: null, settings, consented: true }],
      [
        records.budi,
        'masuk',
        { photoName: 'budi.jpg', settings: FACE_SETTINGS_DEFAULTS, consented: false },
      ],
      [
        records.dewi,
        'masuk',
        { photoName: 'dewi.jpg', settings: FACE_SETTINGS_DEFAULTS, consented: false },
      ],
    ] as const;
    for (const [id, half, expected] of cases) {
      const record = (await db.attendanceById(id))!;
      expect(await db.faces.checkFacts(id, half)).toEqual({
        employeeId: record.employee_id,
        ...expected,
      });
    }
    // An id without a record gives undefined, not facts filled with defaults.
    expect(await db.faces.checkFacts(999_999, 'masuk')).toBeUndefined();
  });

  it('write several verdicts in one go, each replacing an earlier one and clearing its review', async () => {
    // The verdict has to exist first, because a review only updates a row and answers true when
    // exactly one changed.
    await db.faces.saveVerdict(records.siti, 'masuk', 'perlu ditinjau', 0.55, 1);
    expect(await db.faces.saveReview(records.siti, 'masuk', 'sama', 'admin', 2)).toBe(true);
    await db.saveFaceVerdicts([
      { attendanceId: records.siti, half: 'masuk', verdict: 'cocok', distance: 0.31, at: 3 },
      { attendanceId: records.budi, half: 'masuk', verdict: 'tidak cocok', distance: 0.72, at: 3 },
      {
        attendanceId: records.dewi,
        half: 'masuk',
        verdict: 'wajah tidak terdeteksi',
        distance: null,
        at: 4,
      },
    ]);
    // The rows come back in no promised order, so they are sorted by record id, which follows the
    // order of insertion in the setup.
    const checks = await db.faces.checksOf([records.siti, records.budi, records.dewi]);
    expect(
      [...checks]
        .sort((a, b) => a.attendance_id - b.attendance_id)
        .map((c) => [
          c.attendance_id,
          c.verdict,
          c.distance,
          c.checked_at,
          c.review,
          c.reviewed_by,
        ]),
    ).toEqual([
      [records.siti, 'cocok', 0.31, 3, null, null],
      [records.budi, 'tidak cocok', 0.72, 3, null, null],
      [records.dewi, 'wajah tidak terdeteksi', null, 4, null, null],
    ]);
  });
});

import { AttendanceDatabase, isBusy, SCHEMA_VERSION } from './attendance-database';
import { whenNotBusy } from './busy-retry';
import { DEMO_NIP } from './demo-data';
import { onSqlite, TestStore } from '../../test/support/test-store';

describe('the store on either engine', () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await TestStore.create();
  });
  afterEach(() => store.drop());

  it('lets instances that open a new database at once agree on one schema', async () => {
    const opened = await Promise.all([1, 2, 3].map(() => store.open({ busyTimeoutMs: 0 })));
    try {
      for (const db of opened) expect(await db.schemaVersion()).toBe(SCHEMA_VERSION);
      // Each step ran once: a second run of a step would have failed on its tables.
      await opened[0].saveEmployee({ nip: '1', nama: 'Satu' });
      expect(await opened[2].allEmployees()).toHaveLength(1);
    } finally {
      for (const db of opened) await db.close();
    }
  });

  it('loses no update when transactions read and then write the same row at once', async () => {
    // Two connections of one process: on SQLite each waits for the other between tries, as the
    // service does, never inside SQLite, where it would block the thread that holds the lock.
    const first = await store.open({ demo: true, busyTimeoutMs: 0 });
    const second = await store.open({ busyTimeoutMs: 0 });
    try {
      const raise = (db: AttendanceDatabase) =>
        whenNotBusy(() =>
          db.transaction(async (tx) => {
            const siti = (await tx.employeeByNip(DEMO_NIP.siti))!;
            await tx.saveEmployee({ nip: siti.nip, status: siti.status + 1 });
          }),
        );
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? raise(first) : raise(second))),
      );
      expect((await first.employeeByNip(DEMO_NIP.siti))!.status).toBe(13);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('rolls back everything a transaction did when it fails', async () => {
    const db = await store.open({ demo: true });
    try {
      const failing = db.transaction(async (tx) => {
        await tx.saveEmployee({ nip: DEMO_NIP.budi, nama: 'Diganti' });
        await tx.saveEmployee({ nip: '77', nama: 'Baru' });
        throw new Error('stop');
      });
      await expect(failing).rejects.toThrow('stop');
      expect((await db.employeeByNip(DEMO_NIP.budi))!.nama).toBe('Budi Santoso');
      expect(await db.employeeByNip('77')).toBeUndefined();
    } finally {
      await db.close();
    }
  });
});

onSqlite('SQLite transactions', () => {
  async function failureOf(work: Promise<unknown>): Promise<unknown> {
    try {
      await work;
    } catch (error) {
      return error;
    }
    return undefined;
  }

  it('hold the write lock from their start, so a read then a write cannot be overtaken', async () => {
    const store = await TestStore.create();
    const first = await store.open({ busyTimeoutMs: 0, demo: true });
    const second = await store.open({ busyTimeoutMs: 0 });
    try {
      const renamed = await first.transaction(async (tx) => {
        const siti = (await tx.employeeByNip(DEMO_NIP.siti))!;
        // Another connection writing between this read and the write below would make the write
        // fail at once ("database is locked"); it has to wait instead.
        const overtaking = await failureOf(second.saveEmployee({ nip: DEMO_NIP.budi, nama: 'B' }));
        expect(isBusy(overtaking)).toBe(true);
        return tx.saveEmployee({ nip: siti.nip, nama: `${siti.nama} S.Pd.` });
      });
      expect(renamed.nama).toBe('Siti Rahayu S.Pd.');
      expect((await second.employeeByNip(DEMO_NIP.budi))!.nama).toBe('Budi Santoso');
      expect((await second.saveEmployee({ nip: DEMO_NIP.budi, nama: 'Budi' })).nama).toBe('Budi');
    } finally {
      await first.close();
      await second.close();
      await store.drop();
    }
  });
});

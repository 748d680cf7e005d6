import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AttendanceDatabase, isBusy } from './attendance-database';
import { DEMO_NIP } from './demo-data';

describe('transactions', () => {
  let dir: string;
  let first: AttendanceDatabase;
  let second: AttendanceDatabase;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-db-'));
    first = new AttendanceDatabase(dir, { busyTimeoutMs: 0 });
    second = new AttendanceDatabase(dir, { busyTimeoutMs: 0 });
  });
  afterEach(() => {
    first.close();
    second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function failureOf(fn: () => unknown): unknown {
    try {
      fn();
    } catch (error) {
      return error;
    }
    return undefined;
  }

  it('hold the write lock from their start, so a read then a write cannot be overtaken', () => {
    const renamed = first.transaction(() => {
      const siti = first.employeeByNip(DEMO_NIP.siti)!;
      // Another connection writing between this read and the write below would make the write
      // fail at once ("database is locked"); it has to wait instead.
      const overtaking = failureOf(() => second.saveEmployee({ nip: DEMO_NIP.budi, nama: 'Budi' }));
      expect(isBusy(overtaking)).toBe(true);
      return first.saveEmployee({ nip: siti.nip, nama: `${siti.nama} S.Pd.` });
    });
    expect(renamed.nama).toBe('Siti Rahayu S.Pd.');
    expect(second.employeeByNip(DEMO_NIP.budi)!.nama).toBe('Budi Santoso');
    expect(second.saveEmployee({ nip: DEMO_NIP.budi, nama: 'Budi' }).nama).toBe('Budi');
  });
});

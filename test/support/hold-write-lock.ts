// Run as its own process: `tsx hold-write-lock.ts <data-dir>`. Holds the database's write lock, as
// a slow command would, from printing "locked" until a byte arrives on standard input; then prints
// "released". It runs beside a service under test, so that the lock is held by another process.
import fs from 'node:fs';

import { AttendanceDatabase } from '../../server/store/attendance-database';
import { DEMO_NIP } from '../../server/store/demo-data';

const waiter = new Int32Array(new SharedArrayBuffer(4));

function waitForByte(): void {
  const byte = Buffer.alloc(1);
  for (;;) {
    try {
      if (fs.readSync(0, byte, 0, 1, null) > 0) return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
    Atomics.wait(waiter, 0, 0, 10);
  }
}

const db = new AttendanceDatabase(process.argv[2]);
db.transaction(() => {
  db.saveEmployee({ nip: DEMO_NIP.dewi, nama: 'Dewi Lestari' });
  process.stdout.write('locked\n');
  waitForByte();
});
db.close();
process.stdout.write('released\n');

// Run as its own process: `tsx hold-write-lock.ts --data-dir DIR [--database-url URL]`. Holds the database's write lock, as
// a slow command would, from printing "locked" until a byte arrives on standard input; then prints
// "released". It runs beside a service under test, so that the lock is held by another process.
import { parseArgs } from 'node:util';

import { AttendanceDatabase } from '../../server/store/attendance-database';
import { DEMO_NIP } from '../../server/store/demo-data';

function nextByte(): Promise<void> {
  return new Promise((resolve) => {
    process.stdin.once('data', () => {
      process.stdin.pause();
      resolve();
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { 'data-dir': { type: 'string' }, 'database-url': { type: 'string' } },
  });
  const db = await AttendanceDatabase.open({
    dataDir: values['data-dir']!,
    databaseUrl: values['database-url'],
  });
  await db.transaction(async (tx) => {
    await tx.saveEmployee({ nip: DEMO_NIP.dewi, nama: 'Dewi Lestari' });
    process.stdout.write('locked\n');
    await nextByte();
  });
  await db.close();
  process.stdout.write('released\n');
}

void main();

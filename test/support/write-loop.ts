// Run as its own process: `tsx write-loop.ts --data-dir DIR [--database-url URL]`. Changes an
// employee again and again, each time as a command does (open the store, one write, close), the
// way a shell loop of `set-employee` would. Prints "writing" once it has written, and at the first
// byte on standard input stops and prints how many writes it made.
import { parseArgs } from 'node:util';

import { AttendanceDatabase } from '../../server/store/attendance-database';
import { DEMO_NIP } from '../../server/store/demo-data';

const { values } = parseArgs({
  options: { 'data-dir': { type: 'string' }, 'database-url': { type: 'string' } },
});
const location = { dataDir: values['data-dir']!, databaseUrl: values['database-url'] };

let stop = false;
process.stdin.on('data', () => (stop = true));

let writes = 0;
async function writeOnce(): Promise<void> {
  const db = await AttendanceDatabase.open(location);
  try {
    await db.saveEmployee({ nip: DEMO_NIP.dewi, nama: `Dewi Lestari ${writes}` });
    writes += 1;
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  await writeOnce();
  process.stdout.write('writing\n');
  while (!stop) {
    await writeOnce();
    // SQLite answers at once: a turn of the event loop lets standard input be read.
    await new Promise((resolve) => setImmediate(resolve));
  }
  process.stdout.write(`stopped after ${writes} writes\n`);
  process.exit(0);
}

void main();

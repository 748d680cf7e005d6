// Run as its own process: `tsx write-loop.ts <data-dir>`. Changes an employee again and again, each
// time as a command does (open the database, one write, close), the way a shell loop of
// `set-employee` would. Prints "writing" once it has written, and at the first byte on standard
// input stops and prints how many writes it made.
import { AttendanceDatabase } from '../../server/store/attendance-database';
import { DEMO_NIP } from '../../server/store/demo-data';

let stop = false;
process.stdin.on('data', () => (stop = true));

let writes = 0;
function writeOnce(): void {
  const db = new AttendanceDatabase(process.argv[2]);
  try {
    db.saveEmployee({ nip: DEMO_NIP.dewi, nama: `Dewi Lestari ${writes}` });
    writes += 1;
  } finally {
    db.close();
  }
}

function burst(): void {
  // Bursts between turns of the event loop, so that standard input is still read.
  const until = Date.now() + 20;
  while (Date.now() < until) writeOnce();
  if (stop) {
    process.stdout.write(`stopped after ${writes} writes\n`);
    process.exit(0);
  }
  setImmediate(burst);
}

writeOnce();
process.stdout.write('writing\n');
burst();

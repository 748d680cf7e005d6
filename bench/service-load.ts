// A bounded load run of the local attendance service on loopback: 200 employees sign in and check
// in with a selfie-sized photo, 32 requests in flight, while another process runs set-employee and
// reset-device on the same data directory. It checks that no answer was a 5xx and that every
// acknowledged check-in is stored with its photo, prints p50/p99 latencies, and stops by itself.
//
//   npm run bench:service
//
// The same file, run as `tsx bench/service-load.ts --commands <data-dir> <count>`, is the process
// that runs the commands.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { AttendanceDatabase } from '../server/store/attendance-database';
import { runCli } from '../server/commands/cli';
import { startAttendanceService } from '../server/service';
import { FIXTURES_DIR } from '../test/support/fixtures';

const EMPLOYEES = 200;
const IN_FLIGHT = 32;
const COMMANDS = 64;
// Employees whose binding the commands reset; they take no part in the check-ins.
const RESET_ONLY = 8;
const DEADLINE_MS = 120_000;

const nipOf = (i: number) => `19900101202001${String(i).padStart(4, '0')}`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return (
    `${name.padEnd(10)} n=${String(sorted.length).padStart(4)}  p50 ${percentile(sorted, 50).toFixed(1)} ms` +
    `  p99 ${percentile(sorted, 99).toFixed(1)} ms  max ${sorted[sorted.length - 1].toFixed(1)} ms`
  );
}

/** The commands process: set-employee and reset-device in turn, with short pauses. */
async function runCommands(dataDir: string, count: number): Promise<void> {
  const failures: string[] = [];
  const io = { out: () => {}, err: (line: string) => void failures.push(line), env: {} };
  for (let i = 0; i < count; i += 1) {
    const args =
      i % 2 === 0
        ? ['set-employee', '--nip', nipOf(i % EMPLOYEES), '--radius', String(100 + i)]
        : ['reset-device', '--nip', nipOf(EMPLOYEES + (i % RESET_ONLY))];
    const outcome = await runCli([...args, '--data-dir', dataDir], io);
    if (!('exitCode' in outcome) || outcome.exitCode !== 0) {
      failures.push(`${args.join(' ')} failed`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  process.stdout.write(`${JSON.stringify({ commands: count, failures })}\n`);
}

async function selfiePhoto(): Promise<Buffer> {
  // About the size of the app's re-encoded selfie.
  return sharp(path.join(FIXTURES_DIR, 'face-720x480.jpg'))
    .resize({ width: 640 })
    .jpeg({ quality: 85 })
    .toBuffer();
}

interface Acknowledged {
  nip: string;
  id: number;
  photo: string;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-load-'));
  const abort = AbortSignal.timeout(DEADLINE_MS);
  try {
    const setup = await AttendanceDatabase.open({ dataDir }, { demo: true });
    await setup.transaction(async (tx) => {
      for (let i = 0; i < EMPLOYEES + RESET_ONLY; i += 1) {
        await tx.saveEmployee({
          nip: nipOf(i),
          nama: `Pegawai ${i}`,
          workScheduleId: 1,
          officeLocation: { name: 'Kantor', latitude: -7.0012, longitude: 110.4381, radius: 100 },
        });
      }
    });
    await setup.close();

    const photo = await selfiePhoto();
    const service = await startAttendanceService({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      log: (line) => console.error(line),
    });
    const latencies = { login: [] as number[], checkin: [] as number[] };
    const statuses = new Map<number, number>();
    const acknowledged: Acknowledged[] = [];

    async function timed(kind: keyof typeof latencies, url: string, init: RequestInit) {
      const start = performance.now();
      const response = await fetch(`${service.url}${url}`, { ...init, signal: abort });
      const body = await response.json();
      latencies[kind].push(performance.now() - start);
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      return { status: response.status, body };
    }

    async function employee(i: number): Promise<void> {
      const nip = nipOf(i);
      const login = await timed('login', '/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nip, deviceId: `phone-${i}` }),
      });
      if (login.status !== 200) return;
      const form = new FormData();
      form.append('latitude', '-7.0012');
      form.append('longitude', '110.4381');
      form.append('status', 'WFO');
      form.append('fotoMasuk', new Blob([Uint8Array.from(photo)], { type: 'image/jpeg' }), 'p.jpg');
      const checkIn = await timed('checkin', '/api/attendance/checkin', {
        method: 'POST',
        headers: { Authorization: `Bearer ${login.body.data.token}` },
        body: form,
      });
      if (checkIn.status === 200) {
        const name = String(checkIn.body.data.fotoMasuk).split('/').pop()!;
        acknowledged.push({ nip, id: checkIn.body.data.id, photo: name });
      }
    }

    const commands = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--commands', dataDir, String(COMMANDS)],
      { stdio: ['ignore', 'pipe', 'inherit'], signal: abort },
    );
    let commandReport = '';
    commands.stdout.on('data', (chunk) => (commandReport += chunk));
    const commandsDone = new Promise<void>((resolve) => commands.on('close', () => resolve()));

    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < EMPLOYEES) await employee(next++);
      }),
    );
    const elapsed = performance.now() - started;
    await commandsDone;
    await service.close();

    // Every acknowledged check-in is in the database, with its photo on the disk.
    const check = await AttendanceDatabase.open({ dataDir });
    const missing: Acknowledged[] = [];
    for (const a of acknowledged) {
      const stored = await check.attendanceById(a.id);
      const onDisk = fs.existsSync(path.join(dataDir, 'photos', a.photo));
      if (stored?.foto_masuk !== a.photo || !onDisk) missing.push(a);
    }
    await check.close();

    const serverErrors = [...statuses].filter(([status]) => status >= 500);
    const report = JSON.parse(commandReport || '{"commands":0,"failures":["no report"]}');
    console.log(
      `${EMPLOYEES} employees, ${IN_FLIGHT} in flight, photo ${(photo.length / 1024).toFixed(1)} KB, ` +
        `${report.commands} commands beside them; ${(elapsed / 1000).toFixed(2)} s`,
    );
    console.log(summary('sign-in', latencies.login));
    console.log(summary('check-in', latencies.checkin));
    console.log(
      `answers ${JSON.stringify(Object.fromEntries(statuses))}; 5xx: ${serverErrors.length}; ` +
        `acknowledged check-ins ${acknowledged.length}, missing afterwards ${missing.length}; ` +
        `failed commands ${report.failures.length}`,
    );
    const sound =
      serverErrors.length === 0 &&
      missing.length === 0 &&
      acknowledged.length === EMPLOYEES &&
      report.failures.length === 0;
    if (!sound) {
      for (const failure of report.failures) console.error(failure);
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--commands') {
  runCommands(process.argv[3], Number(process.argv[4])).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

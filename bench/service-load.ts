// A bounded load run of the local attendance service on loopback, once per store: employees sign
// in and check in with a selfie-sized photo, 32 requests in flight, while another process runs
// set-employee and reset-device on the same data. The service runs as its own process (two of them
// on one database for the second PostgreSQL row) and the load comes from processes of its own
// (see LOAD_PROCESSES), so that neither the client's work nor the commands count as the service's
// time. Every run checks that no answer
// was a 5xx and that every acknowledged check-in's photo comes back byte for byte.
//
//   npm run bench:service
//
// PostgreSQL rows use KALASARI_BENCH_DATABASE_URL when set (a server on which the bench may make
// databases), or else a throwaway server started for the run. The same file, run as
// `tsx bench/service-load.ts --commands <count> <store flags…>`, is the process that runs the
// commands.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import sharp from 'sharp';

import { AttendanceDatabase } from '../server/store/attendance-database';
import { runCli, USAGE } from '../server/commands/cli';
import { FIXTURES_DIR } from '../test/support/fixtures';
import { startServiceProcess } from '../test/support/service-process';
import {
  createDatabase,
  dropDatabase,
  startPostgresCluster,
  stopPostgresCluster,
} from '../scripts/postgres-cluster.mjs';
import {
  combineResults,
  IN_FLIGHT,
  LOAD_PROCESSES,
  nipOf,
  percentile,
  perSecond,
  READY,
  type LoadResult,
} from './load-plan';
import { allRows, report } from './report';

const EMPLOYEES = 2000;
const WARMUP = 200;
const COMMANDS = 64;
// Employees whose binding the commands reset; they take no part in the load.
const RESET_ONLY = 8;
const DEADLINE_MS = 300_000;
/** What a separate load process measured on SQLite before the store moved to Kysely. */
const SQLITE_CHECK_INS_PER_SECOND = 480;
const TWO_INSTANCE_GAIN = 1.6;

const ROOT = path.resolve(__dirname, '..');

interface StoreRun {
  label: string;
  /** Flags that point the service and its commands at this store. */
  storeFlags: string[];
  instances: number;
}

const office = { name: 'Kantor', latitude: -7.0012, longitude: 110.4381, radius: 100 };

/** The commands process: set-employee and reset-device in turn, with short pauses. */
async function runCommands(count: number, storeFlags: string[]): Promise<void> {
  const failures: string[] = [];
  const io = { out: () => {}, err: (line: string) => void failures.push(line), env: {} };
  for (let i = 0; i < count; i += 1) {
    const args =
      i % 2 === 0
        ? ['set-employee', '--nip', nipOf(WARMUP + (i % EMPLOYEES)), '--radius', String(100 + i)]
        : ['reset-device', '--nip', nipOf(WARMUP + EMPLOYEES + (i % RESET_ONLY))];
    const outcome = await runCli([...args, ...storeFlags], io);
    if (!('exitCode' in outcome) || outcome.exitCode !== 0) {
      failures.push(`${args.join(' ')} failed`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  process.stdout.write(`${JSON.stringify({ commands: count, failures })}\n`);
}

async function seedSqlite(dataDir: string): Promise<void> {
  const setup = await AttendanceDatabase.open({ dataDir }, { demo: true });
  await setup.transaction(async (tx) => {
    for (let i = 0; i < WARMUP + EMPLOYEES + RESET_ONLY; i += 1) {
      await tx.saveEmployee({
        nip: nipOf(i),
        nama: `Pegawai ${i}`,
        workScheduleId: 1,
        officeLocation: office,
      });
    }
  });
  await setup.close();
}

async function selfiePhoto(file: string): Promise<number> {
  // About the size of the app's re-encoded selfie.
  const photo = await sharp(path.join(FIXTURES_DIR, 'face-720x480.jpg'))
    .resize({ width: 640 })
    .jpeg({ quality: 85 })
    .toBuffer();
  fs.writeFileSync(file, photo);
  return photo.length;
}

/** Collects a child's standard output and resolves with it when the child ends. */
function outputOf(child: ChildProcess): Promise<{ code: number | null; stdout: string }> {
  let stdout = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout })));
}

/**
 * Lets the load processes into each timed phase once every one of them is ready for it; `atStart`
 * hears of each start (0: sign-ins, 1: check-ins, 2: the check-ins' end) just before it.
 */
function startPhasesTogether(clients: ChildProcess[], atStart: (phase: number) => void): void {
  let ready = 0;
  let phase = 0;
  for (const client of clients) {
    let seen = '';
    client.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk;
      for (let end = seen.indexOf('\n'); end >= 0; end = seen.indexOf('\n')) {
        const line = seen.slice(0, end);
        seen = seen.slice(end + 1);
        if (line !== READY) continue;
        ready += 1;
        if (ready < clients.length) continue;
        ready = 0;
        atStart(phase);
        phase += 1;
        for (const each of clients) each.stdin!.write('go\n');
      }
    });
  }
}

interface Measured {
  load: LoadResult;
  commandFailures: string[];
  /** CPU time of each service process over its whole life, when the system tells it. */
  serviceCpuSeconds: number[];
  /** Where the CPU time of the timed check-ins went. */
  checkInCpu: CheckInCpu;
}

/** CPU seconds during the timed check-ins: each service, the database server, the machine. */
interface CheckInCpu {
  services: number[];
  /** The PostgreSQL server's processes; NaN when it is not the bench's own or not PostgreSQL. */
  database: number;
  /** Every process of the machine, other users' included. */
  machine: number;
}

/** User and system time of a running process, from Linux's /proc; NaN elsewhere. */
function cpuSecondsOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** User and system time of a process and its children that are running now. */
function treeCpuSecondsOf(root: number): number {
  let total = cpuSecondsOf(root);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === root) {
        total += cpuSecondsOf(Number(entry));
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/** Busy time of all the machine's cores together, from /proc/stat; NaN elsewhere. */
function machineCpuSeconds(): number {
  try {
    const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number);
    return (user + nice + system + irq + softirq + steal) / 100;
  } catch {
    return NaN;
  }
}

async function measure(
  run: StoreRun,
  photoFile: string,
  signal: AbortSignal,
  databasePid: number | null = null,
): Promise<Measured> {
  // The instances find the signing secret in the store, as an office's do.
  const env = process.env;
  const instances = await Promise.all(
    Array.from({ length: run.instances }, () => startServiceProcess(run.storeFlags)),
  );
  try {
    const commands = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--commands', String(COMMANDS), ...run.storeFlags],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'], signal },
    );
    const clients = Array.from({ length: LOAD_PROCESSES }, (_, share) =>
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, 'load-client.ts'),
          photoFile,
          String(WARMUP),
          String(EMPLOYEES),
          `${share}/${LOAD_PROCESSES}`,
          ...instances.map((i) => i.url),
        ],
        { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'inherit'], signal },
      ),
    );
    const snapshots: CheckInCpu[] = [];
    const snapshot = (): CheckInCpu => ({
      services: instances.map((i) => cpuSecondsOf(i.pid)),
      database: databasePid === null ? NaN : treeCpuSecondsOf(databasePid),
      machine: machineCpuSeconds(),
    });
    startPhasesTogether(clients, (phase) => {
      if (phase >= 1) snapshots.push(snapshot());
    });
    const [commandsOut, ...loadOuts] = await Promise.all([
      outputOf(commands),
      ...clients.map(outputOf),
    ]);
    const failed = loadOuts.find((out) => out.code !== 0);
    if (failed) throw new Error(`a load process failed (${failed.code})`);
    const load = combineResults(
      loadOuts.map((out) => JSON.parse(out.stdout.trim().split('\n').pop()!)),
    );
    const commandReport = JSON.parse(commandsOut.stdout || '{"failures":["no report"]}');
    const [from, to] = snapshots;
    return {
      load,
      commandFailures: commandReport.failures,
      serviceCpuSeconds: instances.map((i) => cpuSecondsOf(i.pid)),
      checkInCpu: {
        services: to.services.map((seconds, i) => seconds - from.services[i]),
        database: to.database - from.database,
        machine: to.machine - from.machine,
      },
    };
  } finally {
    await Promise.all(instances.map((i) => i.close()));
  }
}

/** CPU milliseconds per check-in in each part, and how many cores the whole machine kept busy. */
function describeCheckInCpu({ load, checkInCpu }: Measured): string {
  const { count, seconds, cpuSeconds } = load.checkIns;
  const perCheckIn = (cpu: number) => `${((cpu * 1000) / count).toFixed(2)} ms`;
  const database = Number.isNaN(checkInCpu.database)
    ? ''
    : `, PostgreSQL ${perCheckIn(checkInCpu.database)}`;
  return (
    `  CPU per check-in: service ${checkInCpu.services.map(perCheckIn).join(' + ')}${database}, ` +
    `load ${perCheckIn(cpuSeconds)}; machine ${(checkInCpu.machine / seconds).toFixed(1)} of ` +
    `${os.availableParallelism()} cores busy meanwhile (load average ${os.loadavg()[0].toFixed(1)})`
  );
}

function describe(run: StoreRun, measured: Measured): number {
  const { load, commandFailures, serviceCpuSeconds } = measured;
  const fivexx = Object.entries(load.statuses)
    .filter(([status]) => Number(status) >= 500)
    .reduce((sum, [, n]) => sum + n, 0);
  const rate = perSecond(load.checkIns);
  console.log(
    `${run.label}: sign-ins ${load.signIns.count} in ${load.signIns.seconds.toFixed(2)} s ` +
      `(p50 ${percentile(load.signIns.latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(load.signIns.latencies, 99).toFixed(1)} ms); check-ins ${load.checkIns.count} ` +
      `in ${load.checkIns.seconds.toFixed(2)} s (p50 ${percentile(load.checkIns.latencies, 50).toFixed(1)} ms); ` +
      `answers ${JSON.stringify(load.statuses)}, unanswered ${load.unanswered}; ` +
      `missing afterwards ${load.missing}; failed commands ${commandFailures.length}; ` +
      `CPU s: service ${serviceCpuSeconds.map((s) => s.toFixed(1)).join(' + ')}, ` +
      `load ${load.cpuSeconds.toFixed(1)} (${LOAD_PROCESSES} processes)`,
  );
  console.log(describeCheckInCpu(measured));
  for (const failure of commandFailures) console.error(failure);
  const sound =
    fivexx === 0 &&
    load.unanswered === 0 &&
    load.missing === 0 &&
    load.acknowledged === WARMUP + EMPLOYEES &&
    commandFailures.length === 0;
  report({
    what: `service sign-ins, ${run.label}`,
    ours: `${perSecond(load.signIns).toFixed(0)}/s`,
    reference: '-',
    ratio: null,
    goal: '0 × 5xx',
    met: sound,
  });
  return rate;
}

function checkInRow(
  run: StoreRun,
  measured: Measured,
  rate: number,
  reference: { text: string; rate: number; factor: number } | null,
): void {
  const p99 = percentile(measured.load.checkIns.latencies, 99);
  const fivexx = Object.keys(measured.load.statuses).some((s) => Number(s) >= 500);
  const ratio = reference ? rate / reference.rate : null;
  report({
    what: `service check-ins, ${run.label}, ${IN_FLIGHT} in flight`,
    ours: `${rate.toFixed(0)}/s, p99 ${p99.toFixed(0)} ms`,
    reference: reference?.text ?? '-',
    ratio,
    goal: reference
      ? `≥ ${reference.factor === 1 ? `${reference.rate}/s` : `${reference.factor}× ref`}, 0 × 5xx`
      : '0 × 5xx',
    met: !fivexx && (ratio === null || ratio >= reference!.factor),
  });
}

interface TransactionCounts {
  committed: number;
  rolledBack: number;
}

/**
 * The database's committed and rolled-back transactions so far. A rollback under this load is
 * mostly a serializable transaction that lost a race and ran again: the price of two writers.
 */
async function transactionCounts(databaseUrl: string): Promise<TransactionCounts> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT xact_commit, xact_rollback FROM pg_stat_database WHERE datname = current_database()',
    );
    return { committed: Number(rows[0].xact_commit), rolledBack: Number(rows[0].xact_rollback) };
  } finally {
    await client.end();
  }
}

/** Seeds a PostgreSQL database the way an office moves: with copy-store from a data directory. */
async function copyInto(dataDir: string, databaseUrl: string): Promise<void> {
  const lines: string[] = [];
  const outcome = await runCli(['copy-store', '--data-dir', dataDir, '--to', databaseUrl], {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    env: {},
  });
  if (!('exitCode' in outcome) || outcome.exitCode !== 0) {
    throw new Error(`copy-store failed:\n${lines.join('\n')}`);
  }
}

/** The server named by KALASARI_BENCH_DATABASE_URL, or a throwaway one with durable settings. */
async function withPostgresServer(
  fn: (serverUrl: string, serverPid: number | null) => Promise<void>,
): Promise<void> {
  const given = process.env.KALASARI_BENCH_DATABASE_URL;
  if (given) return fn(given, null);
  // Not inside the scratch folder: the server's own account must reach this one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-bench-postgres-'));
  try {
    const url = await startPostgresCluster(dir);
    // The server's first process, whose children are the connections' processes.
    const pidFile = fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8');
    await fn(url, Number(pidFile.split('\n')[0]));
  } finally {
    stopPostgresCluster(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Whether this service can keep its data in PostgreSQL. */
async function speaksPostgres(): Promise<boolean> {
  return USAGE.includes('--database-url');
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-load-'));
  const signal = AbortSignal.timeout(DEADLINE_MS);
  try {
    const photoFile = path.join(scratch, 'selfie.jpg');
    const photoBytes = await selfiePhoto(photoFile);
    console.log(
      `${EMPLOYEES} employees, ${IN_FLIGHT} in flight, photo ${(photoBytes / 1024).toFixed(1)} KB, ` +
        `${COMMANDS} commands beside them`,
    );

    // One seeded directory, copied for each run: a run leaves its check-ins behind.
    const seeded = path.join(scratch, 'seeded');
    await seedSqlite(seeded);
    const copyOfSeed = (name: string) => {
      const dir = path.join(scratch, name);
      fs.cpSync(seeded, dir, { recursive: true });
      return dir;
    };

    const sqlite: StoreRun = {
      label: 'SQLite',
      storeFlags: ['--data-dir', copyOfSeed('sqlite')],
      instances: 1,
    };
    const sqliteRun = await measure(sqlite, photoFile, signal);
    const sqliteRate = describe(sqlite, sqliteRun);
    checkInRow(sqlite, sqliteRun, sqliteRate, {
      text: `${SQLITE_CHECK_INS_PER_SECOND}/s`,
      rate: SQLITE_CHECK_INS_PER_SECOND,
      factor: 1,
    });

    if (!(await speaksPostgres())) {
      console.log('PostgreSQL rows left out: this service has no PostgreSQL store');
    } else {
      await withPostgresServer(async (server, serverPid) => {
        let oneRate = 0;
        for (const instances of [1, 2]) {
          const databaseUrl = createDatabase(server, 'kalasari_bench');
          try {
            await copyInto(copyOfSeed(`for-postgres-${instances}`), databaseUrl);
            const run: StoreRun = {
              label: `PostgreSQL, ${instances === 1 ? 'one instance' : 'two instances'}`,
              storeFlags: [
                '--database-url',
                databaseUrl,
                '--data-dir',
                copyOfSeed(`pg-${instances}`),
              ],
              instances,
            };
            const before = await transactionCounts(databaseUrl);
            const measured = await measure(run, photoFile, signal, serverPid);
            // Read once the instances have ended, which sends the last of their statistics.
            const after = await transactionCounts(databaseUrl);
            const rate = describe(run, measured);
            console.log(
              `  transactions: ${after.committed - before.committed} committed, ` +
                `${after.rolledBack - before.rolledBack} rolled back`,
            );
            if (instances === 1) {
              oneRate = rate;
              checkInRow(run, measured, rate, null);
            } else {
              checkInRow(run, measured, rate, {
                text: `${oneRate.toFixed(0)}/s with one`,
                rate: oneRate,
                factor: TWO_INSTANCE_GAIN,
              });
            }
          } finally {
            dropDatabase(databaseUrl);
          }
        }
      });
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const missed = allRows().filter((row) => !row.met);
  if (missed.length > 0) process.exitCode = 1;
}

if (process.argv[2] === '--commands') {
  runCommands(Number(process.argv[3]), process.argv.slice(4)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

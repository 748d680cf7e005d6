// The console's busiest pages at a regency's scale: 5,000 employees in 100 units, each with a
// month of check-ins and check-outs, in a real store behind the service running as its own
// process. Each page is asked for one at a time by a signed-in admin over loopback; the row is
// the p50 and p95 of the answers, goal p95 ≤ 300 ms, and the first answer after the service
// started.
//
//   npm run bench -- console
//
// The PostgreSQL row uses KALASARI_BENCH_DATABASE_URL when set, or else a throwaway server.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { datesOfMonth, isoWeekday } from '../domain/calendar-dates';
import { runCli } from '../server/commands/cli';
import { AttendanceDatabase, type StoreLocation } from '../server/store/attendance-database';
import {
  createDatabase,
  dropDatabase,
  startPostgresCluster,
  stopPostgresCluster,
} from '../scripts/postgres-cluster.mjs';
import { EVERY_UNIT } from '../server/store/reach';
import { AdminClient } from '../test/support/admin-client';
import { startServiceProcess } from '../test/support/service-process';
import { percentile } from './load-plan';
import { ms, report } from './report';

const EMPLOYEES = 5000;
const UNITS = 100;
const RUNS = 30;
const WARMUP = 3;
const GOAL_MS = 300;
const ADMIN = { username: 'admin.bench', password: 'kata-sandi-bench-1' };
const TIME_ZONE = 'Asia/Jakarta';

function officeToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
}

const at = (date: string, time: string) => Date.parse(`${date}T${time}+07:00`);

/** The check-in of the employee `id`, the `i`th, on `tgl`, the `d`th working day of the month. */
function checkIn(id: number, i: number, d: number, tgl: string) {
  const masuk = (i + d) % 7 === 0 ? '07:52:00' : '07:21:00';
  return {
    employee_id: id,
    tgl,
    masuk,
    status: 'WFO',
    foto_masuk: `${randomBytes(16).toString('hex')}.jpg`,
    lokasi_masuk: `-7.${1000 + (i % 900)},110.${4000 + d}`,
    keterangan_masuk: null,
    terlambat: masuk === '07:52:00' ? 22 : 0,
    jadwal_masuk: '07:30:00',
    jadwal_keluar: '16:00:00',
    checked_in_at: at(tgl, masuk),
    jarak_masuk: 40,
    radius_masuk: 100,
    luar_radius_masuk: 0,
    sha256_foto_masuk: randomBytes(32).toString('hex'),
  };
}

export async function seed(location: StoreLocation, today: string): Promise<void> {
  const db = await AttendanceDatabase.open(location, { demo: false });
  try {
    const workDays = [1, 2, 3, 4, 5].map((hari) => ({
      hari,
      jamMasuk: '07:30',
      jamPulang: '16:00',
      isWorkingDay: true,
    }));
    const days = datesOfMonth(today.slice(0, 7)).filter((d) => d <= today && isoWeekday(d) <= 5);
    await db.transaction(async (tx) => {
      const schedules: number[] = [];
      for (let u = 0; u < UNITS; u += 1) {
        const unit = await tx.admin.insertWorkUnit(`SD Negeri ${u + 1} Kecamatan ${u % 17}`);
        schedules.push(await tx.admin.insertSchedule('Jadwal sekolah', unit, workDays));
      }
      for (let i = 0; i < EMPLOYEES; i += 1) {
        const id = await tx.admin.insertEmployee({
          nip: `19800101200901${String(1_000_000 + i).slice(1)}`,
          nama: `Guru ${['Ádi', 'Budi', 'Çahya', 'Dewi', 'Eka'][i % 5]} ${i}`,
          officeLocationId: null,
          workScheduleId: schedules[i % UNITS],
          tmt: null,
          endDate: null,
        });
        for (const [d, tgl] of days.entries()) {
          // One in ten days missing, some late, some not checked out yet today.
          if ((i + d) % 10 === 0) continue;
          const row = await tx.insertCheckIn(checkIn(id, i, d, tgl));
          if (row === undefined || tgl === today) continue;
          await tx.recordCheckOut(row.id, {
            keluar: '16:05:00',
            foto_keluar: `${randomBytes(16).toString('hex')}.jpg`,
            lokasi_keluar: `-7.${1000 + (i % 900)},110.${5000 + d}`,
            keterangan_keluar: null,
            pulang_awal: 0,
            checked_out_at: at(tgl, '16:05:00'),
            jarak_keluar: 35,
            radius_keluar: 100,
            luar_radius_keluar: 0,
            sha256_foto_keluar: randomBytes(32).toString('hex'),
          });
        }
      }
    });
  } finally {
    await db.close();
  }
}

/**
 * A store in use has the planner's statistics of its tables; one filled a moment ago has none
 * until autovacuum comes round, and without them PostgreSQL reads the whole table to find a few
 * photos by their checksum. The pages are measured as they answer in use.
 */
async function gatherStatistics(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

async function addAdmin(storeFlags: string[]): Promise<void> {
  const outcome = await runCli(['add-admin', '--username', ADMIN.username, ...storeFlags], {
    out: () => {},
    err: (line) => console.error(line),
    env: { KALASARI_ADMIN_PASSWORD: ADMIN.password },
  });
  if (!('exitCode' in outcome) || outcome.exitCode !== 0) throw new Error('add-admin failed');
}

/** Check-ins written straight to the store between two looks at a page, as phones would. */
type Between = (look: number) => Promise<void>;

const CHECK_INS_BETWEEN_LOOKS = 10;

/** Check-ins of today by those who have none yet, `CHECK_INS_BETWEEN_LOOKS` at each look. */
async function checkInsComing(db: AttendanceDatabase, today: string): Promise<Between> {
  const checkedIn = new Set((await db.admin.attendancesOfDate(today)).map((a) => a.employee_id));
  const employees = await db.admin.employeeList(EVERY_UNIT);
  const waiting = employees.filter((e) => !checkedIn.has(e.id));
  const d = datesOfMonth(today.slice(0, 7)).filter((x) => x <= today && isoWeekday(x) <= 5).length;
  return async (look) => {
    const coming = waiting.slice(
      look * CHECK_INS_BETWEEN_LOOKS,
      (look + 1) * CHECK_INS_BETWEEN_LOOKS,
    );
    if (coming.length < CHECK_INS_BETWEEN_LOOKS) throw new Error('no one left to check in');
    for (const employee of coming)
      await db.insertCheckIn(checkIn(employee.id, employee.id, d, today));
  };
}

const PAGES: readonly (readonly [string, string, boolean?])[] = [
  ['board', '/admin/hari-ini'],
  ['board, one unit', '/admin/hari-ini?unit=7'],
  ['recap', '/admin/rekap'],
  ['recap, one unit', '/admin/rekap?unit=7'],
  // The recap keeps each employee's month until it changes: here some change at every look.
  [`recap, ${CHECK_INS_BETWEEN_LOOKS} check-ins between looks`, '/admin/rekap', true],
  ['employee list', '/admin/pegawai?urut=nama&halaman=40'],
];

async function measureStore(label: string, location: StoreLocation): Promise<void> {
  const today = officeToday();
  const seeding = performance.now();
  await seed(location, today);
  console.log(`${label}: seeded ${EMPLOYEES} employees in ${ms(performance.now() - seeding)}`);
  if (location.databaseUrl) await gatherStatistics(location.databaseUrl);
  const storeFlags = [
    '--data-dir',
    location.dataDir,
    ...(location.databaseUrl ? ['--database-url', location.databaseUrl] : []),
  ];
  await addAdmin(storeFlags);
  const service = await startServiceProcess([...storeFlags, '--time-zone', TIME_ZONE]);
  const phones = await AttendanceDatabase.open(location);
  try {
    const between = await checkInsComing(phones, today);
    const client = new AdminClient(service.url);
    const signIn = await client.signIn(ADMIN.username, ADMIN.password);
    if (signIn.status !== 303) throw new Error(`sign-in answered ${signIn.status}`);
    let looks = 0;
    for (const [what, route, withCheckIns] of PAGES) {
      const samples: number[] = [];
      let first = 0;
      for (let i = 0; i < WARMUP + RUNS; i += 1) {
        if (withCheckIns) await between(looks++);
        const start = performance.now();
        const reply = await client.get(route);
        const took = performance.now() - start;
        if (reply.status !== 200) throw new Error(`${route} answered ${reply.status}`);
        if (i === 0) first = took;
        if (i >= WARMUP) samples.push(took);
      }
      samples.sort((a, b) => a - b);
      const p95 = percentile(samples, 95);
      report({
        what: `${label}: ${what}, ${EMPLOYEES} employees`,
        ours: `p50 ${ms(percentile(samples, 50))}, p95 ${ms(p95)}, first ${ms(first)}`,
        reference: '–',
        ratio: null,
        goal: `p95 ≤ ${GOAL_MS} ms`,
        met: p95 <= GOAL_MS,
      });
    }
  } finally {
    await phones.close();
    await service.close();
  }
}

async function onPostgres(fn: (databaseUrl: string) => Promise<void>): Promise<void> {
  const given = process.env.KALASARI_BENCH_DATABASE_URL;
  const dir = given ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-bench-postgres-'));
  const server = given ?? (await startPostgresCluster(dir!, { fast: true }));
  const databaseUrl = createDatabase(server, 'kalasari_bench');
  try {
    await fn(databaseUrl);
  } finally {
    dropDatabase(databaseUrl);
    if (dir) {
      stopPostgresCluster(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

export async function benchConsoleLists(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-bench-console-'));
  try {
    await measureStore('SQLite', { dataDir, databaseUrl: null });
    if (process.env.KALASARI_BENCH_SQLITE_ONLY !== '1') {
      await onPostgres((databaseUrl) =>
        measureStore('PostgreSQL', { dataDir: path.join(dataDir, 'pg'), databaseUrl }),
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

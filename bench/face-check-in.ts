// The check-in answer with face verification on and off: two services side by side with the same
// store and photos, 32 check-ins in flight, each employee enrolled and consenting; with it on,
// every answered check-in also goes to the face workers. The sides take turns in rounds, each
// round waiting for its verdicts, so the face work runs only beside its own side's check-ins. The
// client runs in this process (both sides alike), the face work in the service's worker processes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeLikeUpload, decodeUpright } from '../server/face/upright-photo';
import { type RunningAttendanceService, startAttendanceService } from '../server/service';
import { AttendanceDatabase } from '../server/store/attendance-database';
import { DEFAULT_FACE_THRESHOLDS } from '../server/face/verdict';
import { loadFaceReader } from '../server/face/face-reader';
import { checkInForm, IN_FLIGHT, nipOf, percentile } from './load-plan';
import { ms, report } from './report';

const EMPLOYEES = 384;
/** Timed rounds of each side, taking turns. */
const ROUNDS = 4;
const WARMUP = 32;
const OFFICE = {
  name: 'Dinas Pendidikan Kabupaten Wiradesa',
  latitude: -7.0012,
  longitude: 110.4381,
  radius: 100,
};
const FIXTURES = path.join(__dirname, '../test/fixtures');

async function seed(dataDir: string, photo: Uint8Array, verify: boolean): Promise<void> {
  const reader = await loadFaceReader();
  const reading = await reader.read({ jpeg: photo });
  const db = await AttendanceDatabase.open({ dataDir }, { demo: true });
  try {
    await db.transaction(async (tx) => {
      for (let i = 0; i < WARMUP + EMPLOYEES; i += 1) {
        const employee = await tx.saveEmployee({
          nip: nipOf(i),
          nama: `Pegawai ${i}`,
          workScheduleId: 1,
          officeLocation: OFFICE,
        });
        await tx.faces.saveConsent({
          employee_id: employee.id,
          consent_date: '2024-05-01',
          recorded_by: 'bench',
          recorded_at: 0,
        });
        await tx.faces.insertReference({
          employee_id: employee.id,
          day: '2024-05-01',
          descriptor_json: JSON.stringify(reading.faces[0].descriptor),
          model_name: reading.model.name,
          model_version: reading.model.version,
          photo,
          source: 'unggah',
          added_by: 'bench',
          added_at: 0,
        });
        if (i === 0) {
          await tx.faces.saveOfficeSettings(employee.office_location_id!, {
            enabled: verify,
            ...DEFAULT_FACE_THRESHOLDS,
            enabledAt: verify ? 0 : null,
          });
        }
      }
    });
  } finally {
    await db.close();
  }
}

/** One service of the comparison, signed in for every employee of its store. */
interface Side {
  dataDir: string;
  service: RunningAttendanceService;
  tokens: string[];
  /** The next employee who has not checked in yet. */
  next: number;
  latencies: number[];
  /** Timed rounds' seconds, from a round's first check-in until its last verdict was written. */
  verdictsSeconds: number;
}

async function openSide(photo: Uint8Array, verify: boolean, workers: number): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-face-bench-'));
  await seed(dataDir, photo, verify);
  const service = await startAttendanceService({
    dataDir,
    port: 0,
    faceWorkers: workers,
    loginRateLimit: false,
  });
  const tokens = await Promise.all(
    Array.from({ length: WARMUP + EMPLOYEES }, async (_, i) => {
      const answer = await fetch(`${service.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nip: nipOf(i), deviceId: `phone-${i}` }),
      });
      return ((await answer.json()) as { data: { token: string } }).data.token;
    }),
  );
  return { dataDir, service, tokens, next: 0, latencies: [], verdictsSeconds: 0 };
}

/**
 * `count` check-ins, IN_FLIGHT at a time, by employees who have not checked in yet; then it waits
 * for every verdict, so that the face work of one round never runs beside the other side's.
 */
async function round(side: Side, photo: Uint8Array, count: number, timed: boolean) {
  const { service, tokens } = side;
  const to = side.next + count;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (side.next < to) {
        const i = side.next++;
        const start = performance.now();
        const answer = await fetch(`${service.url}/api/attendance/checkin`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${tokens[i]}` },
          body: checkInForm(photo),
        });
        if (answer.status !== 200) throw new Error(`check-in answered ${answer.status}`);
        await answer.arrayBuffer();
        if (timed) side.latencies.push(performance.now() - start);
      }
    }),
  );
  await service.faces?.settled();
  if (timed) side.verdictsSeconds += (performance.now() - started) / 1000;
}

/** Verdicts "cocok" written, of every check-in. */
async function matchesOf(side: Side): Promise<number> {
  const db = await AttendanceDatabase.open({ dataDir: side.dataDir });
  try {
    const ids = Array.from({ length: side.next }, (_, i) => i + 1);
    const checks = await db.faces.checksOf(ids);
    return checks.filter((c) => c.verdict === 'cocok').length;
  } finally {
    await db.close();
  }
}

async function closeSide(side: Side): Promise<void> {
  try {
    await side.service.close();
  } finally {
    fs.rmSync(side.dataDir, { recursive: true, force: true });
  }
}

interface Comparison {
  p99Off: number;
  p99On: number;
  verdictsSeconds: number;
  /** Every check-in of the run "cocok" with faces on, none judged with them off. */
  allMatched: boolean;
}

async function compare(photo: Uint8Array, workers: number): Promise<Comparison> {
  const sides: Side[] = [];
  try {
    const off = await openSide(photo, false, 0);
    sides.push(off);
    const on = await openSide(photo, true, workers);
    sides.push(on);
    // The warm-up also starts the workers and loads their models.
    for (const side of sides) await round(side, photo, WARMUP, false);
    // Off and on take turns, so that the load of other work on the machine, which comes and goes
    // within seconds, falls on both alike.
    for (let r = 0; r < ROUNDS; r += 1) {
      for (const side of r % 2 === 0 ? [off, on] : [on, off]) {
        await round(side, photo, EMPLOYEES / ROUNDS, true);
      }
    }
    const p99 = (side: Side) =>
      percentile(
        [...side.latencies].sort((a, b) => a - b),
        99,
      );
    return {
      p99Off: p99(off),
      p99On: p99(on),
      verdictsSeconds: on.verdictsSeconds,
      allMatched: (await matchesOf(on)) === WARMUP + EMPLOYEES && (await matchesOf(off)) === 0,
    };
  } finally {
    for (const side of sides) await closeSide(side);
  }
}

export async function benchFaceCheckIn(workers: number): Promise<void> {
  const photo = encodeLikeUpload(
    decodeUpright(fs.readFileSync(path.join(FIXTURES, 'face-720x480.jpg'))),
  );
  const { p99Off, p99On, verdictsSeconds, allMatched } = await compare(photo, workers);
  report({
    what: `check-in answer p99, faces on (${workers} workers)`,
    ours: ms(p99On),
    reference: `${ms(p99Off)} faces off`,
    ratio: p99On / p99Off,
    goal: '≤ 1.10 × off',
    met: p99On <= p99Off * 1.1,
  });
  report({
    what: `service: ${EMPLOYEES} check-ins to their verdicts`,
    ours: `${verdictsSeconds.toFixed(1)} s`,
    reference: `${(EMPLOYEES / verdictsSeconds / workers).toFixed(2)} /s per worker`,
    ratio: null,
    goal: 'every one "cocok"',
    met: allMatched,
  });
}

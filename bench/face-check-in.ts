// The check-in answer with face verification on and off: the same service, store and photos, 32
// check-ins in flight, each employee enrolled and consenting; with it on, every answered check-in
// also goes to the face workers, whose verdicts are waited for after the timed phase. The client
// runs in this process (both runs alike), the face work in the service's worker threads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeLikeUpload, decodeUpright } from '../server/face/upright-photo';
import { startAttendanceService } from '../server/service';
import { AttendanceDatabase } from '../server/store/attendance-database';
import { DEFAULT_FACE_THRESHOLDS } from '../server/face/verdict';
import { loadFaceReader } from '../server/face/face-reader';
import { checkInForm, IN_FLIGHT, nipOf, percentile } from './load-plan';
import { ms, report } from './report';

const EMPLOYEES = 192;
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

interface CheckInRun {
  latencies: number[];
  /** From the first timed check-in until every verdict was written. */
  verdictsSeconds: number | null;
  /** Verdicts "cocok" written, of every check-in. */
  matches: number;
}

async function run(photo: Uint8Array, verify: boolean, workers: number): Promise<CheckInRun> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-face-bench-'));
  try {
    await seed(dataDir, photo, verify);
    const service = await startAttendanceService({
      dataDir,
      port: 0,
      faceWorkers: workers,
      loginRateLimit: false,
    });
    try {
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
      const checkIn = async (i: number) => {
        const answer = await fetch(`${service.url}/api/attendance/checkin`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${tokens[i]}` },
          body: checkInForm(photo),
        });
        if (answer.status !== 200) throw new Error(`check-in answered ${answer.status}`);
        await answer.arrayBuffer();
      };
      const phase = async (from: number, to: number, latencies: number[]) => {
        let next = from;
        await Promise.all(
          Array.from({ length: IN_FLIGHT }, async () => {
            while (next < to) {
              const i = next++;
              const start = performance.now();
              await checkIn(i);
              latencies.push(performance.now() - start);
            }
          }),
        );
      };
      // The warm-up also starts the workers and loads their models.
      await phase(0, WARMUP, []);
      await service.faces?.settled();
      const latencies: number[] = [];
      const started = performance.now();
      await phase(WARMUP, WARMUP + EMPLOYEES, latencies);
      await service.faces?.settled();
      const verdictsSeconds = service.faces ? (performance.now() - started) / 1000 : null;
      const db = await AttendanceDatabase.open({ dataDir });
      try {
        const ids = Array.from({ length: WARMUP + EMPLOYEES }, (_, i) => i + 1);
        const checks = await db.faces.checksOf(ids);
        const matches = checks.filter((c) => c.verdict === 'cocok').length;
        return { latencies, verdictsSeconds, matches };
      } finally {
        await db.close();
      }
    } finally {
      await service.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchFaceCheckIn(workers: number): Promise<void> {
  const photo = encodeLikeUpload(
    decodeUpright(fs.readFileSync(path.join(FIXTURES, 'face-720x480.jpg'))),
  );
  const off = await run(photo, false, 0);
  const on = await run(photo, true, workers);
  const p99Off = percentile(
    [...off.latencies].sort((a, b) => a - b),
    99,
  );
  const p99On = percentile(
    [...on.latencies].sort((a, b) => a - b),
    99,
  );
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
    ours: `${on.verdictsSeconds!.toFixed(1)} s`,
    reference: `${(EMPLOYEES / on.verdictsSeconds! / workers).toFixed(2)} /s per worker`,
    ratio: null,
    goal: 'every one "cocok"',
    met: on.matches === WARMUP + EMPLOYEES && off.matches === 0,
  });
}

// The check-in answer with face verification on and off: two services side by side with the same
// store and photos, 32 check-ins in flight, each employee enrolled and consenting; with it on,
// every answered check-in also goes to the face workers. The sides take turns in rounds, each
// round waiting for its verdicts, so the face work runs only beside its own side's check-ins. The
// client runs in this process (both sides alike); each service runs in a process of its own
// (face-side.ts), as an office runs it, with its face workers as its children.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeLikeUpload, decodeUpright } from '../server/face/upright-photo';
import { AttendanceDatabase } from '../server/store/attendance-database';
import { DEFAULT_FACE_THRESHOLDS } from '../server/face/verdict';
import { loadFaceReader } from '../server/face/face-reader';
import type { SideCommand, SideMessage } from './face-side';
import { type CheckInBody, encodedCheckIn, IN_FLIGHT, nipOf, percentile } from './load-plan';
import { ms, report } from './report';

/**
 * The timed check-ins of each side come in blocks of rounds, a round being IN_FLIGHT check-ins sent
 * at once. Their p99 is set by the slowest round or two, so one pause of the machine's other work
 * moved the ratio of one long run by a fifth or more: with both sides faces off, the p99 of all
 * 768 answers of one side was 0.88–1.21 × the other's over four runs, the median of the three
 * blocks' ratios 0.94–1.00. The row shows the block of the median ratio.
 */
const BLOCKS = 3;
const ROUNDS_PER_BLOCK = 8;
const EMPLOYEES = BLOCKS * ROUNDS_PER_BLOCK * IN_FLIGHT;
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
  service: ChildProcess;
  url: string;
  tokens: string[];
  /** The next employee who has not checked in yet. */
  next: number;
  /** Timed answers' latencies, by block. */
  latencies: number[][];
  /** Timed rounds' seconds, from a round's first check-in until its last verdict was written. */
  verdictsSeconds: number;
}

async function openSide(photo: Uint8Array, verify: boolean, workers: number): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-face-bench-'));
  await seed(dataDir, photo, verify);
  const service = fork(path.join(__dirname, 'face-side.ts'), [dataDir, String(workers)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const listening = await nextMessage(service);
  if (typeof listening !== 'object') throw new Error('the service did not start');
  const { url } = listening;
  const tokens = await Promise.all(
    Array.from({ length: WARMUP + EMPLOYEES }, async (_, i) => {
      const answer = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nip: nipOf(i), deviceId: `phone-${i}` }),
      });
      return ((await answer.json()) as { data: { token: string } }).data.token;
    }),
  );
  return {
    dataDir,
    service,
    url,
    tokens,
    next: 0,
    latencies: Array.from({ length: BLOCKS }, () => []),
    verdictsSeconds: 0,
  };
}

function command(side: Side, what: SideCommand): void {
  side.service.send(what);
}

/** The service's next message; a service that ends first fails the run instead of hanging it. */
async function nextMessage(service: ChildProcess): Promise<SideMessage> {
  const stop = new AbortController();
  const { signal } = stop;
  const message = once(service, 'message', { signal }) as Promise<[SideMessage]>;
  const exit = once(service, 'exit', { signal }).then(([code]) => {
    throw new Error(`a service of the bench ended (${String(code)})`);
  });
  try {
    return (await Promise.race([message, exit]))[0];
  } finally {
    stop.abort();
    // The one that lost the race rejects as aborted.
    await Promise.allSettled([message, exit]);
  }
}

/** Resolves once every verdict of the side's check-ins so far is written. */
async function settled(side: Side): Promise<void> {
  command(side, 'settle');
  if ((await nextMessage(side.service)) !== 'settled')
    throw new Error('the service did not settle');
}

/**
 * `count` check-ins, IN_FLIGHT at a time, by employees who have not checked in yet; then it waits
 * for every verdict, so that the face work of one round never runs beside the other side's.
 */
async function round(side: Side, form: CheckInBody, count: number, block: number | null) {
  const { url, tokens } = side;
  const to = side.next + count;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (side.next < to) {
        const i = side.next++;
        const start = performance.now();
        const answer = await fetch(`${url}/api/attendance/checkin`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${tokens[i]}`, 'Content-Type': form.type },
          body: form.body,
        });
        if (answer.status !== 200) throw new Error(`check-in answered ${answer.status}`);
        await answer.arrayBuffer();
        if (block !== null) side.latencies[block].push(performance.now() - start);
      }
    }),
  );
  await settled(side);
  if (block !== null) side.verdictsSeconds += (performance.now() - started) / 1000;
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
    const { service } = side;
    if (service.exitCode === null && service.signalCode === null) {
      const exited = once(service, 'exit');
      if (service.connected) command(side, 'close');
      else service.kill();
      await exited;
    }
  } finally {
    fs.rmSync(side.dataDir, { recursive: true, force: true });
  }
}

interface BlockP99 {
  off: number;
  on: number;
}

interface Comparison {
  blocks: BlockP99[];
  verdictsSeconds: number;
  /** Every check-in of the run "cocok" with faces on, none judged with them off. */
  allMatched: boolean;
}

async function compare(photo: Uint8Array, workers: number): Promise<Comparison> {
  const form = await encodedCheckIn(photo);
  const sides: Side[] = [];
  try {
    const off = await openSide(photo, false, 0);
    sides.push(off);
    const on = await openSide(photo, true, workers);
    sides.push(on);
    // The warm-up also starts the workers and loads their models.
    for (const side of sides) await round(side, form, WARMUP, null);
    // Off and on take turns, so that the load of other work on the machine, which comes and goes
    // within seconds, falls on both alike.
    for (let r = 0; r < BLOCKS * ROUNDS_PER_BLOCK; r += 1) {
      const block = Math.floor(r / ROUNDS_PER_BLOCK);
      for (const side of r % 2 === 0 ? [off, on] : [on, off]) {
        await round(side, form, IN_FLIGHT, block);
      }
    }
    const p99 = (latencies: number[]) =>
      percentile(
        [...latencies].sort((a, b) => a - b),
        99,
      );
    return {
      blocks: off.latencies.map((_, b) => ({
        off: p99(off.latencies[b]),
        on: p99(on.latencies[b]),
      })),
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
  const { blocks, verdictsSeconds, allMatched } = await compare(photo, workers);
  const ratioOf = (block: BlockP99) => block.on / block.off;
  const byRatio = [...blocks].sort((a, b) => ratioOf(a) - ratioOf(b));
  const middle = byRatio[Math.floor(byRatio.length / 2)];
  report({
    what: `check-in answer p99, faces on (${workers} workers)`,
    ours: ms(middle.on),
    reference: `${ms(middle.off)} faces off`,
    ratio: ratioOf(middle),
    goal: `≤ 1.10 × off, median of ${BLOCKS}`,
    met: ratioOf(middle) <= 1.1,
  });
  console.log(
    `     the ${BLOCKS} blocks' ratios, ${IN_FLIGHT * ROUNDS_PER_BLOCK} answers a side each: ` +
      blocks.map((block) => ratioOf(block).toFixed(2)).join(', '),
  );
  report({
    what: `service: ${EMPLOYEES} check-ins to their verdicts`,
    ours: `${verdictsSeconds.toFixed(1)} s`,
    reference: `${(EMPLOYEES / verdictsSeconds / workers).toFixed(2)} /s per worker`,
    ratio: null,
    goal: 'every one "cocok"',
    met: allMatched,
  });
}

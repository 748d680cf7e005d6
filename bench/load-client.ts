// The bench's load: a process of its own, so that the client's work (building multipart bodies,
// parsing answers) does not run on the service's event loop and count as the service's latency.
//
//   node --import tsx bench/load-client.ts PHOTO WARMUP EMPLOYEES SHARE URL [URL…]
//
// The first WARMUP employees sign in and check in untimed, so that the timed ones meet a service
// whose code is compiled already. Every employee signs in, then checks in; with several URLs the
// requests go round robin and an employee's check-in goes through another instance than its
// sign-in. Afterwards each acknowledged check-in's photo is fetched through yet another instance
// and compared byte for byte. SHARE is `k/n`: this process takes every n-th employee from the
// k-th on, with its n-th of the requests in flight, and before each timed phase (and after the
// last) prints a line `ready` and waits for a line on its input, so that the n processes time each
// phase together and the process that started them knows when each began and ended.
// Prints one JSON LoadResult as its last line.
import fs from 'node:fs';

import readline from 'node:readline';

import {
  encodedCheckIn,
  IN_FLIGHT,
  nipOf,
  READY,
  type LoadResult,
  type PhaseResult,
} from './load-plan';

interface Answer {
  status: number;
  body: unknown;
}

const statuses: Record<string, number> = {};
let unanswered = 0;

async function send(url: string, init: RequestInit): Promise<Answer | null> {
  try {
    const response = await fetch(url, init);
    const type = response.headers.get('content-type') ?? '';
    const body = type.includes('json')
      ? await response.json()
      : Buffer.from(await response.arrayBuffer());
    statuses[response.status] = (statuses[response.status] ?? 0) + 1;
    return { status: response.status, body };
  } catch {
    unanswered += 1;
    return null;
  }
}

/** Runs `work` for each of `indices`, `inFlight` at a time; times each call and the whole. */
async function phase(
  indices: number[],
  inFlight: number,
  work: (i: number) => Promise<boolean>,
): Promise<PhaseResult> {
  const latencies: number[] = [];
  let next = 0;
  let done = 0;
  const startedAt = Date.now();
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < indices.length) {
        const i = indices[next++];
        const start = performance.now();
        if (await work(i)) {
          latencies.push(performance.now() - start);
          done += 1;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const endedAt = startedAt + seconds * 1000;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    count: done,
    seconds,
    latencies: latencies.sort((a, b) => a - b),
    startedAt,
    endedAt,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

const lines = readline.createInterface({ input: process.stdin });
const input = lines[Symbol.asyncIterator]();

/** Says this process is ready for the next timed phase and waits until all of them are. */
async function together(): Promise<void> {
  process.stdout.write(`${READY}\n`);
  await input.next();
}

async function main(): Promise<void> {
  const [photoFile, warmupText, employeesText, shareText, ...urls] = process.argv.slice(2);
  const photo = fs.readFileSync(photoFile);
  const warmup = Number(warmupText);
  const employees = warmup + Number(employeesText);
  const [share, shares] = shareText.split('/').map(Number);
  const inFlight = IN_FLIGHT / shares;
  const mine = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => from + k).filter((i) => i % shares === share);
  const at = (i: number, path: string) => `${urls[i % urls.length]}${path}`;
  const tokens: (string | null)[] = new Array(employees).fill(null);
  const photoUrls: (string | null)[] = new Array(employees).fill(null);

  const form = await encodedCheckIn(photo);

  const signIn = async (i: number) => {
    const answer = await send(at(i, '/api/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nip: nipOf(i), deviceId: `phone-${i}` }),
    });
    if (answer?.status !== 200) return false;
    tokens[i] = (answer.body as { data: { token: string } }).data.token;
    return true;
  };

  const checkIn = async (i: number) => {
    const token = tokens[i];
    if (token === null) return false;
    const answer = await send(at(i + 1, '/api/attendance/checkin'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.type },
      body: form.body,
    });
    if (answer?.status !== 200) return false;
    photoUrls[i] = String((answer.body as { data: { fotoMasuk: string } }).data.fotoMasuk);
    return true;
  };

  await phase(mine(0, warmup), inFlight, signIn);
  await phase(mine(0, warmup), inFlight, checkIn);
  await together();
  const signIns = await phase(mine(warmup, employees), inFlight, signIn);
  await together();
  const checkIns = await phase(mine(warmup, employees), inFlight, checkIn);
  await together();

  // Not timed: whether what was acknowledged is there, through another instance.
  let missing = 0;
  await phase(mine(0, employees), inFlight, async (i) => {
    const photoUrl = photoUrls[i];
    if (photoUrl === null) return false;
    const answer = await send(at(i + 2, new URL(photoUrl, urls[0]).pathname), {
      headers: { Authorization: `Bearer ${tokens[i]}` },
    });
    if (answer?.status !== 200 || !photo.equals(answer.body as Buffer)) missing += 1;
    return true;
  });

  const result: LoadResult = {
    signIns,
    checkIns,
    statuses,
    acknowledged: photoUrls.filter((u) => u !== null).length,
    missing,
    unanswered,
    cpuSeconds: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  lines.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

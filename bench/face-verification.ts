// Face verification on the service: check-in photos as the phone uploads them (800 px, quality
// 15) through the worker pool, 32 in flight, each judged against references of the same face.
// The reference is one reader in this thread, without a pool. KALASARI_FACE_WORKERS sets the
// pool's size (default: the service's).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createFacePool, FACE_POOL_DEFAULTS } from '../server/face/face-pool';
import { loadFaceReader } from '../server/face/face-reader';
import { decodeUpright, encodeLikeUpload } from '../server/face/upright-photo';
import { faceVerdict, type FaceReference } from '../server/face/verdict';
import { childPids, rssOf } from '../test/support/child-processes';
import { benchFaceCheckIn } from './face-check-in';
import { ms, report } from './report';

const IN_FLIGHT = 32;
/**
 * Divides evenly over the two photos, 96 each, and keeps the 32 lanes busy for six photos apiece
 * on average.
 */
const JOBS = 192;
const P99_GOAL_MS = 2000;
const WORKER_RSS_GOAL = 400 * 2 ** 20;
const FIXTURES = path.join(__dirname, '../test/fixtures');

function uploads(): Uint8Array[] {
  return ['face-720x480.jpg', 'selfie-exif6.jpg'].map((name) =>
    encodeLikeUpload(decodeUpright(readFileSync(path.join(FIXTURES, name)))),
  );
}

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For the 192 latencies at p
 * = 99 the rank is ceil(190.08) = 191, index 190: the second slowest answer. An empty array gives
 * undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const mb = (value: number) => `${(value / 2 ** 20).toFixed(0)} MB`;

export async function benchFaceVerification(): Promise<void> {
  const photos = uploads();
  // Unset, zero and non-numeric values all fall back to the pool's default, since Number() makes
  // them NaN or 0.
  const size = Number(process.env.KALASARI_FACE_WORKERS) || FACE_POOL_DEFAULTS.size;
  // Taken before the pool exists, so that the growth measured later includes what the pool adds to
  // this process.
  const rssBefore = process.memoryUsage().rss;
  const pool = createFacePool({ size });
  const references: FaceReference[] = [];
  const latencies: number[] = [];
  let elapsed: number;
  let workerRss: number;
  try {
    await pool.warm();
    // The references come from the same photos the lanes send later, and both are read before the
    // clock starts.
    for (const [i, jpeg] of photos.entries()) {
      const check = await pool.read({ jpeg });
      if (check.status !== 'read') throw new Error(`reference photo unread: ${check.reason}`);
      const { descriptor } = check.reading.faces[0];
      references.push({ day: `2024-05-0${i + 1}`, descriptor, model: check.reading.model });
    }
    let submitted = 0;
    const start = performance.now();
    // Each lane sends its next photo only once the last is judged, so at most 32 are in flight. No
    // await stands between the test of submitted and its increment, so the lanes together send
    // exactly JOBS photos.
    const lane = async () => {
      while (submitted < JOBS) {
        const jpeg = photos[submitted++ % photos.length];
        // The latency runs from here through any wait for a free worker, the reading and the
        // verdict.
        const queued = performance.now();
        const check = await pool.read({ jpeg });
        const outcome = faceVerdict(check.status === 'read' ? check.reading : null, references);
        if (outcome.verdict !== 'cocok') throw new Error(`unexpected verdict ${outcome.verdict}`);
        latencies.push(performance.now() - queued);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    elapsed = performance.now() - start;
    // Worker threads grow this process; worker processes are children of it.
    const children = childPids().reduce((sum, pid) => sum + rssOf(pid), 0);
    // Read while the pool is still open, because its child processes are gone once it closes.
    workerRss = (process.memoryUsage().rss - rssBefore + children) / size;
  } finally {
    await pool.close();
  }

  const reader = await loadFaceReader();
  // One untimed read of each photo, so that first-use costs stay out of the average below.
  for (const jpeg of photos) await reader.read({ jpeg });
  const runs = 24;
  const alone = performance.now();
  for (let i = 0; i < runs; i += 1) await reader.read({ jpeg: photos[i % photos.length] });
  const aloneMs = (performance.now() - alone) / runs;

  const perWorker = JOBS / (elapsed / 1000) / size;
  // Answering 32 photos within 2 s takes 16 verdicts a second over the whole pool; with 4 workers
  // that is 4.00 each.
  const needed = IN_FLIGHT / (P99_GOAL_MS / 1000) / size;
  report({
    what: `face verdicts per second per worker (${size})`,
    ours: `${perWorker.toFixed(2)} /s`,
    reference: `${(1000 / aloneMs).toFixed(2)} /s alone`,
    ratio: 1000 / aloneMs / perWorker,
    goal: `≥ ${needed.toFixed(2)} /s`,
    met: perWorker >= needed,
  });
  const p99 = percentile(latencies, 99);
  report({
    what: `face verdict p99, ${IN_FLIGHT} check-ins in flight`,
    ours: ms(p99),
    reference: `${ms(aloneMs)} one alone`,
    ratio: p99 / aloneMs,
    goal: `≤ ${ms(P99_GOAL_MS)}`,
    met: p99 <= P99_GOAL_MS,
  });
  report({
    what: 'face worker memory (RSS / worker)',
    ours: mb(workerRss),
    reference: '-',
    ratio: null,
    goal: `≤ ${mb(WORKER_RSS_GOAL)}`,
    met: workerRss <= WORKER_RSS_GOAL,
  });
  await benchFaceCheckIn(size);
}

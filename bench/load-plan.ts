// What the bench's load process and the process that starts the services agree on.

/** Requests in flight at once, as at a school gate in the morning. */
export const IN_FLIGHT = 32;

/**
 * Load processes that share those requests. One process builds and reads about as many requests
 * a second as two instances of the service answer, and would measure itself instead.
 */
export const LOAD_PROCESSES = 2;

/** A load process's line that says it is ready for the next timed phase; it waits for `go`. */
export const READY = 'ready';

export const nipOf = (i: number) => `19900101202${String(i).padStart(7, '0')}`;

export interface PhaseResult {
  count: number;
  seconds: number;
  /** Latencies in ms, sorted. */
  latencies: number[];
  /** When the phase began and ended, in epoch ms. */
  startedAt: number;
  endedAt: number;
  /** The load process's own CPU time during the phase. */
  cpuSeconds: number;
}

export interface LoadResult {
  signIns: PhaseResult;
  checkIns: PhaseResult;
  /** Answers by HTTP status, over every request of the run. */
  statuses: Record<string, number>;
  acknowledged: number;
  /** Acknowledged check-ins whose photo did not come back, byte for byte, through another URL. */
  missing: number;
  /** Requests that got no answer at all (connection refused or reset). */
  unanswered: number;
  /** The load process's own CPU time, to see whether it, not the service, was the limit. */
  cpuSeconds: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A WFO check-in at the office with `photo`, as the app sends it. */
export function checkInForm(photo: Uint8Array): FormData {
  const form = new FormData();
  form.append('latitude', '-7.0012');
  form.append('longitude', '110.4381');
  form.append('status', 'WFO');
  form.append('fotoMasuk', new Blob([Uint8Array.from(photo)], { type: 'image/jpeg' }), 'p.jpg');
  return form;
}

/**
 * The check-in's multipart body, encoded once as fetch encodes a FormData: every employee sends the
 * same fields and photo, and encoding them anew for each request took about half of this process's
 * CPU time, which then limited the two-instance rows
 * and added the client's own pauses to the answers it timed.
 */
export interface CheckInBody {
  body: ArrayBuffer;
  type: string;
}

export async function encodedCheckIn(photo: Uint8Array): Promise<CheckInBody> {
  const encoded = new Response(checkInForm(photo));
  return {
    body: await encoded.arrayBuffer(),
    type: encoded.headers.get('content-type')!,
  };
}

export const perSecond = (phase: PhaseResult) => phase.count / phase.seconds;

function combinePhases(phases: PhaseResult[]): PhaseResult {
  const startedAt = Math.min(...phases.map((p) => p.startedAt));
  const endedAt = Math.max(...phases.map((p) => p.endedAt));
  return {
    count: phases.reduce((sum, p) => sum + p.count, 0),
    seconds: (endedAt - startedAt) / 1000,
    latencies: phases.flatMap((p) => p.latencies).sort((a, b) => a - b),
    startedAt,
    endedAt,
    cpuSeconds: phases.reduce((sum, p) => sum + p.cpuSeconds, 0),
  };
}

/** One result of the load processes together: their phases ran from one start, side by side. */
export function combineResults(results: LoadResult[]): LoadResult {
  const statuses: Record<string, number> = {};
  for (const result of results) {
    for (const [status, n] of Object.entries(result.statuses)) {
      statuses[status] = (statuses[status] ?? 0) + n;
    }
  }
  const sum = (pick: (r: LoadResult) => number) => results.reduce((t, r) => t + pick(r), 0);
  return {
    signIns: combinePhases(results.map((r) => r.signIns)),
    checkIns: combinePhases(results.map((r) => r.checkIns)),
    statuses,
    acknowledged: sum((r) => r.acknowledged),
    missing: sum((r) => r.missing),
    unanswered: sum((r) => r.unanswered),
    cpuSeconds: sum((r) => r.cpuSeconds),
  };
}

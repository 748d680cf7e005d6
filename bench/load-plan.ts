// What the bench's load process and the process that starts the services agree on.

/** Requests in flight at once, as at a school gate in the morning. */
export const IN_FLIGHT = 32;

export const nipOf = (i: number) => `19900101202${String(i).padStart(7, '0')}`;

export interface PhaseResult {
  count: number;
  seconds: number;
  /** Latencies in ms, sorted. */
  latencies: number[];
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

export const perSecond = (phase: PhaseResult) => phase.count / phase.seconds;

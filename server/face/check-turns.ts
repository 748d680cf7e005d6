import os from 'node:os';

// How many face checks run at once. Outside a burst of check-ins: two per worker, one read and
// the next one ready behind it. While check-ins are coming in: fewer, so that fewer workers
// compute beside the service's own thread. Their low priority keeps them off its core, but not
// out of the caches and memory it shares with them: with eight face readers busy beside it (no
// verification at all on the service), the service's thread took 13–17 % more CPU time for the
// same check-ins and their answer p99 grew 1.2–1.6 ×; with two or four busy, neither grew (a
// machine of 15 cores). The verdicts of a burst wait a little longer; the phones do not.

export interface CheckTurnsOptions {
  /** Checks at once while check-ins are coming in. */
  duringCheckIns?: number;
  /** How long after the last check-in the burst counts as over. */
  quietMs?: number;
}

export const CHECK_TURNS_DEFAULTS = {
  // A quarter of the cores, rounded up: four on the 15 cores measured.
  duringCheckIns: Math.max(1, Math.ceil(os.availableParallelism() / 4)),
  // The check-ins of a burst are answered milliseconds apart.
  quietMs: 250,
} as const;

export class CheckTurns {
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private lastCheckInAt = -Infinity;
  private wake: NodeJS.Timeout | null = null;
  private readonly duringCheckIns: number;
  private readonly quietMs: number;

  /** `workers` is the pool's size, read at each turn. */
  constructor(
    private readonly workers: () => number,
    options: CheckTurnsOptions = {},
  ) {
    this.duringCheckIns = Math.max(
      1,
      options.duringCheckIns ?? CHECK_TURNS_DEFAULTS.duringCheckIns,
    );
    this.quietMs = options.quietMs ?? CHECK_TURNS_DEFAULTS.quietMs;
  }

  /** A check-in or check-out has just been answered. */
  checkedIn(): void {
    this.lastCheckInAt = performance.now();
  }

  /** Runs `work` in its turn, after the checks that came before it. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await new Promise<void>((turn) => {
      this.waiting.push(turn);
      this.admit();
    });
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.admit();
    }
  }

  close(): void {
    if (this.wake) clearTimeout(this.wake);
    this.wake = null;
  }

  private admit(): void {
    const limit = this.limit();
    while (this.running < limit && this.waiting.length > 0) {
      this.running += 1;
      this.waiting.shift()!();
    }
  }

  private limit(): number {
    const full = 2 * this.workers();
    const quietIn = this.lastCheckInAt + this.quietMs - performance.now();
    if (quietIn <= 0) return full;
    // The checks held back go once the check-ins have stopped, whether or not one ends before.
    this.wake ??= setTimeout(() => {
      this.wake = null;
      this.admit();
    }, quietIn);
    this.wake.unref();
    return Math.min(full, this.duringCheckIns);
  }
}

import os from 'node:os';

// How many face checks run at once. Outside a burst of check-ins: two per worker, one read and
// the next one ready behind it. While check-ins are coming in: none, so that no worker computes
// beside the service's own thread. Their low priority keeps them off its core, but not out of the
// caches and memory it shares with them: with eight face readers busy beside it (no verification
// at all on the service), the service's thread took 13–17 % more CPU time for the same check-ins
// and their answer p99 grew 1.2–1.6 ×; with two or four busy, neither grew much (a machine of 15
// cores). A burst that goes on and on must not starve the verdicts, though: a check held back
// that long goes with a few others, a quarter of the cores' worth. The verdicts of a burst wait a
// little longer; the phones do not.

export interface CheckTurnsOptions {
  /** How long after the last check-in the burst counts as over. */
  quietMs?: number;
  /** The longest a check is held back for a burst that has not ended. */
  holdAtMostMs?: number;
  /** Checks at once during a burst, once one has been held back that long. */
  duringCheckIns?: number;
}

export const CHECK_TURNS_DEFAULTS = {
  // The check-ins of a burst are answered milliseconds apart.
  quietMs: 250,
  // 32 check-ins at once are answered within a few tenths of a second; their verdicts then take
  // about a second on eight workers, within the two seconds the office is promised.
  holdAtMostMs: 1000,
  // A quarter of the cores, rounded up: four on the 15 cores measured.
  duringCheckIns: Math.max(1, Math.ceil(os.availableParallelism() / 4)),
} as const;

interface Waiting {
  since: number;
  turn(): void;
}

export class CheckTurns {
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private lastCheckInAt = -Infinity;
  private wake: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly quietMs: number;
  private readonly holdAtMostMs: number;
  private readonly duringCheckIns: number;

  /** `workers` is the pool's size, read at each turn. */
  constructor(
    private readonly workers: () => number,
    options: CheckTurnsOptions = {},
  ) {
    this.quietMs = options.quietMs ?? CHECK_TURNS_DEFAULTS.quietMs;
    this.holdAtMostMs = options.holdAtMostMs ?? CHECK_TURNS_DEFAULTS.holdAtMostMs;
    this.duringCheckIns = Math.max(
      1,
      options.duringCheckIns ?? CHECK_TURNS_DEFAULTS.duringCheckIns,
    );
  }

  /** A check-in or check-out has just been answered. */
  checkedIn(): void {
    this.lastCheckInAt = performance.now();
  }

  /** Runs `work` in its turn, after the checks that came before it. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await new Promise<void>((turn) => {
      this.waiting.push({ since: performance.now(), turn });
      this.admit();
    });
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.admit();
    }
  }

  /** Lets every check still held back go at once: the service stops, and waits for them. */
  close(): void {
    this.closed = true;
    if (this.wake) clearTimeout(this.wake);
    this.wake = null;
    this.admit();
  }

  private admit(): void {
    const limit = this.limit();
    while (this.running < limit && this.waiting.length > 0) {
      this.running += 1;
      this.waiting.shift()!.turn();
    }
  }

  private limit(): number {
    if (this.closed) return Infinity;
    const full = 2 * this.workers();
    const now = performance.now();
    const quietIn = this.lastCheckInAt + this.quietMs - now;
    if (quietIn <= 0 || this.waiting.length === 0) return full;
    const heldFor = now - this.waiting[0].since;
    if (heldFor >= this.holdAtMostMs) return Math.min(full, this.duringCheckIns);
    // The checks held back go once the check-ins have stopped, or once the first of them has
    // waited its longest, whichever comes first, whether or not a running one ends before.
    this.wake ??= setTimeout(
      () => {
        this.wake = null;
        this.admit();
      },
      Math.min(quietIn, this.holdAtMostMs - heldFor),
    );
    this.wake.unref();
    return 0;
  }
}

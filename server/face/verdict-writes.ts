import type { FaceVerdictToSave } from '../store/face-database';

// Verdicts are written a few at a time: one commit, and on SQLite one sync of the journal, for
// several of them. Each sync blocks the service's own thread, beside the check-ins it answers,
// and one per verdict was most of what the service itself spent on a face check. A verdict not
// written yet is simply not in the store: when the service stops before, the record is still
// "belum diperiksa" and the sweep checks it again.

export interface VerdictWritesOptions {
  /** How long the first verdict of a batch waits for others. */
  delayMs?: number;
  /** Verdicts that are written at once, without waiting longer. */
  maxBatch?: number;
}

export const VERDICT_WRITES_DEFAULTS = {
  // Short beside the seconds a verdict takes in a morning's burst, long enough to collect the
  // verdicts of several workers.
  delayMs: 200,
  maxBatch: 32,
} as const;

interface Waiting {
  verdict: FaceVerdictToSave;
  written(): void;
  failed(error: unknown): void;
}

export class VerdictWrites {
  private waiting: Waiting[] = [];
  private timer: NodeJS.Timeout | null = null;
  private delayMs: number;
  private readonly maxBatch: number;

  /** `write` stores its verdicts all or none, trying again itself while the store is busy. */
  constructor(
    private readonly write: (verdicts: FaceVerdictToSave[]) => Promise<void>,
    options: VerdictWritesOptions = {},
  ) {
    this.delayMs = options.delayMs ?? VERDICT_WRITES_DEFAULTS.delayMs;
    this.maxBatch = Math.max(1, options.maxBatch ?? VERDICT_WRITES_DEFAULTS.maxBatch);
  }

  /** Resolves once the verdict is stored; rejects when it could not be. */
  save(verdict: FaceVerdictToSave): Promise<void> {
    return new Promise((written, failed) => {
      this.waiting.push({ verdict, written, failed });
      if (this.waiting.length >= this.maxBatch) void this.flush();
      else this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
    });
  }

  /** From now on each verdict is written without waiting for others, and what waits goes now. */
  writeAtOnce(): void {
    this.delayMs = 0;
    void this.flush();
  }

  /** Writes what waits now; resolves when that write has ended, however it went. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.waiting.splice(0);
    if (batch.length === 0) return;
    try {
      await this.write(batch.map((w) => w.verdict));
      for (const w of batch) w.written();
    } catch (error) {
      if (batch.length === 1) {
        batch[0].failed(error);
        return;
      }
      // One verdict that cannot be stored (its record deleted meanwhile) must not take the
      // others down with it: each is tried alone.
      await Promise.all(
        batch.map((w) =>
          this.write([w.verdict]).then(
            () => w.written(),
            (alone: unknown) => w.failed(alone),
          ),
        ),
      );
    }
  }
}

import type { LoginRateLimit } from './service-config';

interface Window {
  count: number;
  resetsAt: number;
}

export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Fixed-window counters of sign-in attempts, one per NIP and one per client address. Every attempt
 * counts, accepted or not, so that the limit also slows down the guessing of NIPs. An attempt that
 * is refused by the limit is not counted.
 */
export class LoginRateLimiter {
  private readonly windows = new Map<string, Window>();
  private attemptsSincePrune = 0;

  constructor(
    private readonly limit: LoginRateLimit,
    private readonly now: () => number,
  ) {}

  attempt(nip: string, address: string): LimitVerdict {
    const now = this.now();
    this.pruneNowAndThen(now);
    const keys: [string, number][] = [
      [`nip:${nip}`, this.limit.maxPerNip],
      [`address:${address}`, this.limit.maxPerAddress],
    ];
    let retryAfterMs = 0;
    for (const [key, max] of keys) {
      const window = this.current(key, now);
      if (window.count >= max) retryAfterMs = Math.max(retryAfterMs, window.resetsAt - now);
    }
    if (retryAfterMs > 0) {
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    }
    for (const [key] of keys) this.current(key, now).count += 1;
    return { allowed: true };
  }

  private current(key: string, now: number): Window {
    let window = this.windows.get(key);
    if (!window || window.resetsAt <= now) {
      window = { count: 0, resetsAt: now + this.limit.windowSeconds * 1000 };
      this.windows.set(key, window);
    }
    return window;
  }

  /** Keeps the map from growing with every NIP ever tried. */
  private pruneNowAndThen(now: number): void {
    this.attemptsSincePrune += 1;
    if (this.attemptsSincePrune < 256 && this.windows.size < 10_000) return;
    this.attemptsSincePrune = 0;
    for (const [key, window] of this.windows) {
      if (window.resetsAt <= now) this.windows.delete(key);
    }
  }
}

import type { LoginRateLimit } from '../service-config';

export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Failed sign-ins in a sliding window, counted per NIP from one client address and per client
 * address. Only failures count (an unknown NIP, another device): the employees of a school behind
 * one shared address may all sign in at 07:30, and failures at one address never hold back the
 * same NIP at another. A sign-in from the account's bound device is not asked here at all, so no
 * one else's failures can lock an employee out of their own phone. Each window holds the times of
 * its failures, so no burst at a window's edge lets more than the limit through.
 */
export class LoginRateLimiter {
  private readonly failures = new Map<string, number[]>();
  private operationsSincePrune = 0;

  constructor(
    private readonly limit: LoginRateLimit,
    private readonly now: () => number,
  ) {}

  /** Whether an attempt that may fail is judged at all, or refused unheard. */
  check(nip: string, address: string): LimitVerdict {
    const now = this.now();
    this.pruneNowAndThen(now);
    let retryAfterMs = 0;
    for (const [key, max] of this.keys(nip, address)) {
      const times = this.recent(key, now);
      if (times.length >= max) {
        retryAfterMs = Math.max(retryAfterMs, times[times.length - max] + this.windowMs - now);
      }
    }
    if (retryAfterMs > 0) {
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    }
    return { allowed: true };
  }

  recordFailure(nip: string, address: string): void {
    const now = this.now();
    for (const [key, max] of this.keys(nip, address)) {
      const times = this.recent(key, now);
      times.push(now);
      // Attempts judged at the same time may go past the limit; more than it is never needed.
      if (times.length > max) times.splice(0, times.length - max);
      this.failures.set(key, times);
    }
  }

  private get windowMs(): number {
    return this.limit.windowSeconds * 1000;
  }

  private keys(nip: string, address: string): [string, number][] {
    return [
      [`pair:${address} ${nip}`, this.limit.maxPerNip],
      [`address:${address}`, this.limit.maxPerAddress],
    ];
  }

  /** The failure times of the key still inside the window, oldest first. */
  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key) ?? [];
    const cutoff = now - this.windowMs;
    let expired = 0;
    while (expired < times.length && times[expired] <= cutoff) expired += 1;
    if (expired > 0) times.splice(0, expired);
    return times;
  }

  /** Keeps the map from growing with every NIP and address ever tried. */
  private pruneNowAndThen(now: number): void {
    this.operationsSincePrune += 1;
    if (this.operationsSincePrune < 256 && this.failures.size < 10_000) return;
    this.operationsSincePrune = 0;
    const cutoff = now - this.windowMs;
    for (const [key, times] of this.failures) {
      if (times.length === 0 || times[times.length - 1] <= cutoff) this.failures.delete(key);
    }
  }
}

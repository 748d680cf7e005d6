import type { LoginRateLimit } from '../service-config';
import type { SignInFailures } from '../store/sign-in-state';

export type LimitVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

const PRUNE_EVERY = 256;
// The phone's sign-ins; the console counts its own under another prefix.
const KEY_PREFIX = 'api:';

/**
 * Failed sign-ins in a sliding window, counted per NIP from one client address and per client
 * address. Only failures count (an unknown NIP, another device): the employees of a school behind
 * one shared address may all sign in at 07:30, and failures at one address never hold back the
 * same NIP at another. A sign-in from the account's bound device is not asked here at all, so no
 * one else's failures can lock an employee out of their own phone. Each window holds the times of
 * its failures, so no burst at a window's edge lets more than the limit through. The failures are
 * kept in the store, so that every instance of the service counts the same ones.
 */
export class LoginRateLimiter {
  private operationsSincePrune = 0;

  constructor(
    private readonly limit: LoginRateLimit,
    private readonly now: () => number,
    private readonly failures: SignInFailures,
  ) {}

  /** Whether an attempt that may fail is judged at all, or refused unheard. */
  async check(nip: string, address: string): Promise<LimitVerdict> {
    const now = this.now();
    let retryAfterMs = 0;
    for (const [key, max] of this.keys(nip, address)) {
      // Newest first: the last of them is the one whose expiry lets the next attempt in.
      const times = await this.failures.recent(key, now - this.windowMs, max);
      if (times.length >= max) {
        retryAfterMs = Math.max(retryAfterMs, times[max - 1] + this.windowMs - now);
      }
    }
    if (retryAfterMs > 0) {
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
    }
    return { allowed: true };
  }

  async recordFailure(nip: string, address: string): Promise<void> {
    const now = this.now();
    const cutoff = now - this.windowMs;
    await this.failures.record(
      this.keys(nip, address).map(([key]) => key),
      now,
      cutoff,
    );
    // Keeps the table from growing with every NIP and address ever tried.
    this.operationsSincePrune += 1;
    if (this.operationsSincePrune >= PRUNE_EVERY) {
      this.operationsSincePrune = 0;
      await this.failures.prune(KEY_PREFIX, cutoff);
    }
  }

  private get windowMs(): number {
    return this.limit.windowSeconds * 1000;
  }

  private keys(nip: string, address: string): [string, number][] {
    return [
      [`${KEY_PREFIX}pair:${address} ${nip}`, this.limit.maxPerNip],
      [`${KEY_PREFIX}address:${address}`, this.limit.maxPerAddress],
    ];
  }
}

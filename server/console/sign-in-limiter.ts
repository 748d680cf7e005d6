// Failed admin sign-ins, counted in a sliding window per (username, client address) and per client
// address. Only failures count, and no count spans addresses: wrong passwords typed somewhere else
// never lock an admin out at their own desk. Behind a reverse proxy the address is the client's
// only when the proxy is trusted (--trust-proxy); otherwise every client shares the proxy's
// address, and the per-address count holds them back together.

import type { SignInFailures } from '../store/sign-in-state';

export interface SignInLimit {
  windowMs: number;
  maxFailuresPerUsername: number;
  maxFailuresPerAddress: number;
}

export const ADMIN_SIGN_IN_LIMIT: SignInLimit = {
  windowMs: 15 * 60 * 1000,
  maxFailuresPerUsername: 5,
  maxFailuresPerAddress: 20,
};

export interface FailureCount {
  count: number;
  /** When the oldest of the counted failures happened (epoch ms), or null when none. */
  oldestAt: number | null;
}

/**
 * Where the failures are kept: in the store, so that every instance of the service counts the
 * same ones and a client cannot spread its tries over instances.
 */
export interface SignInFailureLog {
  recordFailure(key: string, at: number): Promise<void>;
  /** The failures of the key that happened after `since`. */
  countFailures(key: string, since: number): Promise<FailureCount>;
  clear(key: string): Promise<void>;
}

// The console's own keys beside the phone's in the same table.
const KEY_PREFIX = 'console:';
const PRUNE_EVERY = 256;
// More failures of one key than this are never needed to judge an attempt.
const MOST_COUNTED = 1000;

export class StoredSignInFailureLog implements SignInFailureLog {
  private operationsSincePrune = 0;

  /** Failures older than `retainMs` are never counted again and may be forgotten. */
  constructor(
    private readonly failures: SignInFailures,
    private readonly retainMs: number,
  ) {}

  async recordFailure(key: string, at: number): Promise<void> {
    await this.failures.record([KEY_PREFIX + key], at, at - this.retainMs);
    this.operationsSincePrune += 1;
    if (this.operationsSincePrune >= PRUNE_EVERY) {
      this.operationsSincePrune = 0;
      await this.failures.prune(KEY_PREFIX, at - this.retainMs);
    }
  }

  async countFailures(key: string, since: number): Promise<FailureCount> {
    const times = await this.failures.recent(KEY_PREFIX + key, since, MOST_COUNTED);
    return { count: times.length, oldestAt: times.length === 0 ? null : Math.min(...times) };
  }

  clear(key: string): Promise<void> {
    return this.failures.clear(KEY_PREFIX + key);
  }
}

export class SignInLimiter {
  constructor(
    private readonly limit: SignInLimit,
    private readonly now: () => number,
    private readonly log: SignInFailureLog,
  ) {}

  /** Seconds until the next attempt is allowed, or 0 when it is allowed now. */
  async waitSeconds(username: string, address: string): Promise<number> {
    const now = this.now();
    let waitMs = 0;
    for (const [key, max] of this.keys(username, address)) {
      const { count, oldestAt } = await this.log.countFailures(key, now - this.limit.windowMs);
      if (count >= max && oldestAt !== null) {
        // A clock set back must not stretch the wait beyond one window.
        const freedAt = Math.min(oldestAt, now) + this.limit.windowMs;
        waitMs = Math.max(waitMs, freedAt - now);
      }
    }
    return waitMs === 0 ? 0 : Math.max(1, Math.ceil(waitMs / 1000));
  }

  async recordFailure(username: string, address: string): Promise<void> {
    const now = this.now();
    for (const [key] of this.keys(username, address)) await this.log.recordFailure(key, now);
  }

  /** A right password forgets the wrong ones typed for this username at this address. */
  async recordSuccess(username: string, address: string): Promise<void> {
    await this.log.clear(this.keys(username, address)[0][0]);
  }

  private keys(username: string, address: string): [string, number][] {
    return [
      [`pair:${address} ${username.toLowerCase()}`, this.limit.maxFailuresPerUsername],
      [`address:${address}`, this.limit.maxFailuresPerAddress],
    ];
  }
}

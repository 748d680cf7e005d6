// Failed admin sign-ins, counted in a sliding window per (username, client address) and per client
// address. Only failures count, and no count spans addresses: wrong passwords typed somewhere else
// never lock an admin out at their own desk. Behind a reverse proxy the address is the client's
// only when the proxy is trusted (--trust-proxy); otherwise every client shares the proxy's
// address, and the per-address count holds them back together.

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
 * Where the failures are kept. The service keeps them in its memory; a store shared by several
 * instances can stand in, as the limiter needs nothing else.
 */
export interface SignInFailureLog {
  recordFailure(key: string, at: number): void;
  /** The failures of the key that happened after `since`. */
  countFailures(key: string, since: number): FailureCount;
  clear(key: string): void;
}

export class InMemorySignInFailureLog implements SignInFailureLog {
  private readonly failures = new Map<string, number[]>();
  private operationsSincePrune = 0;

  /** Failures older than `retainMs` are never counted again and may be forgotten. */
  constructor(private readonly retainMs: number) {}

  recordFailure(key: string, at: number): void {
    this.pruneNowAndThen(at);
    const times = this.failures.get(key) ?? [];
    times.push(at);
    this.failures.set(key, times);
  }

  countFailures(key: string, since: number): FailureCount {
    const times = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return { count: times.length, oldestAt: times.length === 0 ? null : Math.min(...times) };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Keeps the map from growing with every username and address ever tried. */
  private pruneNowAndThen(now: number): void {
    this.operationsSincePrune += 1;
    if (this.operationsSincePrune < 256 && this.failures.size < 10_000) return;
    this.operationsSincePrune = 0;
    const cutoff = now - this.retainMs;
    for (const [key, times] of this.failures) {
      if (times.every((at) => at <= cutoff)) this.failures.delete(key);
    }
  }
}

export class SignInLimiter {
  constructor(
    private readonly limit: SignInLimit,
    private readonly now: () => number,
    private readonly log: SignInFailureLog = new InMemorySignInFailureLog(limit.windowMs),
  ) {}

  /** Seconds until the next attempt is allowed, or 0 when it is allowed now. */
  waitSeconds(username: string, address: string): number {
    const now = this.now();
    let waitMs = 0;
    for (const [key, max] of this.keys(username, address)) {
      const { count, oldestAt } = this.log.countFailures(key, now - this.limit.windowMs);
      if (count >= max && oldestAt !== null) {
        // A clock set back must not stretch the wait beyond one window.
        const freedAt = Math.min(oldestAt, now) + this.limit.windowMs;
        waitMs = Math.max(waitMs, freedAt - now);
      }
    }
    return waitMs === 0 ? 0 : Math.max(1, Math.ceil(waitMs / 1000));
  }

  recordFailure(username: string, address: string): void {
    const now = this.now();
    for (const [key] of this.keys(username, address)) this.log.recordFailure(key, now);
  }

  /** A right password forgets the wrong ones typed for this username at this address. */
  recordSuccess(username: string, address: string): void {
    this.log.clear(this.keys(username, address)[0][0]);
  }

  private keys(username: string, address: string): [string, number][] {
    return [
      [`pair:${address} ${username.toLowerCase()}`, this.limit.maxFailuresPerUsername],
      [`address:${address}`, this.limit.maxFailuresPerAddress],
    ];
  }
}

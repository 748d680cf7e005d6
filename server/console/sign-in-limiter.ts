// Failed admin sign-ins, counted per username and per client address in fixed windows. Only
// failures count, so that an admin who types the password right is never held up by the count.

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

interface Window {
  failures: number;
  resetsAt: number;
}

export class SignInLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: SignInLimit,
    private readonly now: () => number,
  ) {}

  /** Seconds until the next attempt is allowed, or 0 when it is allowed now. */
  waitSeconds(username: string, address: string): number {
    const now = this.now();
    let waitMs = 0;
    for (const [key, max] of this.keys(username, address)) {
      const window = this.windows.get(key);
      if (window && window.resetsAt > now && window.failures >= max) {
        waitMs = Math.max(waitMs, window.resetsAt - now);
      }
    }
    return waitMs === 0 ? 0 : Math.max(1, Math.ceil(waitMs / 1000));
  }

  recordFailure(username: string, address: string): void {
    const now = this.now();
    this.prune(now);
    for (const [key] of this.keys(username, address)) {
      let window = this.windows.get(key);
      if (!window || window.resetsAt <= now) {
        window = { failures: 0, resetsAt: now + this.limit.windowMs };
        this.windows.set(key, window);
      }
      window.failures += 1;
    }
  }

  private keys(username: string, address: string): [string, number][] {
    return [
      [`user:${username.toLowerCase()}`, this.limit.maxFailuresPerUsername],
      [`address:${address}`, this.limit.maxFailuresPerAddress],
    ];
  }

  private prune(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) if (window.resetsAt <= now) this.windows.delete(key);
  }
}

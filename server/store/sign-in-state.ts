import type { Kysely } from 'kysely';

import { whenNotBusy } from './busy-retry';
import type { Tables } from './tables';

// Failed sign-ins kept in the database, so that every instance of the service counts the same
// failures: a client cannot spread its tries over instances behind one address. A write waits out
// a command that holds the write lock, as a check-in does, rather than fail the sign-in.

/** Failure times per key, for limits that count in a sliding window. */
export class SignInFailures {
  constructor(private readonly q: Kysely<Tables>) {}

  /** The newest `limit` failure times of the key after `since` (epoch ms), newest first. */
  async recent(key: string, since: number, limit: number): Promise<number[]> {
    const rows = await this.q
      .selectFrom('sign_in_failures')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.at);
  }

  /** Records one failure for each key, and forgets theirs from before `forgetBefore`. */
  record(keys: readonly string[], at: number, forgetBefore: number): Promise<void> {
    return whenNotBusy(async () => {
      await this.q
        .deleteFrom('sign_in_failures')
        .where('key', 'in', keys)
        .where('at', '<=', forgetBefore)
        .execute();
      await this.q
        .insertInto('sign_in_failures')
        .values(keys.map((key) => ({ key, at })))
        .execute();
    });
  }

  async clear(key: string): Promise<void> {
    await whenNotBusy(() => this.q.deleteFrom('sign_in_failures').where('key', '=', key).execute());
  }

  /** Forgets every failure from before `before` of the keys that start with `prefix`. */
  async prune(prefix: string, before: number): Promise<void> {
    await whenNotBusy(() =>
      this.q
        .deleteFrom('sign_in_failures')
        .where('key', 'like', `${prefix}%`)
        .where('at', '<=', before)
        .execute(),
    );
  }
}

import type { Kysely } from 'kysely';

import type { Tables } from './tables';

// Failed sign-ins kept in the database, so that every instance of the service counts the same
// failures: a client cannot spread its tries over instances behind one address.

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
  async record(keys: readonly string[], at: number, forgetBefore: number): Promise<void> {
    await this.q
      .deleteFrom('sign_in_failures')
      .where('key', 'in', keys)
      .where('at', '<=', forgetBefore)
      .execute();
    await this.q
      .insertInto('sign_in_failures')
      .values(keys.map((key) => ({ key, at })))
      .execute();
  }

  /** Forgets every failure from before `before`, whatever its key. */
  async prune(before: number): Promise<void> {
    await this.q.deleteFrom('sign_in_failures').where('at', '<=', before).execute();
  }
}

/** Failures per key in fixed windows that start at a key's first failure. */
export class SignInWindows {
  constructor(private readonly q: Kysely<Tables>) {}

  async failures(key: string): Promise<{ failures: number; resets_at: number } | undefined> {
    return this.q
      .selectFrom('sign_in_windows')
      .select(['failures', 'resets_at'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Counts one failure in the key's window, opening a new window when the last one is over. */
  async count(key: string, now: number, windowMs: number): Promise<void> {
    await this.q
      .insertInto('sign_in_windows')
      .values({ key, failures: 1, resets_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('sign_in_windows.resets_at', '<=', now);
          return {
            failures: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('sign_in_windows.failures', '+', 1))
              .end(),
            resets_at: eb
              .case()
              .when(over)
              .then(now + windowMs)
              .else(eb.ref('sign_in_windows.resets_at'))
              .end(),
          };
        }),
      )
      .execute();
  }

  async prune(now: number): Promise<void> {
    await this.q.deleteFrom('sign_in_windows').where('resets_at', '<=', now).execute();
  }
}

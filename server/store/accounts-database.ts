import type { Kysely } from 'kysely';

import type { AccountRole, Tables } from './tables';

// The console's accounts as an admin manages them: who they are, what they may do, and their
// password. Every write is meant to run inside a transaction, with the audit entry of the change.

export interface AccountRow {
  id: number;
  username: string;
  role: AccountRole;
  created_at: number;
  disabled_at: number | null;
  /** The units an operator looks after, in id order; none for an admin. */
  unitIds: number[];
}

export interface NewAccount {
  username: string;
  passwordHash: string;
  role: AccountRole;
  createdAt: number;
}

export class AccountsDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  async list(): Promise<AccountRow[]> {
    const rows = await this.q
      .selectFrom('admins')
      .select(['id', 'username', 'role', 'created_at', 'disabled_at'])
      .orderBy('username')
      .execute();
    const units = await this.q
      .selectFrom('admin_units')
      .select(['admin_id', 'work_unit_id'])
      .orderBy('work_unit_id')
      .execute();
    const unitsOf = new Map<number, number[]>();
    for (const u of units)
      unitsOf.set(u.admin_id, [...(unitsOf.get(u.admin_id) ?? []), u.work_unit_id]);
    return rows.map((row) => ({ ...row, unitIds: unitsOf.get(row.id) ?? [] }));
  }

  async byId(id: number): Promise<AccountRow | undefined> {
    const row = await this.q
      .selectFrom('admins')
      .select(['id', 'username', 'role', 'created_at', 'disabled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const units = await this.q
      .selectFrom('admin_units')
      .select('work_unit_id')
      .where('admin_id', '=', id)
      .orderBy('work_unit_id')
      .execute();
    return { ...row, unitIds: units.map((u) => u.work_unit_id) };
  }

  async isUsernameTaken(username: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('admins')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insert(account: NewAccount): Promise<number> {
    const row = await this.q
      .insertInto('admins')
      .values({
        username: account.username,
        password_hash: account.passwordHash,
        role: account.role,
        created_at: account.createdAt,
        disabled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async passwordHash(id: number): Promise<string | undefined> {
    const row = await this.q
      .selectFrom('admins')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.password_hash;
  }

  /**
   * A new password ends the account's sessions, since whoever knew the old one may hold one; the
   * session of `keepSession` (a token hash), the one that changed it, stays.
   */
  async setPassword(id: number, passwordHash: string, keepSession: string | null): Promise<void> {
    await this.q
      .updateTable('admins')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
    let ended = this.q.deleteFrom('admin_sessions').where('admin_id', '=', id);
    if (keepSession !== null) ended = ended.where('token_hash', '!=', keepSession);
    await ended.execute();
  }

  /** Admins who can sign in, but for `except`: the console must always keep one. */
  async otherActiveAdmins(except: number): Promise<number> {
    const row = await this.q
      .selectFrom('admins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .where('id', '!=', except)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

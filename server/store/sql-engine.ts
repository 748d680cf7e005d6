import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
  type Transaction,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { Tables } from './tables';

// The two engines behind the store. Everything above this file speaks the typed query layer;
// what differs between SQLite and PostgreSQL (opening, locking, where the schema version lives,
// how a transaction waits for another writer) is answered here.

export type EngineKind = 'sqlite' | 'postgres';

export const DATABASE_FILE = 'kalasari.sqlite';

/** Where the store is: a PostgreSQL database when a URL is given, else SQLite in the data directory. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string | null;
}

export interface EngineOptions {
  /**
   * SQLite: how long one statement waits for another connection's write lock, blocking its
   * thread. The service keeps this short and waits on without blocking (see isBusy).
   */
  busyTimeoutMs?: number;
}

export interface Engine {
  readonly kind: EngineKind;
  readonly db: Kysely<Tables>;
  /**
   * Runs fn in one transaction that no other writer can overtake: SQLite takes the write lock at
   * its start, PostgreSQL runs it serializable and runs it again when it lost to another one.
   *
   * Only what reads and then writes on what it read needs this: the console's and the commands'
   * changes (a NIP checked free before it is saved, the audit's before and after, an office row
   * found by its values or added), the demo data, the first signing secret. They are rare, and
   * serializable keeps each of them right without an argument per query. The check-ins and
   * check-outs, which come by the hundred a minute, are single statements outside it: a unique
   * key and an update's own conditions decide their races at read committed, where concurrent
   * ones do not fail each other's predicate locks.
   */
  transaction<T>(fn: (trx: Transaction<Tables>) => Promise<T>): Promise<T>;
  /**
   * Runs fn, a write of one statement that holds by itself, outside any transaction of the
   * caller's, and answers once it is durable. SQLite syncs its log at every commit, on the thread
   * that serves every request, so the writes that arrive together share one commit there; one
   * that fails is undone alone, as every failing statement is. PostgreSQL commits each on its own:
   * its server already lets concurrent commits share a sync.
   */
  sharedCommit<T>(fn: (q: Kysely<Tables>) => Promise<T>): Promise<T>;
  /** Inside a migration's transaction: keeps every other instance out of the schema until commit. */
  lockSchema(trx: Transaction<Tables>): Promise<void>;
  schemaVersion(trx: Kysely<Tables>): Promise<number>;
  setSchemaVersion(trx: Transaction<Tables>, version: number): Promise<void>;
  close(): Promise<void>;
}

/** Another writer holds the database or won a race against this transaction; try again later. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || PG_RETRY_CODES.has(code);
}

// serialization_failure, deadlock_detected, and unique_violation: under serializable isolation a
// transaction that read a key and then lost the insert of it to another one may see the latter.
const PG_RETRY_CODES = new Set(['40001', '40P01', '23505']);
const PG_TRIES = 8;

/**
 * SQLite gives its journal files the mode of the database file, so creating that file owner-only
 * keeps every file of the database from other users; an existing one is narrowed to that.
 */
function createOwnerOnly(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(each).mode & 0o077) !== 0) fs.chmodSync(each, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

// A transaction that reads and then writes could otherwise find, at its first write, that another
// connection wrote since its read, and fail at once whatever the busy timeout.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

const STATEMENT_CACHE_SIZE = 500;

/** The same SQL text is compiled by SQLite once per connection, not once per query. */
function withStatementCache(db: Database.Database): SqliteDialectConfig['database'] {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size < STATEMENT_CACHE_SIZE) statements.set(text, statement);
      }
      return statement;
    },
  };
}

interface GroupedWrite {
  run(q: Kysely<Tables>): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Collects the writes that arrive within one turn of the event loop and commits them in one
 * transaction; none is answered before the commit. When the transaction itself fails (another
 * process holds the write lock), every write of it fails with that error, to be tried again by
 * its caller.
 */
class CommitGroup {
  private pending: GroupedWrite[] = [];

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly raw: Database.Database,
  ) {}

  run<T>(fn: (q: Kysely<Tables>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.commit());
      this.pending.push({ run: fn, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async commit(): Promise<void> {
    const writes = this.pending;
    this.pending = [];
    const outcomes: Outcome[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const write of writes) {
          try {
            outcomes.push({ ok: true, value: await write.run(trx) });
          } catch (error) {
            // Whatever ends the transaction (a full disk, say) fails every write with it.
            if (isBusy(error) || !this.raw.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const write of writes) write.reject(error);
      return;
    }
    writes.forEach((write, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
  }
}

function openSqlite(dataDir: string, options: EngineOptions): Engine {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  createOwnerOnly(file);
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    // An acknowledged check-in survives a power cut: every commit is synced, not only checkpoints.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  } catch (error) {
    raw.close();
    throw error;
  }
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }),
  });
  const commits = new CommitGroup(db, raw);
  return {
    kind: 'sqlite',
    db,
    transaction: (fn) => db.transaction().execute(fn),
    sharedCommit: (fn) => commits.run(fn),
    // The transaction holds the write lock from its start already.
    lockSchema: async () => {},
    async schemaVersion(trx) {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx);
      return rows[0]?.user_version ?? 0;
    },
    async setSchemaVersion(trx, version) {
      await sql.raw(`PRAGMA user_version = ${Math.floor(version)}`).execute(trx);
    },
    close: () => db.destroy(),
  };
}

const INT8_OID = 20;
// One number for every instance of the service; taken for the length of a migration step.
const SCHEMA_LOCK_KEY = 0x6b616c61;

function openPostgres(databaseUrl: string): Engine {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    // Statements outside a transaction rely on the default level (see transaction above), whatever
    // the server's own default is.
    options: '-c default_transaction_isolation=read\\ committed',
    // Idle connections stay open: the pool is small, and it then sets no timer of its own.
    idleTimeoutMillis: 0,
    // Counts and epoch milliseconds are 64-bit; all of them fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks while idle in the pool is replaced at the next query; the error must
  // not end the process.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    async transaction(fn) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await db.transaction().setIsolationLevel('serializable').execute(fn);
        } catch (error) {
          if (attempt >= PG_TRIES || !isBusy(error)) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    },
    sharedCommit: (fn) => fn(db),
    async lockSchema(trx) {
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK_KEY})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS kalasari_schema (version integer NOT NULL)`.execute(trx);
    },
    async schemaVersion(trx) {
      const exists = await sql<{
        found: string | null;
      }>`SELECT to_regclass('kalasari_schema') AS found`.execute(trx);
      if (!exists.rows[0]?.found) return 0;
      const { rows } = await sql<{ version: number }>`SELECT version FROM kalasari_schema`.execute(
        trx,
      );
      return rows[0]?.version ?? 0;
    },
    async setSchemaVersion(trx, version) {
      await sql`DELETE FROM kalasari_schema`.execute(trx);
      await sql`INSERT INTO kalasari_schema (version) VALUES (${version})`.execute(trx);
    },
    close: () => db.destroy(),
  };
}

export function openEngine(location: StoreLocation, options: EngineOptions = {}): Engine {
  return location.databaseUrl
    ? openPostgres(location.databaseUrl)
    : openSqlite(location.dataDir, options);
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

import {
  AttendanceDatabase,
  type DatabaseOptions,
  type StoreLocation,
} from '../../server/store/attendance-database';
import { migrate } from '../../server/store/migrations';
import { photoStoreFor } from '../../server/store/photo-store';
import { openEngine } from '../../server/store/sql-engine';

// Every service test gets its store here. Without KALASARI_TEST_DATABASE_URL each store is SQLite
// in a temporary data directory; with it (postgres://… of a server the tests may create databases
// on), each store is also a database of its own on that server, made empty and dropped after.

export const TEST_DATABASE_URL = process.env.KALASARI_TEST_DATABASE_URL || null;
export const TEST_ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** `describe` for the cases that only SQLite has (its files, their modes, its write lock). */
export function onSqlite(name: string, cases: () => void): void {
  (TEST_ENGINE === 'sqlite' ? describe : describe.skip)(name, cases);
}

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalasari-service-'));
}

async function onServer<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export class TestStore {
  private constructor(
    readonly dataDir: string,
    readonly databaseUrl: string | null,
    private readonly databaseName: string | null,
  ) {}

  /** A new empty store; a data directory given is used (and kept) instead of a temporary one. */
  static async create(dataDir?: string): Promise<TestStore> {
    const dir = dataDir ?? makeDataDir();
    if (!TEST_DATABASE_URL) return new TestStore(dir, null, null);
    // Only this harness names the database, from random hex: nothing outside reaches the SQL.
    const name = `kalasari_test_${randomBytes(6).toString('hex')}`;
    await onServer((client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = `/${name}`;
    return new TestStore(dir, url.toString(), name);
  }

  get location(): StoreLocation {
    return { dataDir: this.dataDir, databaseUrl: this.databaseUrl };
  }

  /** The command-line options that name this store. */
  get args(): string[] {
    const url = this.databaseUrl ? ['--database-url', this.databaseUrl] : [];
    return ['--data-dir', this.dataDir, ...url];
  }

  /** The same store opened once more, as a command or another instance would open it. */
  open(options: DatabaseOptions = {}): Promise<AttendanceDatabase> {
    return AttendanceDatabase.open(this.location, options);
  }

  /** Makes the store's schema as the service of `version` left it, and nothing more. */
  async makeAtVersion(version: number): Promise<void> {
    const engine = openEngine(this.location);
    try {
      await migrate(engine, version);
    } finally {
      await engine.close();
    }
  }

  async use<T>(fn: (db: AttendanceDatabase) => Promise<T>): Promise<T> {
    const db = await this.open();
    try {
      return await fn(db);
    } finally {
      await db.close();
    }
  }

  /** Every stored photo by name (files beside SQLite, rows in PostgreSQL), sorted by name. */
  photos(): Promise<Map<string, Buffer>> {
    return this.use(async (db) => {
      const store = photoStoreFor(db, this.dataDir);
      const photos = new Map<string, Buffer>();
      for (const name of await store.names()) {
        const photo = await store.open(name);
        if (photo === null) continue;
        if (Buffer.isBuffer(photo)) {
          photos.set(name, photo);
          continue;
        }
        const chunks: Buffer[] = [];
        for await (const chunk of photo) chunks.push(chunk as Buffer);
        photos.set(name, Buffer.concat(chunks));
      }
      return photos;
    });
  }

  async drop({ keepDataDir = false } = {}): Promise<void> {
    if (!keepDataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
    if (this.databaseName) {
      const name = this.databaseName;
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    }
  }
}

/** The service options that open this store, with the demo accounts. */
export function storeOptions(store: TestStore) {
  return { dataDir: store.dataDir, databaseUrl: store.databaseUrl ?? undefined, demo: true };
}

import { sql, type Kysely, type Transaction } from 'kysely';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { NOT_SUBMITTED } from './corrections-database';
import { migrate } from './migrations';
import { isPhotoName, sha256 } from './photo-store';
import { DATABASE_FILE, openEngine, type Engine } from './sql-engine';
import type { Tables } from './tables';

// Moving an office from SQLite to PostgreSQL: every table and every photo of a data directory
// into an empty database, in one transaction that commits only when the counts and checksums of
// both sides agree.

type TableName = keyof Tables;

interface TableCopy {
  name: TableName;
  /** The order in which rows are read on both sides, so that their checksums can be compared. */
  key: string[];
  /** Its id column is handed out by the database; after the copy it must go on past the copied ids. */
  identity: boolean;
}

// Parents before children, for the foreign keys.
const TABLES: readonly TableCopy[] = [
  { name: 'work_units', key: ['id'], identity: true },
  { name: 'work_schedules', key: ['id'], identity: true },
  { name: 'schedule_days', key: ['work_schedule_id', 'hari'], identity: false },
  { name: 'office_locations', key: ['id'], identity: true },
  { name: 'employees', key: ['id'], identity: true },
  { name: 'attendances', key: ['id'], identity: true },
  { name: 'admins', key: ['id'], identity: true },
  { name: 'admin_sessions', key: ['token_hash'], identity: false },
  { name: 'admin_units', key: ['admin_id', 'work_unit_id'], identity: false },
  { name: 'audit_log', key: ['id'], identity: true },
  { name: 'settings', key: ['name'], identity: false },
  { name: 'sign_in_failures', key: ['id'], identity: true },
  { name: 'absences', key: ['id'], identity: true },
  { name: 'holidays', key: ['tgl'], identity: false },
  { name: 'school_holidays', key: ['id'], identity: true },
  { name: 'hour_exceptions', key: ['id'], identity: true },
  { name: 'unit_assignments', key: ['id'], identity: true },
  { name: 'report_settings', key: ['name'], identity: false },
  { name: 'office_face_settings', key: ['office_location_id'], identity: false },
  { name: 'face_consents', key: ['employee_id'], identity: false },
  { name: 'face_references', key: ['id'], identity: true },
  { name: 'face_checks', key: ['attendance_id', 'half'], identity: false },
];

const PHOTOS: TableName = 'photos';
// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMETERS = 30_000;
const PHOTOS_PER_INSERT = 50;
const READ_BATCH = 5_000;

export interface CopiedPart {
  name: string;
  rows: number;
  /** SHA-256 over the rows in key order (for photos: over each name and its bytes' SHA-256). */
  checksum: string;
}

export interface CopyOptions {
  /** Settings to store in the target besides the copied ones (a signing secret kept in a file). */
  extraSettings?: Record<string, string>;
}

export class CopyStoreError extends Error {}

type Row = Record<string, unknown>;

/** One text for a row that both engines give alike: the columns by name, values as JSON. */
function canonicalRow(row: Row): string {
  const names = Object.keys(row).sort();
  return JSON.stringify(names.map((name) => [name, row[name]]));
}

/** Reads a table in key order, in batches, handing each batch to `each`. */
async function readInOrder(
  db: Kysely<Tables>,
  table: TableCopy,
  each: (rows: Row[]) => Promise<void>,
): Promise<void> {
  // The tables one after another by name: the rows are copied as they are, whatever their shape.
  const any = db as unknown as Kysely<Record<string, Row>>;
  for (let offset = 0; ; offset += READ_BATCH) {
    let query = any.selectFrom(table.name).selectAll();
    for (const column of table.key) query = query.orderBy(sql.ref(column));
    const rows = (await query.limit(READ_BATCH).offset(offset).execute()) as Row[];
    if (rows.length > 0) await each(rows);
    if (rows.length < READ_BATCH) return;
  }
}

async function checksumOf(db: Kysely<Tables>, table: TableCopy): Promise<CopiedPart> {
  const hash = createHash('sha256');
  let rows = 0;
  await readInOrder(db, table, async (batch) => {
    for (const row of batch) hash.update(`${canonicalRow(row)}\n`);
    rows += batch.length;
  });
  return { name: table.name, rows, checksum: hash.digest('hex') };
}

async function insertRows(trx: Transaction<Tables>, table: TableName, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  const perInsert = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += perInsert) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + perInsert) as never)
      .execute();
  }
}

async function refuseUnlessEmpty(db: Kysely<Tables>): Promise<void> {
  for (const name of [...TABLES.map((t) => t.name), PHOTOS]) {
    const { count } = await db
      .selectFrom(name)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    if (Number(count) > 0) {
      throw new CopyStoreError(
        `the target database is not empty (${name} holds ${count} rows); copy-store fills only a new, empty database`,
      );
    }
  }
}

/** The photos the records refer to, and the letters attached to absences, in name order. */
async function referencedPhotos(db: Kysely<Tables>): Promise<string[]> {
  const rows = await db
    .selectFrom('attendances')
    .select('foto_masuk as name')
    .where('foto_masuk', '<>', NOT_SUBMITTED)
    .union(
      db
        .selectFrom('attendances')
        .select(sql<string>`foto_keluar`.as('name'))
        .where('foto_keluar', 'is not', null),
    )
    .union(
      db
        .selectFrom('absences')
        .select(sql<string>`attachment`.as('name'))
        .where('attachment', 'is not', null),
    )
    .execute();
  return rows.map((r) => r.name).sort();
}

function photoChecksum(entries: [string, string][]): CopiedPart {
  const hash = createHash('sha256');
  for (const [name, digest] of entries) hash.update(`${name} ${digest}\n`);
  return { name: PHOTOS, rows: entries.length, checksum: hash.digest('hex') };
}

async function copyPhotos(
  trx: Transaction<Tables>,
  photosDir: string,
  names: string[],
): Promise<CopiedPart> {
  const unreadable = names.filter(
    (name) => !isPhotoName(name) || !fs.existsSync(path.join(photosDir, name)),
  );
  if (unreadable.length > 0) {
    throw new CopyStoreError(
      `${unreadable.length} photo(s) that records refer to are not in ${photosDir}: ` +
        `${unreadable.slice(0, 5).join(', ')}${unreadable.length > 5 ? ', …' : ''}`,
    );
  }
  const digests: [string, string][] = [];
  for (let i = 0; i < names.length; i += PHOTOS_PER_INSERT) {
    const batch = names.slice(i, i + PHOTOS_PER_INSERT).map((name) => {
      const file = path.join(photosDir, name);
      const bytes = fs.readFileSync(file);
      const digest = sha256(bytes);
      digests.push([name, digest]);
      return { name, sha256: digest, bytes, stored_at: Math.floor(fs.statSync(file).mtimeMs) };
    });
    await trx.insertInto('photos').values(batch).execute();
  }
  return photoChecksum(digests);
}

/** The photos as the target holds them: each one's bytes hashed anew, not its stored checksum. */
async function photosInTarget(trx: Transaction<Tables>): Promise<CopiedPart> {
  const digests: [string, string][] = [];
  let after = '';
  for (;;) {
    const rows = await trx
      .selectFrom('photos')
      .select(['name', 'sha256', 'bytes'])
      .where('name', '>', after)
      .orderBy('name')
      .limit(PHOTOS_PER_INSERT * 4)
      .execute();
    for (const row of rows) {
      const digest = sha256(row.bytes);
      if (digest !== row.sha256) {
        throw new CopyStoreError(`photo ${row.name} does not match its checksum in the target`);
      }
      digests.push([row.name, digest]);
    }
    if (rows.length === 0) break;
    after = rows[rows.length - 1].name;
  }
  return photoChecksum(digests);
}

/** The next id a table hands out goes on after the highest copied one. */
async function moveIdentityOn(trx: Transaction<Tables>, table: TableName): Promise<void> {
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
    trx,
  );
}

function sameParts(source: CopiedPart[], target: CopiedPart[]): string[] {
  return source.flatMap((part, i) => {
    const other = target[i];
    if (other.rows === part.rows && other.checksum === part.checksum) return [];
    return [
      `${part.name}: ${part.rows} rows ${part.checksum} in SQLite, ${other.rows} rows ${other.checksum} in PostgreSQL`,
    ];
  });
}

async function openMigrated(location: Parameters<typeof openEngine>[0]): Promise<Engine> {
  const engine = openEngine(location);
  try {
    await migrate(engine);
    return engine;
  } catch (error) {
    await engine.close();
    throw error;
  }
}

/**
 * Copies the SQLite store of `dataDir` with its photo files into the empty PostgreSQL database of
 * `databaseUrl`, and returns what both sides hold. The source stays as it was (its schema brought
 * up to date); the target gets everything or, on any error or difference, nothing.
 */
export async function copyStore(
  dataDir: string,
  databaseUrl: string,
  options: CopyOptions = {},
): Promise<CopiedPart[]> {
  if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new CopyStoreError(`${dataDir} holds no SQLite database (${DATABASE_FILE})`);
  }
  const source = await openMigrated({ dataDir });
  try {
    const target = await openMigrated({ dataDir, databaseUrl });
    try {
      // The write lock on the source for the whole copy: nothing changes it half way.
      return await source.db.transaction().execute(async (from) =>
        target.db.transaction().execute(async (to) => {
          await refuseUnlessEmpty(to);
          const copied: CopiedPart[] = [];
          for (const table of TABLES) {
            const hash = createHash('sha256');
            let rows = 0;
            await readInOrder(from, table, async (batch) => {
              for (const row of batch) hash.update(`${canonicalRow(row)}\n`);
              rows += batch.length;
              await insertRows(to, table.name, batch);
            });
            copied.push({ name: table.name, rows, checksum: hash.digest('hex') });
            if (table.identity) await moveIdentityOn(to, table.name);
          }
          copied.push(
            await copyPhotos(to, path.join(dataDir, 'photos'), await referencedPhotos(from)),
          );

          const inTarget: CopiedPart[] = [];
          for (const table of TABLES) inTarget.push(await checksumOf(to, table));
          inTarget.push(await photosInTarget(to));
          const differences = sameParts(copied, inTarget);
          if (differences.length > 0) {
            throw new CopyStoreError(
              `the copy differs from the source, nothing was kept:\n${differences.join('\n')}`,
            );
          }
          // After the comparison, which is of what both sides hold in their tables.
          for (const [name, value] of Object.entries(options.extraSettings ?? {})) {
            await to
              .insertInto('settings')
              .values({ name, value })
              .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
              .execute();
          }
          return copied;
        }),
      );
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

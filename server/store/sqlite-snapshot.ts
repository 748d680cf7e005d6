import Database from 'better-sqlite3';

import { NOT_SUBMITTED } from './corrections-database';
import { SIGNING_SECRET_SETTING } from './tables';

// A consistent copy of the SQLite database while the service goes on writing. VACUUM INTO reads
// inside one read transaction, which in WAL mode never waits for writers and is never restarted
// by them (unlike the online backup API, which starts over after every write and finishes only
// once writes pause), so it ends under a stream of check-ins too. SQLite does not sync the copy:
// whoever asked for it does.

export interface SnapshotSummary {
  schemaVersion: number;
  counts: { employees: number; attendances: number; admins: number; auditLog: number };
  /** Every photo a record of the copy refers to, sorted. */
  photoNames: string[];
}

/** Writes a copy of the database file `source` to `target`, which must not exist yet. */
export function writeSnapshot(source: string, target: string): void {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  // The signing secret stays with its data directory: a copy that leaves the machine must not let
  // its holder sign tokens. Secure delete overwrites the row's bytes instead of freeing the page.
  const copy = new Database(target, { fileMustExist: true });
  try {
    copy.pragma('secure_delete = ON');
    copy.prepare('DELETE FROM settings WHERE name = ?').run(SIGNING_SECRET_SETTING);
  } finally {
    copy.close();
  }
}

/** What a copy holds, read without changing it. */
export function summariseSnapshot(file: string): SnapshotSummary {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const counts = db
      .prepare<[], SnapshotSummary['counts']>(
        `SELECT (SELECT COUNT(*) FROM employees) AS employees,
           (SELECT COUNT(*) FROM attendances) AS attendances,
           (SELECT COUNT(*) FROM admins) AS admins,
           (SELECT COUNT(*) FROM audit_log) AS auditLog`,
      )
      .get()!;
    // A backup made before absences could carry a letter has no such column.
    const attachments = db
      .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('absences')`)
      .all()
      .some((column) => column.name === 'attachment')
      ? 'UNION SELECT attachment FROM absences WHERE attachment IS NOT NULL'
      : '';
    const photoNames = db
      .prepare<[string], { name: string }>(
        // A day an admin entered without a check-in has no photo to back up.
        `SELECT foto_masuk AS name FROM attendances WHERE foto_masuk <> ?
         UNION SELECT foto_keluar FROM attendances WHERE foto_keluar IS NOT NULL
         ${attachments}
         ORDER BY name`,
      )
      .all(NOT_SUBMITTED)
      .map((row) => row.name);
    return {
      schemaVersion: db.pragma('user_version', { simple: true }) as number,
      counts,
      photoNames,
    };
  } finally {
    db.close();
  }
}

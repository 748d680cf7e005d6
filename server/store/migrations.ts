import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  sql,
  type Transaction,
} from 'kysely';

import { EVER, type Tables } from './tables';
import { whenNotBusy } from './busy-retry';
import { createFactGenerations } from './fact-generations';
import type { Engine, EngineKind } from './sql-engine';

// Each step brings a database from the version before it to its own, in its own transaction, for
// either engine. A data directory made by an older service is carried forward step by step; a
// newer one is refused. Two instances starting at once take turns: the second finds the step done.

type Step = (trx: Transaction<Tables>, kind: EngineKind) => Promise<void>;

/** An id that the database hands out: SQLite's rowid, PostgreSQL's identity column. */
function withId<T extends string>(table: CreateTableBuilder<T>, kind: EngineKind) {
  return table.addColumn('id', 'integer', (column) =>
    kind === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey(),
  );
}

const notNull = (column: ColumnDefinitionBuilder) => column.notNull();
// Epoch milliseconds; SQLite's integers are 64-bit whatever the declared name.
const TIME = 'bigint';
const DECIMAL = 'double precision';

const STEPS: readonly Step[] = [
  // 1: the employees, their offices and schedules, and the attendance records.
  async (trx, kind) => {
    await withId(trx.schema.createTable('work_units'), kind)
      .addColumn('nama', 'text', notNull)
      .execute();
    await withId(trx.schema.createTable('work_schedules'), kind)
      .addColumn('nama', 'text', notNull)
      .addColumn('work_unit_id', 'integer', (c) => c.notNull().references('work_units.id'))
      .execute();
    await trx.schema
      .createTable('schedule_days')
      .addColumn('work_schedule_id', 'integer', (c) => c.notNull().references('work_schedules.id'))
      .addColumn('hari', 'integer', (c) => c.notNull().check(sql`hari BETWEEN 1 AND 7`))
      .addColumn('jam_masuk', 'text')
      .addColumn('jam_pulang', 'text')
      .addColumn('is_working_day', 'integer', (c) =>
        c.notNull().check(sql`is_working_day IN (0, 1)`),
      )
      .addPrimaryKeyConstraint('schedule_days_pk', ['work_schedule_id', 'hari'])
      .execute();
    await withId(trx.schema.createTable('office_locations'), kind)
      .addColumn('name', 'text', notNull)
      .addColumn('kode_unit', 'text', notNull)
      .addColumn('latitude', DECIMAL, notNull)
      .addColumn('longitude', DECIMAL, notNull)
      .addColumn('radius', DECIMAL, notNull)
      .execute();
    await withId(trx.schema.createTable('employees'), kind)
      .addColumn('nip', 'text', (c) => c.notNull().unique())
      .addColumn('nama', 'text', notNull)
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('device_id', 'text')
      .addColumn('office_location_id', 'integer', (c) => c.references('office_locations.id'))
      .addColumn('work_schedule_id', 'integer', (c) => c.references('work_schedules.id'))
      .execute();
    await withId(trx.schema.createTable('attendances'), kind)
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
      .addColumn('tgl', 'text', notNull)
      .addColumn('masuk', 'text', notNull)
      .addColumn('keluar', 'text')
      .addColumn('status', 'text', notNull)
      .addColumn('foto_masuk', 'text', notNull)
      .addColumn('foto_keluar', 'text')
      .addColumn('lokasi_masuk', 'text', notNull)
      .addColumn('lokasi_keluar', 'text')
      .addColumn('keterangan_masuk', 'text')
      .addColumn('keterangan_keluar', 'text')
      .addColumn('terlambat', 'integer', notNull)
      .addColumn('pulang_awal', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('jadwal_masuk', 'text')
      .addColumn('jadwal_keluar', 'text')
      .addColumn('checked_in_at', TIME, notNull)
      .addColumn('checked_out_at', TIME)
      .addUniqueConstraint('attendances_employee_day', ['employee_id', 'tgl'])
      .execute();
  },
  // 2: a session generation per employee. Tokens carry the generation they were issued under, and
  // resetting the device binding or signing out everywhere moves it on, ending older sessions.
  async (trx) => {
    await trx.schema
      .alterTable('employees')
      .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  // 3: the admin console's accounts, sessions and audit log.
  async (trx, kind) => {
    await withId(trx.schema.createTable('admins'), kind)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute();
    await trx.schema
      .createTable('admin_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('admin_id', 'integer', (c) =>
        c.notNull().references('admins.id').onDelete('cascade'),
      )
      .addColumn('csrf_token', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .addColumn('last_seen_at', TIME, notNull)
      .execute();
    await withId(trx.schema.createTable('audit_log'), kind)
      .addColumn('at', TIME, notNull)
      .addColumn('actor', 'text', notNull)
      .addColumn('action', 'text', notNull)
      .addColumn('target', 'text', notNull)
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
  },
  // 4: what every instance of a service must share, so that two of them behind one address act
  // as one: settings such as the signing secret, failed sign-ins, and the photos' bytes (used
  // where the photos do not live in files beside the database).
  async (trx, kind) => {
    await trx.schema
      .createTable('settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute();
    await withId(trx.schema.createTable('sign_in_failures'), kind)
      .addColumn('key', 'text', notNull)
      .addColumn('at', TIME, notNull)
      .execute();
    await trx.schema
      .createIndex('sign_in_failures_by_key')
      .on('sign_in_failures')
      .columns(['key', 'at'])
      .execute();
    await trx.schema
      .createTable('photos')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('sha256', 'text', notNull)
      .addColumn('bytes', kind === 'postgres' ? 'bytea' : 'blob', notNull)
      .addColumn('stored_at', TIME, notNull)
      .execute();
  },
  // 5: where each submission was, as the service measured it at acceptance, and its photo's
  // checksum. Older records keep nulls and no flag: the office they were made against is not
  // known (an employee's office may have moved or been changed since), and a distance worked out
  // now could report a breach that never was.
  async (trx) => {
    for (const half of ['masuk', 'keluar'] as const) {
      await trx.schema.alterTable('attendances').addColumn(`jarak_${half}`, DECIMAL).execute();
      await trx.schema.alterTable('attendances').addColumn(`radius_${half}`, DECIMAL).execute();
      await trx.schema
        .alterTable('attendances')
        .addColumn(`luar_radius_${half}`, 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`${sql.ref(`luar_radius_${half}`)} IN (0, 1)`),
        )
        .execute();
      await trx.schema.alterTable('attendances').addColumn(`sha256_foto_${half}`, 'text').execute();
      // A photo's bytes are looked up by checksum among every record, of any day.
      await trx.schema
        .createIndex(`attendances_by_photo_${half}`)
        .on('attendances')
        .column(`sha256_foto_${half}`)
        .execute();
    }
  },
  // 6: the office's records of the days: absences with who asked and who decided, the public
  // holidays and cuti bersama, and when each employee's service began and ended.
  async (trx, kind) => {
    await trx.schema.alterTable('employees').addColumn('tmt', 'text').execute();
    await trx.schema.alterTable('employees').addColumn('end_date', 'text').execute();
    await withId(trx.schema.createTable('absences'), kind)
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
      .addColumn('kind', 'text', notNull)
      .addColumn('from_date', 'text', notNull)
      .addColumn('until_date', 'text', notNull)
      .addColumn('from_time', 'text')
      .addColumn('until_time', 'text')
      .addColumn('reason', 'text', notNull)
      .addColumn('state', 'text', (c) =>
        c.notNull().check(sql`state IN ('diajukan', 'disetujui', 'ditolak', 'dibatalkan')`),
      )
      .addColumn('created_by', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .addColumn('decided_by', 'text')
      .addColumn('decided_at', TIME)
      .addColumn('cancelled_by', 'text')
      .addColumn('cancelled_at', TIME)
      .execute();
    await trx.schema
      .createIndex('absences_by_dates')
      .on('absences')
      .columns(['until_date', 'from_date'])
      .execute();
    await trx.schema
      .createTable('holidays')
      .addColumn('tgl', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind IN ('libur-nasional', 'cuti-bersama')`),
      )
      .addColumn('name', 'text', notNull)
      .addColumn('confirmed_by', 'text', notNull)
      .addColumn('confirmed_at', TIME, notNull)
      .execute();
  },
  // 7: a record an admin entered or changed, with why, by whom and when. The values it had before
  // are in the audit log; the photos are never touched. A day entered without a check-in keeps an
  // empty photo name and position, since the columns were made to require one.
  async (trx) => {
    for (const [column, type] of [
      ['koreksi_alasan', 'text'],
      ['koreksi_oleh', 'text'],
      ['koreksi_pada', TIME],
    ] as const) {
      await trx.schema.alterTable('attendances').addColumn(column, type).execute();
    }
  },
  // 8: each unit's school holidays and other hours (Ramadan, for instance), and every employee's
  // moves between units. An employee with a schedule starts with one placement that has always
  // held, so that no day of theirs changes.
  async (trx, kind) => {
    const unitColumn = (c: ColumnDefinitionBuilder) => c.notNull().references('work_units.id');
    await withId(trx.schema.createTable('school_holidays'), kind)
      .addColumn('work_unit_id', 'integer', unitColumn)
      .addColumn('name', 'text', notNull)
      .addColumn('from_date', 'text', notNull)
      .addColumn('until_date', 'text', notNull)
      .addColumn('created_by', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute();
    await withId(trx.schema.createTable('hour_exceptions'), kind)
      .addColumn('work_unit_id', 'integer', unitColumn)
      .addColumn('name', 'text', notNull)
      .addColumn('from_date', 'text', notNull)
      .addColumn('until_date', 'text', notNull)
      .addColumn('jam_masuk', 'text', notNull)
      .addColumn('jam_pulang', 'text', notNull)
      .addColumn('weekdays', 'text')
      .addColumn('created_by', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute();
    await withId(trx.schema.createTable('unit_assignments'), kind)
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
      .addColumn('from_date', 'text', notNull)
      .addColumn('work_unit_id', 'integer', unitColumn)
      .addColumn('work_schedule_id', 'integer', (c) => c.notNull().references('work_schedules.id'))
      .addColumn('office_location_id', 'integer', (c) => c.references('office_locations.id'))
      .addColumn('created_by', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .addUniqueConstraint('unit_assignments_employee_from', ['employee_id', 'from_date'])
      .execute();
    await trx
      .insertInto('unit_assignments')
      .columns([
        'employee_id',
        'from_date',
        'work_unit_id',
        'work_schedule_id',
        'office_location_id',
        'created_by',
        'created_at',
      ])
      .expression(
        trx
          .selectFrom('employees as e')
          .innerJoin('work_schedules as s', 's.id', 'e.work_schedule_id')
          .select([
            'e.id',
            sql.lit(EVER).as('from_date'),
            's.work_unit_id',
            's.id as work_schedule_id',
            'e.office_location_id',
            sql<string>`'migrasi'`.as('created_by'),
            sql<number>`0`.as('created_at'),
          ]),
      )
      .execute();
  },
  // 9: what the printed monthly report carries that the records do not: the office's name as it
  // heads the page, and the officer who signs it. Apart from the service's own settings, so that
  // nothing shown on a console page sits beside the token signing secret.
  async (trx) => {
    await trx.schema
      .createTable('report_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute();
  },
  // 10: the letter an employee or the office attaches to an absence, stored as photos are.
  async (trx) => {
    await trx.schema.alterTable('absences').addColumn('attachment', 'text').execute();
  },
  // 11: face verification. Each office turns it on for itself; an employee's consent comes before
  // any reference photo of theirs is kept; each check-in and check-out gets its verdict beside the
  // record. A reference's descriptor is tied to the model that made it: another model's do not
  // compare. The employee's face data goes with the employee.
  async (trx, kind) => {
    await trx.schema
      .createTable('office_face_settings')
      .addColumn('office_location_id', 'integer', (c) =>
        c.primaryKey().references('office_locations.id').onDelete('cascade'),
      )
      .addColumn('enabled', 'integer', (c) => c.notNull().check(sql`enabled IN (0, 1)`))
      .addColumn('match_below', DECIMAL, notNull)
      .addColumn('no_match_from', DECIMAL, notNull)
      // Records accepted since then are verified even when their check left no verdict behind.
      .addColumn('enabled_at', TIME)
      .execute();
    await trx.schema
      .createTable('face_consents')
      .addColumn('employee_id', 'integer', (c) =>
        c.primaryKey().references('employees.id').onDelete('cascade'),
      )
      .addColumn('consent_date', 'text', notNull)
      .addColumn('recorded_by', 'text', notNull)
      .addColumn('recorded_at', TIME, notNull)
      .execute();
    await withId(trx.schema.createTable('face_references'), kind)
      .addColumn('employee_id', 'integer', (c) =>
        c.notNull().references('employees.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', notNull)
      .addColumn('descriptor_json', 'text', notNull)
      .addColumn('model_name', 'text', notNull)
      .addColumn('model_version', 'text', notNull)
      .addColumn('photo', kind === 'postgres' ? 'bytea' : 'blob', notNull)
      .addColumn('source', 'text', notNull)
      .addColumn('added_by', 'text', notNull)
      .addColumn('added_at', TIME, notNull)
      .addUniqueConstraint('face_references_employee_day', ['employee_id', 'day'])
      .execute();
    await trx.schema
      .createTable('face_checks')
      .addColumn('attendance_id', 'integer', (c) =>
        c.notNull().references('attendances.id').onDelete('cascade'),
      )
      .addColumn('half', 'text', (c) => c.notNull().check(sql`half IN ('masuk', 'keluar')`))
      .addColumn('verdict', 'text', notNull)
      .addColumn('distance', DECIMAL)
      .addColumn('checked_at', TIME, notNull)
      .addColumn('review', 'text', (c) => c.check(sql`review IN ('sama', 'bukan')`))
      .addColumn('reviewed_by', 'text')
      .addColumn('reviewed_at', TIME)
      .addPrimaryKeyConstraint('face_checks_pk', ['attendance_id', 'half'])
      .execute();
    await trx.schema
      .createIndex('face_checks_by_verdict')
      .on('face_checks')
      .column('verdict')
      .execute();
  },
  // 12: PostgreSQL keeps a photo's bytes out of line without trying to compress them first. A
  // JPEG does not compress, but its tables at the start look as if it might, so the server ran
  // its compressor over every photo it stored only to throw the result away (about half the cost
  // of storing one). Photos stored before stay as they are; SQLite has no such setting.
  async (trx, kind) => {
    if (kind !== 'postgres') return;
    await sql`ALTER TABLE photos ALTER COLUMN bytes SET STORAGE EXTERNAL`.execute(trx);
  },
  // 13: the activity log filtered by who and by kind of change, each newest first; with sign-ins
  // in it, the log grows by every phone's sign-in and a filter must not read all of it.
  async (trx) => {
    await trx.schema
      .createIndex('audit_log_by_actor')
      .ifNotExists()
      .on('audit_log')
      .columns(['actor', 'id'])
      .execute();
    await trx.schema
      .createIndex('audit_log_by_action')
      .ifNotExists()
      .on('audit_log')
      .columns(['action', 'id'])
      .execute();
    await trx.schema
      .createIndex('audit_log_by_time')
      .ifNotExists()
      .on('audit_log')
      .column('at')
      .execute();
  },
  // 14: a staff list read for its preview, until the admin confirms it, kept where every instance
  // can find it.
  async (trx) => {
    await trx.schema
      .createTable('staff_previews')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('session', 'text', notNull)
      .addColumn('file_name', 'text', notNull)
      .addColumn('rows_json', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute();
  },
  // 15: the board and the recap read every record of a day or a month across all employees;
  // without this each read went through the whole table.
  async (trx) => {
    await trx.schema.createIndex('attendances_by_date').on('attendances').column('tgl').execute();
  },
  // 16: roles. An account is an admin, who sees and changes everything, or an operator of some
  // units; an account can be disabled without losing who made which change.
  async (trx) => {
    await trx.schema
      .alterTable('admins')
      .addColumn('role', 'text', (c) =>
        c
          .notNull()
          .defaultTo('admin')
          .check(sql`role IN ('admin', 'operator')`),
      )
      .execute();
    await trx.schema.alterTable('admins').addColumn('disabled_at', TIME).execute();
    await trx.schema
      .createTable('admin_units')
      .addColumn('admin_id', 'integer', (c) =>
        c.notNull().references('admins.id').onDelete('cascade'),
      )
      .addColumn('work_unit_id', 'integer', (c) =>
        c.notNull().references('work_units.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('admin_units_pk', ['admin_id', 'work_unit_id'])
      .execute();
  },
  // 17: a month's recap reads what the day-state rule needs of every record of the month from
  // this index alone. The records of a date lie all over the table, one page or more per
  // employee, so that reading them through the table cost more than the recap's own work.
  async (trx) => {
    await trx.schema
      .createIndex('attendances_facts_by_date')
      .ifNotExists()
      .on('attendances')
      .columns([
        'tgl',
        'id',
        'employee_id',
        'masuk',
        'keluar',
        'status',
        'luar_radius_masuk',
        'luar_radius_keluar',
        'koreksi_pada',
        'keterangan_masuk',
        'keterangan_keluar',
      ])
      .execute();
  },
  // 18: a sign on the board or an employee's month looks for whoever else stood at the very
  // positions shown that day; without these each look went through every record of its dates.
  async (trx) => {
    for (const half of ['masuk', 'keluar'] as const) {
      await trx.schema
        .createIndex(`attendances_by_position_${half}`)
        .on('attendances')
        .columns(['tgl', `lokasi_${half}`])
        .execute();
    }
  },
  // 19: counters that the database moves on at every write to what an employee's days are made
  // of, so that the console can keep a month it worked out for as long as they stand still.
  createFactGenerations,
];

export const SCHEMA_VERSION = STEPS.length;

export class SchemaTooNewError extends Error {}

function refuseNewer(version: number): void {
  if (version > SCHEMA_VERSION) {
    throw new SchemaTooNewError(
      `the database holds schema version ${version}; this service knows version ${SCHEMA_VERSION}`,
    );
  }
}

/** `upTo`: a version before the newest, for making a data directory as an older service left it. */
export async function migrate(engine: Engine, upTo = SCHEMA_VERSION): Promise<void> {
  const current = await engine.schemaVersion(engine.db);
  refuseNewer(current);
  // Up to date already, as at nearly every start and every command: no write lock is taken, which
  // a command would otherwise hold against the service's check-ins each time it opens the store.
  if (current >= upTo) return;
  for (;;) {
    // Another instance, or a command, may hold the write lock for a moment.
    const finished = await whenNotBusy(() =>
      engine.db.transaction().execute(async (trx) => {
        await engine.lockSchema(trx);
        // Read under the lock: another instance may have done this step since.
        const version = await engine.schemaVersion(trx);
        refuseNewer(version);
        if (version >= upTo) return true;
        await STEPS[version](trx, engine.kind);
        await engine.setSchemaVersion(trx, version + 1);
        return false;
      }),
    );
    if (finished) return;
  }
}

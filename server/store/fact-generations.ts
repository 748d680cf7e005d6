import { type Kysely, sql, type Transaction } from 'kysely';

import type { EngineKind } from './sql-engine';
import type { Tables } from './tables';

// A counter for each employee, and one for everyone, that the database itself moves on at every
// write to what an employee's days are made of: a month's states worked out once are good for as
// long as both counters stand still. Triggers rather than the store's methods move them, so that
// no write path (the console, the phone, a command, copy-store, a later feature) can forget to.

/** The scope of the counter that every employee's days depend on. */
export const EVERYONE = 0;

/**
 * How a write to each table moves the counters: by the employee it names (the column that holds
 * the employee's id, or `attendance_id` for the employee of that record), `everyone` for what all
 * days are made of, `none` for tables no day depends on. A table added to `Tables` and not here
 * does not compile: it has to be placed.
 */
export const FACT_SOURCES = {
  employees: 'id',
  attendances: 'employee_id',
  absences: 'employee_id',
  unit_assignments: 'employee_id',
  face_checks: 'attendance_id',
  // The unit names are in the rows, the schedules and the calendar make the days, the settings
  // hold the deduction table.
  work_units: 'everyone',
  work_schedules: 'everyone',
  schedule_days: 'everyone',
  settings: 'everyone',
  holidays: 'everyone',
  school_holidays: 'everyone',
  hour_exceptions: 'everyone',
  office_locations: 'none',
  admins: 'none',
  admin_sessions: 'none',
  admin_units: 'none',
  audit_log: 'none',
  photos: 'none',
  sign_in_failures: 'none',
  report_settings: 'none',
  office_face_settings: 'none',
  face_consents: 'none',
  face_references: 'none',
  staff_previews: 'none',
  fact_generations: 'none',
} as const satisfies Record<keyof Tables, string>;

type Source = (typeof FACT_SOURCES)[keyof typeof FACT_SOURCES];

const OPERATIONS = ['INSERT', 'UPDATE', 'DELETE'] as const;

/** The scope a trigger moves for the row `row` (NEW or OLD) of a table of `source`. */
function scopeOf(source: Exclude<Source, 'none'>, row: 'NEW' | 'OLD'): string {
  if (source === 'everyone') return String(EVERYONE);
  // A verdict whose record is gone moves everyone's: never a counter that does not exist.
  if (source === 'attendance_id') {
    return `COALESCE((SELECT employee_id FROM attendances WHERE id = ${row}.attendance_id), ${EVERYONE})`;
  }
  return `${row}.${source}`;
}

const BUMP = (scope: string) =>
  `INSERT INTO fact_generations (scope, generation) VALUES (${scope}, 1) ` +
  `ON CONFLICT (scope) DO UPDATE SET generation = fact_generations.generation + 1;`;

/**
 * PostgreSQL's trigger function for the tables of `source`: one each, naming the column outright,
 * as a check-in runs it and a row turned into JSON to find its column by name cost a tenth of the
 * check-in's own time in the database.
 */
function postgresFunction(source: Exclude<Source, 'none'>): string {
  return `
CREATE FUNCTION ${postgresFunctionName(source)}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${BUMP(scopeOf(source, 'OLD'))} END IF;
  IF TG_OP <> 'DELETE' THEN ${BUMP(scopeOf(source, 'NEW'))} END IF;
  RETURN NULL;
END $$`;
}

const postgresFunctionName = (source: Exclude<Source, 'none'>) => `fact_generations_by_${source}`;

/** Makes the counters' table and the triggers that move them. */
export async function createFactGenerations(
  trx: Transaction<Tables>,
  kind: EngineKind,
): Promise<void> {
  await trx.schema
    .createTable('fact_generations')
    .addColumn('scope', kind === 'postgres' ? 'bigint' : 'integer', (c) => c.primaryKey())
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .execute();
  const sources = new Set(Object.values(FACT_SOURCES).filter((s) => s !== 'none'));
  if (kind === 'postgres') {
    for (const source of sources) await sql.raw(postgresFunction(source)).execute(trx);
  }
  for (const [table, source] of Object.entries(FACT_SOURCES)) {
    if (source === 'none') continue;
    for (const operation of OPERATIONS) {
      const name = `${table}_moves_facts_on_${operation.toLowerCase()}`;
      if (kind === 'postgres') {
        await sql
          .raw(
            `CREATE TRIGGER ${name} AFTER ${operation} ON ${table} FOR EACH ROW ` +
              `EXECUTE FUNCTION ${postgresFunctionName(source)}()`,
          )
          .execute(trx);
        continue;
      }
      const rows = [operation !== 'INSERT' && 'OLD', operation !== 'DELETE' && 'NEW'].filter(
        (row): row is 'OLD' | 'NEW' => row !== false,
      );
      const bumps = rows.map((row) => BUMP(scopeOf(source, row))).join(' ');
      await sql
        .raw(`CREATE TRIGGER ${name} AFTER ${operation} ON ${table} BEGIN ${bumps} END`)
        .execute(trx);
    }
  }
}

/** Each counter as it stands now; a scope never written to is at 0. */
export class FactGenerations {
  constructor(private readonly q: Kysely<Tables>) {}

  async now(): Promise<Map<number, number>> {
    const rows = await this.q
      .selectFrom('fact_generations')
      .select(['scope', 'generation'])
      .execute();
    return new Map(rows.map((r) => [Number(r.scope), Number(r.generation)]));
  }
}

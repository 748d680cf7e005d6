import { type RawBuilder, sql, type SqlBool } from 'kysely';

// What a console account may see and change. An admin reaches every employee; an operator only
// those of the units they look after: who belong to one of them now, or were ever placed in one
// (their days there are that unit's). Employees without a unit belong to no operator.

export type Reach =
  { readonly all: true } | { readonly all: false; readonly unitIds: readonly number[] };

export const EVERY_UNIT: Reach = { all: true };

export function unitsReach(unitIds: readonly number[]): Reach {
  return { all: false, unitIds: [...new Set(unitIds)].sort((a, b) => a - b) };
}

/** Whether a day or a list of the unit `unitId` (null or 0 for none) is within reach. */
export function reachesUnit(reach: Reach, unitId: number | null): boolean {
  return reach.all || (unitId !== null && reach.unitIds.includes(unitId));
}

/**
 * A condition on an employee id column (e.g. "e.id"): true for the employees the reach covers.
 * Every store read that an operator's page makes goes through it, so a page that forgets to
 * filter still shows nothing of another unit. The unit ids go in as parameters.
 */
export function employeeInReach(column: string, reach: Reach): RawBuilder<SqlBool> {
  if (reach.all) return sql<SqlBool>`1 = 1`;
  if (reach.unitIds.length === 0) return sql<SqlBool>`1 = 0`;
  const ids = sql.join(reach.unitIds);
  const id = sql.ref(column);
  return sql<SqlBool>`(${id} IN (SELECT reach_e.id FROM employees reach_e
    JOIN work_schedules reach_s ON reach_s.id = reach_e.work_schedule_id
    WHERE reach_s.work_unit_id IN (${ids}))
    OR ${id} IN (SELECT reach_a.employee_id FROM unit_assignments reach_a
    WHERE reach_a.work_unit_id IN (${ids})))`;
}

import type { Insertable, Kysely, Selectable } from 'kysely';

import {
  DEDUCTION_TABLE_SETTING,
  type HourExceptionsTable,
  type SchoolHolidaysTable,
  type Tables,
  type UnitAssignmentsTable,
} from './tables';

// Each unit's school holidays and other hours, the employees' placements over time, and the
// deduction table the office entered. The rules that read them live in domain/.

export type SchoolHolidayRow = Selectable<SchoolHolidaysTable>;
export type HourExceptionRow = Selectable<HourExceptionsTable>;
export type UnitAssignmentRow = Selectable<UnitAssignmentsTable>;

/** A placement with the names the employee page shows. */
export interface UnitAssignmentListRow extends UnitAssignmentRow {
  work_unit_nama: string;
  schedule_nama: string;
  office_name: string | null;
}

type UnitPeriodTable = 'school_holidays' | 'hour_exceptions';

export class CalendarDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  /** The periods that touch any day from `from` to `until`, in the order they were entered. */
  private periodsBetween<T extends UnitPeriodTable>(table: T, from: string, until: string) {
    return this.q
      .selectFrom(table as UnitPeriodTable)
      .selectAll()
      .where('from_date', '<=', until)
      .where('until_date', '>=', from)
      .orderBy('id')
      .execute();
  }

  schoolHolidaysBetween(from: string, until: string): Promise<SchoolHolidayRow[]> {
    return this.periodsBetween('school_holidays', from, until) as Promise<SchoolHolidayRow[]>;
  }

  /** In the order entered: where two overlap, the one entered later wins. */
  hourExceptionsBetween(from: string, until: string): Promise<HourExceptionRow[]> {
    return this.periodsBetween('hour_exceptions', from, until) as Promise<HourExceptionRow[]>;
  }

  schoolHoliday(id: number): Promise<SchoolHolidayRow | undefined> {
    return this.q.selectFrom('school_holidays').selectAll().where('id', '=', id).executeTakeFirst();
  }

  hourException(id: number): Promise<HourExceptionRow | undefined> {
    return this.q.selectFrom('hour_exceptions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertSchoolHoliday(row: Insertable<SchoolHolidaysTable>): Promise<number> {
    const { id } = await this.q
      .insertInto('school_holidays')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async insertHourException(row: Insertable<HourExceptionsTable>): Promise<number> {
    const { id } = await this.q
      .insertInto('hour_exceptions')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async deletePeriod(table: UnitPeriodTable, id: number): Promise<boolean> {
    const result = await this.q.deleteFrom(table).where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Every employee's placements (or one employee's), oldest first. */
  assignments(employeeId?: number): Promise<UnitAssignmentRow[]> {
    let query = this.q.selectFrom('unit_assignments').selectAll();
    if (employeeId !== undefined) query = query.where('employee_id', '=', employeeId);
    return query.orderBy('employee_id').orderBy('from_date').execute();
  }

  assignmentList(employeeId: number): Promise<UnitAssignmentListRow[]> {
    return this.q
      .selectFrom('unit_assignments as a')
      .innerJoin('work_units as u', 'u.id', 'a.work_unit_id')
      .innerJoin('work_schedules as s', 's.id', 'a.work_schedule_id')
      .leftJoin('office_locations as o', 'o.id', 'a.office_location_id')
      .selectAll('a')
      .select(['u.nama as work_unit_nama', 's.nama as schedule_nama', 'o.name as office_name'])
      .where('a.employee_id', '=', employeeId)
      .orderBy('a.from_date')
      .execute();
  }

  async insertAssignment(row: Insertable<UnitAssignmentsTable>): Promise<number> {
    const { id } = await this.q
      .insertInto('unit_assignments')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async updateAssignment(
    id: number,
    fields: Pick<UnitAssignmentRow, 'work_unit_id' | 'work_schedule_id' | 'office_location_id'>,
  ): Promise<void> {
    await this.q.updateTable('unit_assignments').set(fields).where('id', '=', id).execute();
  }

  /**
   * After the employee's schedule or office was edited in place: the placement in force, which
   * is the latest (none starts later than today), is corrected with it, so that the history and
   * the employee agree. An employee with no placement recorded, or left without a schedule, has
   * nothing to correct.
   */
  async followEmployee(employeeId: number): Promise<void> {
    const employee = await this.q
      .selectFrom('employees as e')
      .innerJoin('work_schedules as s', 's.id', 'e.work_schedule_id')
      .select(['e.work_schedule_id', 'e.office_location_id', 's.work_unit_id'])
      .where('e.id', '=', employeeId)
      .executeTakeFirst();
    const latest = await this.q
      .selectFrom('unit_assignments')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('from_date', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!employee || !latest) return;
    const fields = {
      work_unit_id: employee.work_unit_id,
      work_schedule_id: employee.work_schedule_id!,
      office_location_id: employee.office_location_id,
    };
    if ((Object.keys(fields) as (keyof typeof fields)[]).every((k) => latest[k] === fields[k])) {
      return;
    }
    await this.updateAssignment(latest.id, fields);
  }

  /** The office's own table as it was saved, or null while the example stands. */
  async deductionTableText(): Promise<string | null> {
    const row = await this.q
      .selectFrom('settings')
      .select('value')
      .where('name', '=', DEDUCTION_TABLE_SETTING)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async saveDeductionTableText(value: string): Promise<void> {
    await this.q
      .insertInto('settings')
      .values({ name: DEDUCTION_TABLE_SETTING, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  }
}

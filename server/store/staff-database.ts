import type { Kysely } from 'kysely';

import type { Tables } from './tables';

// The staff list's part of the store: employees written many at a time, their active flag, and
// the units, offices and schedules renamed or removed once nothing refers to them.

export interface StaffWrite {
  nip: string;
  nama: string;
  workScheduleId: number | null;
  officeLocationId: number | null;
  tmt: string | null;
}

/** What still refers to a unit, an office or a schedule; all zero when it can be removed. */
export interface Uses {
  employees: number;
  schedules: number;
  unitDays: number;
}

const NONE: Uses = { employees: 0, schedules: 0, unitDays: 0 };

export class StaffDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  async insert(row: StaffWrite): Promise<number> {
    const inserted = await this.q
      .insertInto('employees')
      .values({
        nip: row.nip,
        nama: row.nama,
        status: 1,
        work_schedule_id: row.workScheduleId,
        office_location_id: row.officeLocationId,
        tmt: row.tmt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  }

  /** The NIP stays: it is how the list finds the employee. */
  async update(id: number, row: StaffWrite): Promise<void> {
    await this.q
      .updateTable('employees')
      .set({
        nama: row.nama,
        work_schedule_id: row.workScheduleId,
        office_location_id: row.officeLocationId,
        tmt: row.tmt,
      })
      .where('id', '=', id)
      .execute();
  }

  /** Ends the app's sessions as it turns the account off, so that a token in hand stops too. */
  async deactivate(id: number, endDate: string): Promise<void> {
    await this.q
      .updateTable('employees')
      .set((eb) => ({
        status: 0,
        end_date: endDate,
        session_generation: eb('session_generation', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
  }

  async reactivate(id: number): Promise<void> {
    await this.q
      .updateTable('employees')
      .set({ status: 1, end_date: null })
      .where('id', '=', id)
      .execute();
  }

  async renameWorkUnit(id: number, nama: string): Promise<void> {
    await this.q.updateTable('work_units').set({ nama }).where('id', '=', id).execute();
  }

  /** Employees who work with it now or did in a placement of their history, each once. */
  private async distinctEmployees(
    column: 'work_schedule_id' | 'office_location_id' | 'work_unit_id',
    id: number,
  ): Promise<number> {
    const now =
      column === 'work_unit_id'
        ? await this.q
            .selectFrom('employees as e')
            .innerJoin('work_schedules as s', 's.id', 'e.work_schedule_id')
            .select('e.id')
            .where('s.work_unit_id', '=', id)
            .execute()
        : await this.q.selectFrom('employees').select('id').where(column, '=', id).execute();
    const before = await this.q
      .selectFrom('unit_assignments')
      .select('employee_id as id')
      .where(column, '=', id)
      .execute();
    return new Set([...now, ...before].map((row) => row.id)).size;
  }

  async scheduleUses(id: number): Promise<Uses> {
    return { ...NONE, employees: await this.distinctEmployees('work_schedule_id', id) };
  }

  async officeUses(id: number): Promise<Uses> {
    return { ...NONE, employees: await this.distinctEmployees('office_location_id', id) };
  }

  async unitUses(id: number): Promise<Uses> {
    const count = async (table: 'work_schedules' | 'school_holidays' | 'hour_exceptions') => {
      const row = await this.q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('work_unit_id', '=', id)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    return {
      employees: await this.distinctEmployees('work_unit_id', id),
      schedules: await count('work_schedules'),
      unitDays: (await count('school_holidays')) + (await count('hour_exceptions')),
    };
  }

  async deleteSchedule(id: number): Promise<void> {
    await this.q.deleteFrom('schedule_days').where('work_schedule_id', '=', id).execute();
    await this.q.deleteFrom('work_schedules').where('id', '=', id).execute();
  }

  async deleteOffice(id: number): Promise<void> {
    await this.q.deleteFrom('office_locations').where('id', '=', id).execute();
  }

  async deleteWorkUnit(id: number): Promise<void> {
    await this.q.deleteFrom('work_units').where('id', '=', id).execute();
  }
}

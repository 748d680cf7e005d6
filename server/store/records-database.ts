import type { Kysely, Selectable } from 'kysely';

import { employeeInReach, type Reach } from './reach';
import type { AbsencesTable, HolidaysTable, Tables } from './tables';

// The office's records of the days: absences and the holiday calendar. The rules that read them
// live in domain/; these are only the rows.

export type AbsenceRow = Selectable<AbsencesTable>;
export type HolidayRow = Selectable<HolidaysTable>;

/** An absence with the employee it belongs to and that employee's unit now. */
export interface AbsenceListRow extends AbsenceRow {
  nip: string;
  nama: string;
  work_unit_id: number | null;
  work_unit_nama: string | null;
}

export type NewAbsence = Omit<AbsenceRow, 'id' | 'cancelled_by' | 'cancelled_at' | 'attachment'> & {
  attachment?: string | null;
};

export interface AbsenceFilter {
  /** Absences that touch any day of this range, both ends included. */
  from: string;
  until: string;
  state?: string;
  /** A work unit id, 0 for employees without one. */
  unitId?: number;
  /** Only the absences of the employees it covers. */
  reach?: Reach;
}

export class RecordsDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  absenceList(filter: AbsenceFilter): Promise<AbsenceListRow[]> {
    let query = this.q
      .selectFrom('absences as a')
      .innerJoin('employees as e', 'e.id', 'a.employee_id')
      .leftJoin('work_schedules as s', 's.id', 'e.work_schedule_id')
      .leftJoin('work_units as u', 'u.id', 's.work_unit_id')
      .selectAll('a')
      .select(['e.nip', 'e.nama', 'u.id as work_unit_id', 'u.nama as work_unit_nama'])
      .where('a.from_date', '<=', filter.until)
      .where('a.until_date', '>=', filter.from);
    if (filter.state !== undefined) query = query.where('a.state', '=', filter.state);
    if (filter.reach !== undefined)
      query = query.where(employeeInReach('a.employee_id', filter.reach));
    if (filter.unitId === 0) query = query.where('u.id', 'is', null);
    else if (filter.unitId !== undefined) query = query.where('u.id', '=', filter.unitId);
    return query.orderBy('a.from_date').orderBy('a.id').execute();
  }

  /** One employee's absences of any date and state, the latest asked for first. */
  absencesOf(employeeId: number): Promise<AbsenceRow[]> {
    return this.q
      .selectFrom('absences')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  absence(id: number): Promise<AbsenceRow | undefined> {
    return this.q.selectFrom('absences').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertAbsence(absence: NewAbsence): Promise<number> {
    const row = await this.q
      .insertInto('absences')
      .values(absence)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Approves or refuses a request; answers false when it is no longer waiting for a decision. */
  async decideAbsence(
    id: number,
    state: 'disetujui' | 'ditolak',
    by: string,
    at: number,
  ): Promise<boolean> {
    const result = await this.q
      .updateTable('absences')
      .set({ state, decided_by: by, decided_at: at })
      .where('id', '=', id)
      .where('state', '=', 'diajukan')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Withdraws a request or an approved absence; answers false for one already closed. */
  async cancelAbsence(id: number, by: string, at: number): Promise<boolean> {
    const result = await this.q
      .updateTable('absences')
      .set({ state: 'dibatalkan', cancelled_by: by, cancelled_at: at })
      .where('id', '=', id)
      .where('state', 'in', ['diajukan', 'disetujui'])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Attaches a letter to an absence that has none yet. */
  async attach(id: number, attachment: string): Promise<boolean> {
    const result = await this.q
      .updateTable('absences')
      .set({ attachment })
      .where('id', '=', id)
      .where('attachment', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * The employee takes back a request of their own that nobody has decided yet; answers false for
   * one that is not theirs or no longer waiting.
   */
  async withdrawRequest(id: number, employeeId: number, by: string, at: number): Promise<boolean> {
    const result = await this.q
      .updateTable('absences')
      .set({ state: 'dibatalkan', cancelled_by: by, cancelled_at: at })
      .where('id', '=', id)
      .where('employee_id', '=', employeeId)
      .where('state', '=', 'diajukan')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Both dates included. */
  holidaysBetween(from: string, until: string): Promise<HolidayRow[]> {
    return this.q
      .selectFrom('holidays')
      .selectAll()
      .where('tgl', '>=', from)
      .where('tgl', '<=', until)
      .orderBy('tgl')
      .execute();
  }

  holiday(tgl: string): Promise<HolidayRow | undefined> {
    return this.q.selectFrom('holidays').selectAll().where('tgl', '=', tgl).executeTakeFirst();
  }

  async insertHoliday(holiday: HolidayRow): Promise<void> {
    await this.q.insertInto('holidays').values(holiday).execute();
  }

  async deleteHoliday(tgl: string): Promise<boolean> {
    const result = await this.q.deleteFrom('holidays').where('tgl', '=', tgl).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}

import type { Kysely } from 'kysely';

import { employeeInReach, type Reach } from './reach';
import type { AbsenceRow } from './records-database';
import type { AttendanceRow, EmployeeRow } from './row-types';
import type { Tables } from './tables';

// The console's reads of one thing by its id, each answering only what the account's reach
// covers: an id of another unit's employee, record, absence or reference finds nothing, as an id
// that does not exist finds nothing.

export class ReachableDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  employee(id: number, reach: Reach): Promise<EmployeeRow | undefined> {
    return this.q
      .selectFrom('employees as e')
      .selectAll('e')
      .where('e.id', '=', id)
      .where(employeeInReach('e.id', reach))
      .executeTakeFirst();
  }

  attendance(id: number, reach: Reach): Promise<AttendanceRow | undefined> {
    return this.q
      .selectFrom('attendances as a')
      .selectAll('a')
      .where('a.id', '=', id)
      .where(employeeInReach('a.employee_id', reach))
      .executeTakeFirst();
  }

  absence(id: number, reach: Reach): Promise<AbsenceRow | undefined> {
    return this.q
      .selectFrom('absences as a')
      .selectAll('a')
      .where('a.id', '=', id)
      .where(employeeInReach('a.employee_id', reach))
      .executeTakeFirst();
  }

  async referencePhoto(id: number, reach: Reach): Promise<Uint8Array | null> {
    const row = await this.q
      .selectFrom('face_references as r')
      .select('r.photo')
      .where('r.id', '=', id)
      .where(employeeInReach('r.employee_id', reach))
      .executeTakeFirst();
    return row?.photo ?? null;
  }

  /** Whether a check-in or check-out of someone in reach has the photo `name`. */
  async isPhotoInUse(name: string, reach: Reach): Promise<boolean> {
    const row = await this.q
      .selectFrom('attendances as a')
      .select('a.id')
      .where((eb) => eb.or([eb('a.foto_masuk', '=', name), eb('a.foto_keluar', '=', name)]))
      .where(employeeInReach('a.employee_id', reach))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}

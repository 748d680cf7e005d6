import type { Kysely } from 'kysely';

import type { Tables } from './tables';
import {
  DEMO_EMPLOYEES,
  DEMO_OFFICE_LOCATIONS,
  DEMO_WEEK,
  DEMO_WORK_SCHEDULE,
  DEMO_WORK_UNIT,
} from './demo-data';

/**
 * Gives an empty database the demo accounts; a database that holds any employee, unit or office
 * is left as it is, so asking again never adds them to real data. Answers whether it seeded.
 */
export async function seedDemoData(q: Kysely<Tables>): Promise<boolean> {
  for (const table of ['employees', 'work_units', 'office_locations'] as const) {
    if (await q.selectFrom(table).select('id').limit(1).executeTakeFirst()) return false;
  }
  // The ids are the database's own, so that its sequences stay right for the rows added later.
  const unit = await q
    .insertInto('work_units')
    .values({ nama: DEMO_WORK_UNIT.nama })
    .returning('id')
    .executeTakeFirstOrThrow();
  const schedule = await q
    .insertInto('work_schedules')
    .values({ nama: DEMO_WORK_SCHEDULE.nama, work_unit_id: unit.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  await q
    .insertInto('schedule_days')
    .values(
      DEMO_WEEK.map((d) => ({
        work_schedule_id: schedule.id,
        hari: d.hari,
        jam_masuk: d.jamMasuk,
        jam_pulang: d.jamPulang,
        is_working_day: d.isWorkingDay ? 1 : 0,
      })),
    )
    .execute();
  const officeIds = new Map<number, number>();
  for (const o of DEMO_OFFICE_LOCATIONS) {
    const row = await q
      .insertInto('office_locations')
      .values({
        name: o.name,
        kode_unit: o.kodeUnit,
        latitude: o.latitude,
        longitude: o.longitude,
        radius: o.radius,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    officeIds.set(o.id, row.id);
  }
  for (const e of DEMO_EMPLOYEES) {
    await q
      .insertInto('employees')
      .values({
        nip: e.nip,
        nama: e.nama,
        status: 1,
        office_location_id:
          e.officeLocationId === null ? null : (officeIds.get(e.officeLocationId) ?? null),
        work_schedule_id: e.workScheduleId === null ? null : schedule.id,
      })
      .execute();
  }
  return true;
}

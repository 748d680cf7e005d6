import type { Kysely } from 'kysely';

import type { AttendanceRow } from './row-types';
import type { Tables } from './tables';

// Records an admin enters or changes by hand. A correction writes only the times, the way of
// working, the remark and its own marker: the photos, the positions and what the service measured
// at acceptance stay as the phone's submissions left them.

/**
 * The photo name and the position of a check-in that no phone sent (a day an admin entered): the
 * columns were made to require one, so "none" is the empty text.
 */
export const NOT_SUBMITTED = '';

export interface CorrectedFields {
  masuk: string;
  keluar: string | null;
  status: string;
  keterangan_masuk: string | null;
  terlambat: number;
  pulang_awal: number;
  koreksi_alasan: string;
  koreksi_oleh: string;
  koreksi_pada: number;
}

export interface EnteredDay extends CorrectedFields {
  employee_id: number;
  tgl: string;
  jadwal_masuk: string | null;
  jadwal_keluar: string | null;
}

export class CorrectionsDatabase {
  constructor(private readonly q: Kysely<Tables>) {}

  /** Changes the record and answers it as it is afterwards. */
  correct(id: number, fields: CorrectedFields): Promise<AttendanceRow> {
    return this.q
      .updateTable('attendances')
      .set(fields)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * A day without a record: stored with no photo and no position, accepted at the time of the
   * correction. Undefined when the phone's check-in of that day landed first.
   */
  enter(day: EnteredDay): Promise<AttendanceRow | undefined> {
    return this.q
      .insertInto('attendances')
      .values({
        ...day,
        foto_masuk: NOT_SUBMITTED,
        lokasi_masuk: NOT_SUBMITTED,
        checked_in_at: day.koreksi_pada,
      })
      .onConflict((oc) => oc.columns(['employee_id', 'tgl']).doNothing())
      .returningAll()
      .executeTakeFirst();
  }
}

/*
 * Turns the posted forms of the calendar, placement and deduction pages into stored rows. Each
 * public method of CalendarChanges opens one transaction, reads and checks the fields with the
 * helpers above it, writes through `tx`, and appends the audit entry as its last write. Bad input
 * is thrown as AdminInputError inside the transaction, so no audit entry is reached for a refused
 * change. The class keeps no state between calls beyond the store and the clock it was given.
 */
import { isIsoDate } from '../../domain/calendar-dates';
import {
  type DeductionBand,
  type DeductionTable,
  deductionTableProblems,
} from '../../domain/deduction-bands';
import { secondsOfDay } from '../../domain/local-time';
import { BANDS_PER_FAMILY } from '../records/deduction-table';
import type { AuditEntry } from '../store/admin-database';
import type { AttendanceDatabase } from '../store/attendance-database';
import type { Reach } from '../store/reach';
import type {
  HourExceptionRow,
  SchoolHolidayRow,
  UnitAssignmentRow,
} from '../store/calendar-database';
import { EVER } from '../store/tables';
import { AdminInputError, field, type FormBody } from './admin-changes';
import { invalidDateMessage } from './form-dates';
import { scheduleRefusal } from './schedule-reach';

// The console's changes of each unit's calendar, of the employees' placements and of the
// deduction table: checked, then written with their audit entry in one transaction.

export const CALENDAR_AUDIT_ACTIONS = {
  addSchoolHoliday: 'libur-sekolah.tambah',
  removeSchoolHoliday: 'libur-sekolah.hapus',
  addHoursException: 'jam-khusus.tambah',
  removeHoursException: 'jam-khusus.hapus',
  moveEmployee: 'pegawai.pindah-unit',
  saveDeductionTable: 'potongan.ubah',
} as const;

/**
 * These numbers name the checkboxes `hari_1` to `hari_7`, and the length decides when all of them
 * are ticked.
 */
export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

type Store = AttendanceDatabase;

/**
 * Shared by school holidays and special hours. An empty `sampai` takes the value of `dari`, so a
 * form with only the start filled in gives a period of one day.
 */
function periodFields(body: FormBody) {
  const name = field(body, 'nama');
  if (name === '') throw new AdminInputError('Nama wajib diisi.');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...name].length > 200) throw new AdminInputError('Nama maksimal 200 karakter.');
  const from = field(body, 'dari');
  const until = field(body, 'sampai') || from;
  if (!isIsoDate(from)) throw new AdminInputError(invalidDateMessage('Tanggal mulai'));
  if (!isIsoDate(until)) throw new AdminInputError(invalidDateMessage('Tanggal selesai'));
  // Comparing as text is comparing by time only because both have just passed isIsoDate; keep this
  // check after those two.
  if (until < from) throw new AdminInputError('Tanggal selesai tidak boleh sebelum tanggal mulai.');
  return { name, from, until };
}

/**
 * Seconds of the day, so that two times compare as numbers. Null stands for missing and misshapen
 * text alike: "7:30" is null because the hour needs two digits.
 */
function hhmm(body: FormBody, name: string): number | null {
  const text = field(body, name);
  return /^\d{2}:\d{2}$/.test(text) ? secondsOfDay(text) : null;
}

/**
 * The audit entry names the row in its target and has an actor and time of its own, so the
 * snapshot holds just the remaining fields.
 */
function periodSnapshot(row: SchoolHolidayRow | HourExceptionRow) {
  const { id: _id, created_by: _by, created_at: _at, ...fields } = row;
  return fields;
}

/**
 * A missing placement becomes null, which is what the audit shows as `before` for someone who had
 * no earlier placement.
 */
function placementSnapshot(row: Omit<UnitAssignmentRow, 'id'> | undefined) {
  if (!row) return null;
  return {
    dari: row.from_date,
    unitId: row.work_unit_id,
    workScheduleId: row.work_schedule_id,
    officeLocationId: row.office_location_id,
  };
}

/** "0,5" as Indonesian forms write it, or "0.5". */
function number(body: FormBody, name: string): number {
  // "1,5" becomes "1.5" and then 1.5. Empty text gives NaN, where a bare Number('') would give 0
  // and pass for a typed zero; a minus sign gives NaN too.
  const text = field(body, name).replace(',', '.');
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
}

/**
 * Builds one family's bands without gaps from its upper limits. With limits 30 and 60 the first
 * bands are 1–30 and 31–60, and the last band has a null limit, so it is open-ended. The field
 * names follow the family: `tl_sampai_1`, `tl_persen_1`.
 */
function bandsOf(body: FormBody, family: 'TL' | 'PSW'): DeductionBand[] {
  const prefix = family.toLowerCase();
  const bands: DeductionBand[] = [];
  let fromMinute = 1;
  for (let i = 1; i <= BANDS_PER_FAMILY; i += 1) {
    const last = i === BANDS_PER_FAMILY;
    const toMinute = last ? null : number(body, `${prefix}_sampai_${i}`);
    // NaN is no integer either, so an empty limit is refused here along with "30,5".
    if (toMinute !== null && !Number.isInteger(toMinute)) {
      throw new AdminInputError(`${family}${i}: batas atas harus menit bulat.`);
    }
    // The percentage and the order of the limits go on unchecked: limits 30 then 20 give a band
    // from 31 to 20, which is left to deductionTableProblems.
    bands.push({ fromMinute, toMinute, percent: number(body, `${prefix}_persen_${i}`) });
    // Each band starts where the one before it ends: the form asks only for the upper limits.
    if (toMinute !== null) fromMinute = toMinute + 1;
  }
  return bands;
}

/**
 * The former table for the audit entry. Text that does not parse is kept as it is, so that an
 * unreadable old table cannot stop a new one from being saved.
 */
function storedTable(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class CalendarChanges {
  constructor(
    private readonly db: AttendanceDatabase,
    private readonly now: () => number,
  ) {}

  /**
   * Pass the transaction of the change itself, never `this.db`, or the entry could stand without
   * its change. The type leaves out `at`, so the time comes from the clock.
   */
  private audit(tx: Store, entry: Omit<AuditEntry, 'at'>): Promise<void> {
    return tx.admin.appendAudit({ at: this.now(), ...entry });
  }

  /**
   * Misshapen text becomes 0 and meets the same refusal as an unknown unit, which relies on no
   * unit having the id 0. Nine digits at most keep the number within a 32-bit integer.
   */
  private async unitOf(tx: Store, body: FormBody): Promise<number> {
    const text = field(body, 'unit');
    const id = /^\d{1,9}$/.test(text) ? Number(text) : 0;
    if (!(await tx.admin.workUnit(id))) throw new AdminInputError('Unit kerja wajib dipilih.');
    return id;
  }

  addSchoolHoliday(actor: string, body: FormBody): Promise<SchoolHolidayRow> {
    return this.db.transaction(async (tx) => {
      const unitId = await this.unitOf(tx, body);
      const { name, from, until } = periodFields(body);
      const id = await tx.calendar.insertSchoolHoliday({
        work_unit_id: unitId,
        name,
        from_date: from,
        until_date: until,
        created_by: actor,
        created_at: this.now(),
      });
      // Read back so that the audit entry and the caller get the row as stored. It was inserted in
      // this same transaction, hence the `!`.
      const row = (await tx.calendar.schoolHoliday(id))!;
      await this.audit(tx, {
        actor,
        action: CALENDAR_AUDIT_ACTIONS.addSchoolHoliday,
        target: `libur-sekolah ${id}`,
        before: null,
        after: periodSnapshot(row),
      });
      return row;
    });
  }

  addHoursException(actor: string, body: FormBody): Promise<HourExceptionRow> {
    return this.db.transaction(async (tx) => {
      const unitId = await this.unitOf(tx, body);
      const { name, from, until } = periodFields(body);
      const masuk = hhmm(body, 'masuk');
      const pulang = hhmm(body, 'pulang');
      // Equal times are refused too, and so are hours that run past midnight, such as 22:00 to
      // 06:00.
      if (masuk === null || pulang === null || masuk >= pulang) {
        throw new AdminInputError(
          'Jam masuk dan jam pulang wajib diisi, dan jam masuk harus sebelum jam pulang.',
        );
      }
      // Filtering WEEKDAYS keeps the days ascending whatever the order of the form: ticks on 5 and
      // 1 are stored as "1,5".
      const days = WEEKDAYS.filter((d) => field(body, `hari_${d}`) !== '');
      const id = await tx.calendar.insertHourException({
        work_unit_id: unitId,
        name,
        from_date: from,
        until_date: until,
        jam_masuk: field(body, 'masuk'),
        jam_pulang: field(body, 'pulang'),
        // No weekday ticked, or all of them: every working day of the range.
        weekdays: days.length === 0 || days.length === WEEKDAYS.length ? null : days.join(','),
        created_by: actor,
        created_at: this.now(),
      });
      const row = (await tx.calendar.hourException(id))!;
      await this.audit(tx, {
        actor,
        action: CALENDAR_AUDIT_ACTIONS.addHoursException,
        target: `jam-khusus ${id}`,
        before: null,
        after: periodSnapshot(row),
      });
      return row;
    });
  }

  /** Answers the removed period, whose year the page goes back to. */
  removePeriod(
    actor: string,
    kind: 'school_holidays' | 'hour_exceptions',
    body: FormBody,
  ): Promise<SchoolHolidayRow | HourExceptionRow> {
    return this.db.transaction(async (tx) => {
      const text = field(body, 'id');
      const id = /^\d{1,9}$/.test(text) ? Number(text) : 0;
      const school = kind === 'school_holidays';
      // Read before the deletion, since both the audit snapshot and the answer need the row
      // afterwards.
      const before = school
        ? await tx.calendar.schoolHoliday(id)
        : await tx.calendar.hourException(id);
      if (!before || !(await tx.calendar.deletePeriod(kind, id))) {
        throw new AdminInputError(
          school ? 'Libur sekolah tidak ditemukan.' : 'Jam kerja khusus tidak ditemukan.',
        );
      }
      await this.audit(tx, {
        actor,
        action: school
          ? CALENDAR_AUDIT_ACTIONS.removeSchoolHoliday
          : CALENDAR_AUDIT_ACTIONS.removeHoursException,
        target: `${school ? 'libur-sekolah' : 'jam-khusus'} ${id}`,
        before: periodSnapshot(before),
        after: null,
      });
      return before;
    });
  }

  /**
   * From the date given, the employee belongs to the unit of the schedule chosen. A move is
   * recorded once it has taken effect (today or earlier): the phone's check-ins read the
   * employee's schedule and office of now, which then follow the latest move at once. An
   * operator moves only someone in `reach`, and only to one of their units.
   */
  moveEmployee(
    actor: string,
    employeeId: number,
    body: FormBody,
    today: string,
    reach: Reach,
  ): Promise<void> {
    return this.db.transaction(async (tx) => {
      // Someone outside `reach` gets the same refusal as an employee who does not exist.
      const employee = await tx.reachable.employee(employeeId, reach);
      if (!employee) throw new AdminInputError('Pegawai tidak ditemukan.');
      const from = field(body, 'dari');
      if (!isIsoDate(from)) throw new AdminInputError(invalidDateMessage('Tanggal pindah'));
      if (from > today) {
        throw new AdminInputError(
          'Tanggal pindah tidak boleh sesudah hari ini. Catat pindah unit pada hari mulai berlakunya atau sesudahnya.',
        );
      }
      const scheduleText = field(body, 'jadwal');
      const schedule = /^\d{1,9}$/.test(scheduleText)
        ? await tx.workSchedule(Number(scheduleText))
        : undefined;
      if (!schedule) throw new AdminInputError('Jadwal dan unit kerja tujuan wajib dipilih.');
      // The unit comes from the schedule, not from a form field, so this is where the destination
      // is held against `reach`.
      const refusal = scheduleRefusal(reach, schedule.work_unit_id);
      if (refusal !== null) throw new AdminInputError(refusal);
      const officeText = field(body, 'kantor');
      let officeId: number | null = null;
      // An empty office is a valid choice and stores null: the move then clears the office instead
      // of keeping the former one.
      if (officeText !== '') {
        officeId = /^\d{1,9}$/.test(officeText) ? Number(officeText) : 0;
        if (!(await tx.officeLocation(officeId)))
          throw new AdminInputError('Kantor tidak ditemukan.');
      }
      const at = this.now();
      let placements = await tx.calendar.assignments(employeeId);
      // Someone never moved before has worked to the schedule of now since ever.
      if (placements.length === 0 && employee.work_schedule_id !== null) {
        // This must be taken from the employee's row before updateEmployee below overwrites it, or
        // the days before the first move would lose their old unit and schedule.
        const current = (await tx.workSchedule(employee.work_schedule_id))!;
        await tx.calendar.insertAssignment({
          employee_id: employeeId,
          from_date: EVER,
          work_unit_id: current.work_unit_id,
          work_schedule_id: current.id,
          office_location_id: employee.office_location_id,
          created_by: actor,
          created_at: at,
        });
        // Read again so that the checks below see the row just added as the placement in force.
        placements = await tx.calendar.assignments(employeeId);
      }
      if (placements.some((p) => p.from_date === from)) {
        throw new AdminInputError(`Sudah ada penempatan yang berlaku mulai ${from}.`);
      }
      // The last one is the latest only if the store answers placements by ascending from_date.
      // With placements from the 1st and the 20th, a move from the 10th finds that of the 1st.
      const inForce = placements.filter((p) => p.from_date < from).at(-1);
      const placement = {
        employee_id: employeeId,
        from_date: from,
        work_unit_id: schedule.work_unit_id,
        work_schedule_id: schedule.id,
        office_location_id: officeId,
        created_by: actor,
        created_at: at,
      };
      if (
        inForce &&
        inForce.work_schedule_id === placement.work_schedule_id &&
        inForce.work_unit_id === placement.work_unit_id &&
        inForce.office_location_id === placement.office_location_id
      ) {
        throw new AdminInputError('Penempatan tujuan sama dengan penempatan yang berlaku.');
      }
      await tx.calendar.insertAssignment(placement);
      // `placements` was read before the insert, so it lacks the new row. A move from the 10th,
      // when one from the 20th exists, only fills in history: the employee's row keeps following
      // the later one.
      if (placements.every((p) => p.from_date < from)) {
        await tx.admin.updateEmployee(employeeId, {
          nip: employee.nip,
          nama: employee.nama,
          tmt: employee.tmt,
          endDate: employee.end_date,
          workScheduleId: schedule.id,
          officeLocationId: officeId,
        });
      }
      await this.audit(tx, {
        actor,
        action: CALENDAR_AUDIT_ACTIONS.moveEmployee,
        target: `pegawai ${employee.nip}`,
        before: placementSnapshot(inForce),
        after: placementSnapshot(placement),
      });
    });
  }

  /**
   * Replaces the whole table; nothing of the former one is merged in.
   */
  saveDeductionTable(actor: string, body: FormBody): Promise<DeductionTable> {
    return this.db.transaction(async (tx) => {
      const table: DeductionTable = {
        terlambat: bandsOf(body, 'TL'),
        pulangAwal: bandsOf(body, 'PSW'),
        tanpaKeteranganPercent: number(body, 'tk_persen'),
      };
      // Must come before the save: JSON.stringify would write a NaN percentage as null. The
      // problems found are shown together, whereas bandsOf stops at its first bad limit.
      const problems = deductionTableProblems(table);
      if (problems.length > 0) throw new AdminInputError(problems.join(' '));
      // The old text has to be read before the next line overwrites it.
      const text = await tx.calendar.deductionTableText();
      await tx.calendar.saveDeductionTableText(JSON.stringify(table));
      await this.audit(tx, {
        actor,
        action: CALENDAR_AUDIT_ACTIONS.saveDeductionTable,
        target: 'tabel-potongan',
        before: storedTable(text),
        after: table,
      });
      return table;
    });
  }
}

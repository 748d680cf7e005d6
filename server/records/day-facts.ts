import type { Absence, AbsenceKind, AbsenceState } from '../../domain/absence-kinds';
import type { AttendanceRecord, EmployeeDayFacts } from '../../domain/day-state';
import type {
  EmployeeHistory,
  HolidayKind,
  HoursException,
  OfficeCalendar,
  UnitAssignment,
  WeeklySchedule,
} from '../../domain/work-calendar';
import type { IsoWeekday } from '../../domain/calendar-dates';
import type { AttendanceFacts, EmployeeListRow } from '../store/admin-database';
import type { AttendanceDatabase, AttendanceRow } from '../store/attendance-database';
import type { AbsenceRow } from '../store/records-database';
import type { HourExceptionRow, UnitAssignmentRow } from '../store/calendar-database';
import { EVER } from '../store/tables';
import { deductionTable } from './deduction-table';

// What the day-state rule needs about each employee, read from the store for a range of dates.
// The recap and the board both come through here, so that they see the same facts.

export function absenceOf(row: AbsenceRow): Absence {
  return {
    kind: row.kind as AbsenceKind,
    state: row.state as AbsenceState,
    reason: row.reason,
    from: row.from_date,
    until: row.until_date,
    hours:
      row.from_time !== null && row.until_time !== null
        ? { from: row.from_time, until: row.until_time }
        : null,
  };
}

export function recordOf(
  row: Pick<AttendanceRow, 'tgl' | 'masuk' | 'keluar' | 'koreksi_pada'>,
): AttendanceRecord {
  return {
    date: row.tgl,
    masuk: row.masuk,
    pulang: row.keluar,
    koreksi: row.koreksi_pada !== null,
  };
}

/**
 * The placements an employee has been given; one added outside the console (the demo data, the
 * command line) has none, and its schedule of today then stands for every day, as it always did.
 */
function historyOf(
  employee: EmployeeListRow,
  placements: readonly UnitAssignmentRow[],
  weekOf: (scheduleId: number) => WeeklySchedule,
): EmployeeHistory {
  const assignments: UnitAssignment[] =
    placements.length > 0
      ? placements.map((p) => ({
          from: p.from_date,
          unitId: p.work_unit_id,
          week: weekOf(p.work_schedule_id),
        }))
      : employee.work_schedule_id === null || employee.work_unit_id === null
        ? []
        : [{ from: EVER, unitId: employee.work_unit_id, week: weekOf(employee.work_schedule_id) }];
  return { employment: [{ from: employee.tmt ?? EVER, until: employee.end_date }], assignments };
}

export function hoursExceptionOf(row: HourExceptionRow): HoursException {
  return {
    unitId: row.work_unit_id,
    name: row.name,
    from: row.from_date,
    until: row.until_date,
    hours: { masuk: row.jam_masuk, pulang: row.jam_pulang },
    weekdays: row.weekdays === null ? null : (row.weekdays.split(',').map(Number) as IsoWeekday[]),
  };
}

async function weeklySchedules(db: AttendanceDatabase, ids: Iterable<number>) {
  const weeks = new Map<number, WeeklySchedule>();
  // A regency has a schedule for each of its hundreds of schools: one statement for them all.
  for (const [id, days] of await db.scheduleDaysOf([...new Set(ids)])) {
    const week: WeeklySchedule = {};
    for (const day of days) {
      if (day.is_working_day !== 1) continue;
      week[day.hari as IsoWeekday] = {
        masuk: day.jam_masuk?.slice(0, 5) ?? null,
        pulang: day.jam_pulang?.slice(0, 5) ?? null,
      };
    }
    weeks.set(id, week);
  }
  return weeks;
}

export interface EmployeeDays<R extends AttendanceFacts = AttendanceRow> {
  facts: EmployeeDayFacts;
  records: AttendanceRecord[];
  /** The stored records by date, for what the rule does not carry (status, photos, remarks). */
  rows: Map<string, R>;
}

/**
 * The facts of each of `employees` for the dates `from` to `until`, both included. `stored` are
 * the records of those dates when the caller has read them already, or only the columns it needs.
 */
export async function loadEmployeeDays<R extends AttendanceFacts = AttendanceRow>(
  db: AttendanceDatabase,
  employees: readonly EmployeeListRow[],
  from: string,
  until: string,
  today: string,
  stored?: readonly R[],
): Promise<Map<number, EmployeeDays<R>>> {
  const placements = new Map<number, UnitAssignmentRow[]>();
  for (const row of await db.calendar.assignments()) {
    const own = placements.get(row.employee_id);
    if (own) own.push(row);
    else placements.set(row.employee_id, [row]);
  }
  const weeks = await weeklySchedules(db, [
    ...employees.flatMap((e) => (e.work_schedule_id === null ? [] : [e.work_schedule_id])),
    ...[...placements.values()].flat().map((p) => p.work_schedule_id),
  ]);
  const weekOf = (id: number) => weeks.get(id) ?? {};
  const calendar: OfficeCalendar = {
    holidays: (await db.records.holidaysBetween(from, until)).map((h) => ({
      date: h.tgl,
      kind: h.kind as HolidayKind,
      name: h.name,
    })),
    schoolHolidays: (await db.calendar.schoolHolidaysBetween(from, until)).map((s) => ({
      unitId: s.work_unit_id,
      name: s.name,
      from: s.from_date,
      until: s.until_date,
    })),
    hourExceptions: (await db.calendar.hourExceptionsBetween(from, until)).map(hoursExceptionOf),
  };
  const { table } = await deductionTable(db);
  const absences = new Map<number, Absence[]>();
  for (const row of await db.records.absenceList({ from, until })) {
    const own = absences.get(row.employee_id);
    if (own) own.push(absenceOf(row));
    else absences.set(row.employee_id, [absenceOf(row)]);
  }
  const rows = new Map<number, Map<string, R>>();
  const ids = employees.map((e) => e.id);
  for (const row of stored ?? ((await db.admin.attendancesBetween(from, until, ids)) as R[])) {
    if (!rows.has(row.employee_id)) rows.set(row.employee_id, new Map());
    rows.get(row.employee_id)!.set(row.tgl, row);
  }
  return new Map(
    employees.map((employee) => {
      const own = rows.get(employee.id) ?? new Map<string, R>();
      return [
        employee.id,
        {
          facts: {
            history: historyOf(employee, placements.get(employee.id) ?? [], weekOf),
            calendar,
            absences: absences.get(employee.id) ?? [],
            table,
            today,
          },
          // Made only when asked for: the recap and the board take each day's record from `rows`.
          get records() {
            return [...own.values()].map(recordOf);
          },
          rows: own,
        },
      ];
    }),
  );
}

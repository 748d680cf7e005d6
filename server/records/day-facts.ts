import type { Absence, AbsenceKind, AbsenceState } from '../../domain/absence-kinds';
import type { AttendanceRecord, EmployeeDayFacts } from '../../domain/day-state';
import { EXAMPLE_DEDUCTION_TABLE } from '../../domain/deduction-bands';
import type {
  EmployeeHistory,
  HolidayKind,
  OfficeCalendar,
  WeeklySchedule,
} from '../../domain/work-calendar';
import type { IsoWeekday } from '../../domain/calendar-dates';
import type { EmployeeListRow } from '../store/admin-database';
import type { AttendanceDatabase, AttendanceRow } from '../store/attendance-database';
import type { AbsenceRow } from '../store/records-database';

// What the day-state rule needs about each employee, read from the store for a range of dates.
// The recap and the board both come through here, so that they see the same facts.

/** Before any date the office can hold: an employee without a TMT has always been employed. */
const EVER = '0001-01-01';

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

export function recordOf(row: AttendanceRow): AttendanceRecord {
  return {
    date: row.tgl,
    masuk: row.masuk,
    pulang: row.keluar,
    koreksi: row.koreksi_pada !== null,
  };
}

function historyOf(employee: EmployeeListRow, week: WeeklySchedule | null): EmployeeHistory {
  return {
    employment: [{ from: employee.tmt ?? EVER, until: employee.end_date }],
    // Moves between units are not recorded yet: the unit and week of today stand for every day.
    assignments:
      week === null || employee.work_unit_id === null
        ? []
        : [{ from: EVER, unitId: employee.work_unit_id, week }],
  };
}

export interface EmployeeDays {
  facts: EmployeeDayFacts;
  records: AttendanceRecord[];
  /** The stored records by date, for what the rule does not carry (status, photos, remarks). */
  rows: Map<string, AttendanceRow>;
}

/** The facts of each of `employees` for the dates `from` to `until`, both included. */
export async function loadEmployeeDays(
  db: AttendanceDatabase,
  employees: readonly EmployeeListRow[],
  from: string,
  until: string,
  today: string,
): Promise<Map<number, EmployeeDays>> {
  const weeks = new Map<number, WeeklySchedule>();
  for (const id of new Set(employees.map((e) => e.work_schedule_id))) {
    if (id === null) continue;
    const week: WeeklySchedule = {};
    for (const day of await db.scheduleDays(id)) {
      if (day.is_working_day !== 1) continue;
      week[day.hari as IsoWeekday] = {
        masuk: day.jam_masuk?.slice(0, 5) ?? null,
        pulang: day.jam_pulang?.slice(0, 5) ?? null,
      };
    }
    weeks.set(id, week);
  }
  const calendar: OfficeCalendar = {
    holidays: (await db.records.holidaysBetween(from, until)).map((h) => ({
      date: h.tgl,
      kind: h.kind as HolidayKind,
      name: h.name,
    })),
    schoolHolidays: [],
    hourExceptions: [],
  };
  const absences = new Map<number, Absence[]>();
  for (const row of await db.records.absenceList({ from, until })) {
    absences.set(row.employee_id, [...(absences.get(row.employee_id) ?? []), absenceOf(row)]);
  }
  const rows = new Map<number, Map<string, AttendanceRow>>();
  for (const row of await db.admin.attendancesBetween(from, until)) {
    if (!rows.has(row.employee_id)) rows.set(row.employee_id, new Map());
    rows.get(row.employee_id)!.set(row.tgl, row);
  }
  return new Map(
    employees.map((employee) => {
      const week =
        employee.work_schedule_id === null ? null : (weeks.get(employee.work_schedule_id) ?? null);
      const own = rows.get(employee.id) ?? new Map<string, AttendanceRow>();
      return [
        employee.id,
        {
          facts: {
            history: historyOf(employee, week),
            calendar,
            absences: absences.get(employee.id) ?? [],
            table: EXAMPLE_DEDUCTION_TABLE,
            today,
          },
          records: [...own.values()].map(recordOf),
          rows: own,
        },
      ];
    }),
  );
}

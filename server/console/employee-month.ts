import { datesOfMonth } from '../../domain/calendar-dates';
import { type DayState, dayStateLabel } from '../../domain/day-state';
import { type MonthTotals, monthRecap } from '../../domain/month-recap';
import { loadEmployeeDays } from '../records/day-facts';
import type { EmployeeListRow } from '../store/admin-database';
import type { AttendanceDatabase, AttendanceRow } from '../store/attendance-database';
import type { Reach } from '../store/reach';
import { type BoardSubmission, boardSubmissions } from './attendance-reports';

// One employee's month, a row a day: the state comes from the rule the recap counts with, the
// signs of each submission from the board's, so that the three pages never tell a day apart.

export interface MonthDay {
  date: string;
  state: DayState;
  label: string;
  attendance: AttendanceRow | null;
  checkIn: BoardSubmission | null;
  checkOut: BoardSubmission | null;
}

export interface EmployeeMonth {
  days: MonthDay[];
  totals: MonthTotals;
}

export async function employeeMonth(
  db: AttendanceDatabase,
  employee: EmployeeListRow,
  month: string,
  today: string,
  /** Whom the signs may name, as the photo an employee reused. */
  reach: Reach,
): Promise<EmployeeMonth> {
  const dates = datesOfMonth(month);
  const [from, until] = [dates[0], dates[dates.length - 1]];
  const { facts, records, rows } = (await loadEmployeeDays(db, [employee], from, until, today)).get(
    employee.id,
  )!;
  const recap = monthRecap(facts, month, records);
  const named = await db.admin.employeeList(reach);
  // The signs compare positions with every employee's of each day, as on the board.
  const submissions = await boardSubmissions(
    db,
    [...rows.values()],
    new Map(named.map((e) => [e.id, e.nama])),
  );
  const days = recap.days.map((state) => {
    const attendance = rows.get(state.date) ?? null;
    const halves = attendance ? submissions.get(attendance.id)! : null;
    return {
      date: state.date,
      state,
      label: dayStateLabel(state),
      attendance,
      checkIn: halves?.checkIn ?? null,
      checkOut: halves?.checkOut ?? null,
    };
  });
  return { days, totals: recap.totals };
}

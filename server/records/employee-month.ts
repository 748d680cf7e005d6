import { type MonthTotals, monthRecap } from '../../domain/month-recap';
import { datesOfMonth } from '../../domain/calendar-dates';
import type { AttendanceDatabase } from '../store/attendance-database';
import { loadEmployeeDays } from './day-facts';

/**
 * One employee's totals of a "YYYY-MM" month, from the facts and the rule the office's recap
 * reads, so that the app and the recap can never disagree. Null for an employee not on the list.
 */
export async function employeeMonthTotals(
  db: AttendanceDatabase,
  employeeId: number,
  month: string,
  today: string,
): Promise<MonthTotals | null> {
  const employee = await db.admin.employeeListRow(employeeId);
  if (!employee) return null;
  const dates = datesOfMonth(month);
  const days = await loadEmployeeDays(db, [employee], dates[0], dates[dates.length - 1], today);
  const { facts, records } = days.get(employee.id)!;
  return monthRecap(facts, month, records).totals;
}

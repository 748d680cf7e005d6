/*
 * Turns a sort word and direction into an ordered copy of each console list: employees, board,
 * recap, absences, offices and schedules. Each list pairs a tuple of sort words with a table of
 * ascending comparators, and its sort function picks one by `order.sort`. Most then hand it to
 * `sortRows`, which applies the direction and breaks ties by id; the board sorts by itself because
 * its unit grouping must not turn with the direction. The input rows are never reordered in place.
 */
import type { EmployeeListRow, ScheduleSummaryRow } from '../store/admin-database';
import type { OfficeLocationRow } from '../store/row-types';
import type { AbsenceListRow } from '../store/records-database';
import type { BoardDay, RecapRow } from './attendance-reports';
import { compareNames, compareUnits, type ListOrder, sortRows } from './list-order';

// What each list of the console can be ordered by, and how.

const byId = (a: EmployeeListRow, b: EmployeeListRow) => a.id - b.id;
/**
 * Returns 0 for two people of the same name, so a caller's next comparison or the id decides.
 * Digits compare by value: "Unit 2" comes before "Unit 10".
 */
const byName = (a: EmployeeListRow, b: EmployeeListRow) => compareNames(a.nama, b.nama);
// NIPs are digits of one length in practice; comparing them as numbers keeps a short one first.
const byNip = (a: EmployeeListRow, b: EmployeeListRow) =>
  a.nip.length - b.nip.length || (a.nip < b.nip ? -1 : a.nip > b.nip ? 1 : 0);

/**
 * The tuple gives both the run-time list and the type below. A word added here does not compile
 * until the comparator table has an entry for it.
 */
export const EMPLOYEE_SORTS = ['unit', 'nama', 'nip', 'perangkat'] as const;
export type EmployeeSort = (typeof EMPLOYEE_SORTS)[number];

const EMPLOYEE_COMPARE: Record<EmployeeSort, (a: EmployeeListRow, b: EmployeeListRow) => number> = {
  unit: (a, b) => compareUnits(a.work_unit_nama, b.work_unit_nama) || byName(a, b),
  nama: byName,
  nip: byNip,
  // Those still waiting for their first sign-in first.
  perangkat: (a, b) => Number(a.device_id !== null) - Number(b.device_id !== null) || byName(a, b),
};

export function sortEmployees(
  rows: readonly EmployeeListRow[],
  order: ListOrder<EmployeeSort>,
): EmployeeListRow[] {
  return sortRows(rows, EMPLOYEE_COMPARE[order.sort], order.direction, byId);
}

// The board stays grouped by the unit of the day; its order picks the order inside each unit.
export const BOARD_SORTS = ['nama', 'nip', 'keadaan'] as const;
export type BoardSort = (typeof BOARD_SORTS)[number];

/** What the board is ordered by: no record or sign, which only the page shown reads. */
type BoardOrdered = Pick<BoardDay, 'employee' | 'unit' | 'state' | 'label'>;

const unitOfDay = (row: BoardOrdered) => (row.state.unitId === null ? null : row.unit);

const BOARD_COMPARE: Record<BoardSort, (a: BoardOrdered, b: BoardOrdered) => number> = {
  nama: (a, b) => byName(a.employee, b.employee),
  nip: (a, b) => byNip(a.employee, b.employee),
  keadaan: (a, b) => compareNames(a.label, b.label) || byName(a.employee, b.employee),
};

/**
 * The sign multiplies the chosen comparison only. With "turun" by name, unit A (Ani, Budi) and
 * unit B (Citra) give Budi, Ani, Citra: units stay ascending, and rows without one stay last.
 */
export function sortBoard<T extends BoardOrdered>(
  rows: readonly T[],
  order: ListOrder<BoardSort>,
): T[] {
  const sign = order.direction === 'turun' ? -1 : 1;
  return [...rows].sort(
    (a, b) =>
      compareUnits(unitOfDay(a), unitOfDay(b)) ||
      sign * BOARD_COMPARE[order.sort](a, b) ||
      byId(a.employee, b.employee),
  );
}

export const RECAP_SORTS = ['unit', 'nama', 'nip'] as const;
export type RecapSort = (typeof RECAP_SORTS)[number];

/**
 * Decided by the id, not the text, so a row without a unit is not collated among real units by the
 * label it shows.
 */
const unitOfRow = (row: RecapRow) => (row.unitId === null ? null : row.unit);

const RECAP_COMPARE: Record<RecapSort, (a: RecapRow, b: RecapRow) => number> = {
  unit: (a, b) => compareUnits(unitOfRow(a), unitOfRow(b)) || byName(a.employee, b.employee),
  nama: (a, b) => byName(a.employee, b.employee),
  nip: (a, b) => byNip(a.employee, b.employee),
};

export function sortRecap(rows: readonly RecapRow[], order: ListOrder<RecapSort>): RecapRow[] {
  // An employee who moved has a row for each unit of the month, so the id alone can tie; the unit
  // then fixes the order of those rows.
  return sortRows(
    rows,
    RECAP_COMPARE[order.sort],
    order.direction,
    (a, b) => byId(a.employee, b.employee) || compareUnits(unitOfRow(a), unitOfRow(b)),
  );
}

export const ABSENCE_SORTS = ['tanggal', 'nama', 'nip', 'status'] as const;
export type AbsenceSort = (typeof ABSENCE_SORTS)[number];

/**
 * Plain string order, enough for ISO dates: "2024-03-04" sorts before "2024-03-11" because the
 * parts have fixed widths, largest first.
 */
const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const ABSENCE_COMPARE: Record<AbsenceSort, (a: AbsenceListRow, b: AbsenceListRow) => number> = {
  tanggal: (a, b) => text(a.from_date, b.from_date),
  nama: (a, b) => compareNames(a.nama, b.nama) || text(a.from_date, b.from_date),
  // Length goes first because text order alone would put "100" before "99".
  nip: (a, b) => a.nip.length - b.nip.length || text(a.nip, b.nip),
  status: (a, b) => text(a.state, b.state) || text(a.from_date, b.from_date),
};

export function sortAbsences(
  rows: readonly AbsenceListRow[],
  order: ListOrder<AbsenceSort>,
): AbsenceListRow[] {
  return sortRows(rows, ABSENCE_COMPARE[order.sort], order.direction, (a, b) => a.id - b.id);
}

export const OFFICE_SORTS = ['nama', 'unit', 'radius'] as const;
export type OfficeSort = (typeof OFFICE_SORTS)[number];
type OfficeRow = OfficeLocationRow & { employee_count: number };

const byOfficeName = (a: OfficeRow, b: OfficeRow) => compareNames(a.name, b.name);
// An office's unit is its code, empty where none was given.
const unitCode = (row: OfficeRow) => (row.kode_unit === '' ? null : row.kode_unit);

const OFFICE_COMPARE: Record<OfficeSort, (a: OfficeRow, b: OfficeRow) => number> = {
  nama: byOfficeName,
  unit: (a, b) => compareUnits(unitCode(a), unitCode(b)) || byOfficeName(a, b),
  // Offices of equal radius follow their names, and "turun" reverses those names too, since the
  // sign covers the whole comparator; only the id tie-break stays ascending.
  radius: (a, b) => a.radius - b.radius || byOfficeName(a, b),
};

export function sortOffices<T extends OfficeRow>(
  rows: readonly T[],
  order: ListOrder<OfficeSort>,
): T[] {
  return sortRows(rows, OFFICE_COMPARE[order.sort], order.direction, (a, b) => a.id - b.id);
}

export const SCHEDULE_SORTS = ['unit', 'nama'] as const;
export type ScheduleSort = (typeof SCHEDULE_SORTS)[number];

const byScheduleName = (a: ScheduleSummaryRow, b: ScheduleSummaryRow) =>
  compareNames(a.nama, b.nama);

/**
 * Both entries compare the same two fields with the priority swapped, so only schedules alike in
 * unit and name reach the id.
 */
const SCHEDULE_COMPARE: Record<
  ScheduleSort,
  (a: ScheduleSummaryRow, b: ScheduleSummaryRow) => number
> = {
  unit: (a, b) => compareNames(a.work_unit_nama, b.work_unit_nama) || byScheduleName(a, b),
  nama: (a, b) => byScheduleName(a, b) || compareNames(a.work_unit_nama, b.work_unit_nama),
};

export function sortSchedules(
  rows: readonly ScheduleSummaryRow[],
  order: ListOrder<ScheduleSort>,
): ScheduleSummaryRow[] {
  return sortRows(rows, SCHEDULE_COMPARE[order.sort], order.direction, (a, b) => a.id - b.id);
}

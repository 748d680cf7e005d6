import { datesOfMonth } from '../../domain/calendar-dates';
import { type DayState, dayState, dayStateLabel } from '../../domain/day-state';
import { type MonthTotals, monthRecap } from '../../domain/month-recap';
import { loadEmployeeDays, recordOf } from '../records/day-facts';
import type { AttendanceDatabase, AttendanceRow } from '../store/attendance-database';
import type { EmployeeListRow } from '../store/admin-database';

// The board of a day and the monthly recap, both from the one day-state rule.

const EARTH_RADIUS_M = 6378137.0;
export const NO_UNIT = 'Tanpa unit kerja';

/** Metres between two points (haversine), as the app measures them. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function distanceFromOffice(employee: EmployeeListRow, position: string | null): number | null {
  if (
    position === null ||
    employee.office_latitude === null ||
    employee.office_longitude === null
  ) {
    return null;
  }
  const [lat, lon] = position.split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return distanceMetres(employee.office_latitude, employee.office_longitude, lat, lon);
}

export interface EmployeeFilter {
  /** A work unit id, 0 for employees without one, or null for all. */
  unitId: number | null;
  /** Part of a name or NIP. */
  search: string;
}

export function matchesFilter(employee: EmployeeListRow, filter: EmployeeFilter): boolean {
  if (filter.unitId !== null && (employee.work_unit_id ?? 0) !== filter.unitId) return false;
  const search = filter.search.trim().toLocaleLowerCase('id');
  return (
    search === '' ||
    employee.nip.includes(search) ||
    employee.nama.toLocaleLowerCase('id').includes(search)
  );
}

export interface BoardRow {
  employee: EmployeeListRow;
  attendance: AttendanceRow | null;
  state: DayState;
  label: string;
  distanceIn: number | null;
  distanceOut: number | null;
}

export interface BoardCounts {
  hadir: number;
  terlambat: number;
  belumPresensi: number;
  wfh: number;
  dl: number;
  pulangAwal: number;
  tanpaKeterangan: number;
  absen: number;
  libur: number;
}

export interface UnitGroup<T> {
  unit: string;
  rows: T[];
}

export function groupByUnit<T extends { employee: EmployeeListRow }>(rows: T[]): UnitGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const unit = row.employee.work_unit_nama ?? NO_UNIT;
    groups.set(unit, [...(groups.get(unit) ?? []), row]);
  }
  return [...groups].map(([unit, members]) => ({ unit, rows: members }));
}

function employeesOf(db: AttendanceDatabase, filter: EmployeeFilter) {
  return db.admin
    .employeeList()
    .then((all) => all.filter((employee) => matchesFilter(employee, filter)));
}

/** Every employee's state on `tgl`, which may be any date; `today` is the office's date now. */
export async function dayBoard(
  db: AttendanceDatabase,
  tgl: string,
  today: string,
  filter: EmployeeFilter,
) {
  const employees = await employeesOf(db, filter);
  const days = await loadEmployeeDays(db, employees, tgl, tgl, today);
  const rows: BoardRow[] = employees.map((employee) => {
    const { facts, rows: stored } = days.get(employee.id)!;
    const attendance = stored.get(tgl) ?? null;
    const state = dayState(facts, tgl, attendance ? recordOf(attendance) : null);
    return {
      employee,
      attendance,
      state,
      label: dayStateLabel(state),
      distanceIn: distanceFromOffice(employee, attendance?.lokasi_masuk ?? null),
      distanceOut: distanceFromOffice(employee, attendance?.lokasi_keluar ?? null),
    };
  });
  const hadir = rows.flatMap((r) => (r.state.kind === 'hadir' ? [r.state] : []));
  const present = rows.flatMap((r) => (r.attendance ? [r.attendance] : []));
  const counts: BoardCounts = {
    hadir: hadir.length,
    terlambat: hadir.filter((d) => d.tl !== null).length,
    belumPresensi: rows.filter((r) => r.state.kind === 'belum').length,
    wfh: present.filter((a) => a.status === 'WFH').length,
    dl: present.filter((a) => a.status === 'DL').length,
    pulangAwal: hadir.filter((d) => d.psw !== null).length,
    tanpaKeterangan: rows.filter((r) => r.state.kind === 'tanpa-keterangan').length,
    absen: rows.filter((r) => r.state.kind === 'absen').length,
    libur: rows.filter((r) => r.state.kind === 'libur').length,
  };
  return { counts, groups: groupByUnit(rows) };
}

export interface RecapRow {
  employee: EmployeeListRow;
  totals: MonthTotals;
  /** Of the days present at work, how many by each way of working. */
  wfo: number;
  wfh: number;
  dl: number;
}

/** One row per employee of the unit, each day in the state the day-state rule gives it. */
export async function monthlyRecap(
  db: AttendanceDatabase,
  month: string,
  unitId: number | null,
  today: string,
): Promise<RecapRow[]> {
  const dates = datesOfMonth(month);
  const employees = await employeesOf(db, { unitId, search: '' });
  const days = await loadEmployeeDays(db, employees, dates[0], dates[dates.length - 1], today);
  return employees.map((employee) => {
    const { facts, records, rows } = days.get(employee.id)!;
    const recap = monthRecap(facts, month, records);
    const statuses = recap.days.flatMap((d) =>
      d.kind === 'hadir' ? [rows.get(d.date)?.status] : [],
    );
    const count = (status: string) => statuses.filter((s) => s === status).length;
    return {
      employee,
      totals: recap.totals,
      wfo: count('WFO'),
      wfh: count('WFH'),
      dl: count('DL'),
    };
  });
}

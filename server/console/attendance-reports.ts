import type { AttendanceDatabase, AttendanceRow } from '../store/attendance-database';
import type { EmployeeListRow } from '../store/admin-database';

// The day's board and the monthly recap, worked out from the records as they are stored.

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

export async function todayBoard(db: AttendanceDatabase, tgl: string, filter: EmployeeFilter) {
  const records = new Map((await db.admin.attendancesOfDate(tgl)).map((r) => [r.employee_id, r]));
  const rows: BoardRow[] = (await db.admin.employeeList())
    .filter((employee) => matchesFilter(employee, filter))
    .map((employee) => {
      const attendance = records.get(employee.id) ?? null;
      return {
        employee,
        attendance,
        distanceIn: distanceFromOffice(employee, attendance?.lokasi_masuk ?? null),
        distanceOut: distanceFromOffice(employee, attendance?.lokasi_keluar ?? null),
      };
    });
  const present = rows.flatMap((r) => (r.attendance ? [r.attendance] : []));
  const counts: BoardCounts = {
    hadir: present.length,
    terlambat: present.filter((a) => a.terlambat > 0).length,
    belumPresensi: rows.length - present.length,
    wfh: present.filter((a) => a.status === 'WFH').length,
    dl: present.filter((a) => a.status === 'DL').length,
    pulangAwal: present.filter((a) => a.pulang_awal > 0).length,
  };
  return { counts, groups: groupByUnit(rows) };
}

export interface RecapRow {
  employee: EmployeeListRow;
  hadir: number;
  wfo: number;
  wfh: number;
  dl: number;
  menitTerlambat: number;
  menitPulangAwal: number;
  /** Working days of the schedule, up to today, with no record. */
  tanpaPresensi: number;
}

function daysOfMonth(month: string): string[] {
  const [year, monthNumber] = month.split('-').map(Number);
  const count = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

function isoWeekday(date: string): number {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

/**
 * One row per employee of the unit. Days after `today` are not counted as missed; the schedule
 * is the employee's schedule as it is now.
 */
export async function monthlyRecap(
  db: AttendanceDatabase,
  month: string,
  unitId: number | null,
  today: string,
): Promise<RecapRow[]> {
  const days = daysOfMonth(month);
  const records = await db.admin.attendancesBetween(days[0], days[days.length - 1]);
  const employees = (await db.admin.employeeList()).filter((employee) =>
    matchesFilter(employee, { unitId, search: '' }),
  );
  const workingDaysOf = new Map<number | null, Set<number>>([[null, new Set()]]);
  for (const { work_schedule_id: id } of employees) {
    if (workingDaysOf.has(id)) continue;
    const scheduleDays = id === null ? [] : await db.scheduleDays(id);
    workingDaysOf.set(
      id,
      new Set(scheduleDays.filter((d) => d.is_working_day === 1).map((d) => d.hari)),
    );
  }
  return employees.map((employee) => {
    const own = records.filter((r) => r.employee_id === employee.id);
    const recorded = new Set(own.map((r) => r.tgl));
    const weekdays = workingDaysOf.get(employee.work_schedule_id)!;
    const missed = days.filter(
      (d) => d <= today && weekdays.has(isoWeekday(d)) && !recorded.has(d),
    ).length;
    return {
      employee,
      hadir: own.length,
      wfo: own.filter((r) => r.status === 'WFO').length,
      wfh: own.filter((r) => r.status === 'WFH').length,
      dl: own.filter((r) => r.status === 'DL').length,
      menitTerlambat: own.reduce((sum, r) => sum + r.terlambat, 0),
      menitPulangAwal: own.reduce((sum, r) => sum + r.pulang_awal, 0),
      tanpaPresensi: missed,
    };
  });
}

import type { AttendanceDatabase, AttendanceRow } from '../store/attendance-database';
import type { EmployeeListRow, PhotoUse } from '../store/admin-database';

// The day's board and the monthly recap, worked out from the records as they are stored.

export const NO_UNIT = 'Tanpa unit kerja';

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

/** The signs the board puts beside a submission, and the filter that looks for one of them. */
export const MARKS = ['luar-radius', 'foto-ulang', 'koordinat-sama'] as const;
export type Mark = (typeof MARKS)[number];

export const MARK_LABELS: Record<Mark, string> = {
  'luar-radius': 'di luar radius',
  'foto-ulang': 'foto dipakai ulang',
  'koordinat-sama': 'koordinat sama',
};

/** A check-in or check-out as the board shows it. */
export interface BoardSubmission {
  /** Metres from the office, as measured at acceptance. */
  distance: number | null;
  /** The office radius then. */
  radius: number | null;
  marks: Mark[];
  /** The earlier submission whose photo had the same bytes. */
  photoUsedBefore: { nama: string; tgl: string; half: PhotoUse['half'] } | null;
}

export interface BoardRow {
  employee: EmployeeListRow;
  attendance: AttendanceRow | null;
  checkIn: BoardSubmission | null;
  checkOut: BoardSubmission | null;
}

const HALF_ORDER = { masuk: 0, keluar: 1 } as const;

/** Accepted before: by time, then by record, then a check-in before its own check-out. */
function acceptedBefore(a: PhotoUse, b: PhotoUse): boolean {
  if (a.at !== b.at) return a.at < b.at;
  if (a.attendanceId !== b.attendanceId) return a.attendanceId < b.attendanceId;
  return HALF_ORDER[a.half] < HALF_ORDER[b.half];
}

/** What a record keeps of where one of its submissions was; null for a check-out not made. */
function placeOf(a: AttendanceRow, half: PhotoUse['half']) {
  if (half === 'masuk') {
    return {
      position: a.lokasi_masuk,
      distance: a.jarak_masuk,
      radius: a.radius_masuk,
      outside: a.luar_radius_masuk,
    };
  }
  if (a.lokasi_keluar === null) return null;
  return {
    position: a.lokasi_keluar,
    distance: a.jarak_keluar,
    radius: a.radius_keluar,
    outside: a.luar_radius_keluar,
  };
}

function halvesOf(a: AttendanceRow): PhotoUse[] {
  const halves: PhotoUse[] = [];
  const base = { attendanceId: a.id, employeeId: a.employee_id, tgl: a.tgl };
  if (a.sha256_foto_masuk !== null) {
    halves.push({ ...base, half: 'masuk', at: a.checked_in_at, sha256: a.sha256_foto_masuk });
  }
  if (a.sha256_foto_keluar !== null && a.checked_out_at !== null) {
    halves.push({ ...base, half: 'keluar', at: a.checked_out_at, sha256: a.sha256_foto_keluar });
  }
  return halves;
}

/**
 * The signs of a day's submissions: outside the radius as stored at acceptance; a photo whose
 * bytes an earlier submission of anyone, on any day, already had (the first use is not flagged);
 * coordinates written exactly like another employee's on the same day. Positions are compared as
 * the stored text, which is the shortest decimal that reads back as the number the phone sent, so
 * equal texts are equal numbers to the last digit and nothing is rounded on the way.
 */
async function boardSubmissions(
  db: AttendanceDatabase,
  records: AttendanceRow[],
  names: Map<number, string>,
) {
  const own = records.flatMap(halvesOf);
  const uses = await db.admin.photoUses([...new Set(own.map((use) => use.sha256))]);
  const earlierUse = (mine: PhotoUse) =>
    uses
      .filter((other) => other.sha256 === mine.sha256 && acceptedBefore(other, mine))
      .reduce<PhotoUse | null>(
        (first, other) => (first === null || acceptedBefore(other, first) ? other : first),
        null,
      );
  const employeesAt = new Map<string, Set<number>>();
  for (const a of records) {
    for (const position of [a.lokasi_masuk, a.lokasi_keluar]) {
      if (position === null) continue;
      employeesAt.set(position, (employeesAt.get(position) ?? new Set()).add(a.employee_id));
    }
  }
  const submission = (a: AttendanceRow, half: PhotoUse['half']): BoardSubmission | null => {
    const place = placeOf(a, half);
    if (place === null) return null;
    const mine = own.find((use) => use.attendanceId === a.id && use.half === half);
    const before = mine ? earlierUse(mine) : null;
    const marks: Mark[] = [];
    if (place.outside === 1) marks.push('luar-radius');
    if (before) marks.push('foto-ulang');
    if ([...employeesAt.get(place.position)!].some((id) => id !== a.employee_id)) {
      marks.push('koordinat-sama');
    }
    return {
      distance: place.distance,
      radius: place.radius,
      marks,
      photoUsedBefore: before && {
        nama: names.get(before.employeeId) ?? '',
        tgl: before.tgl,
        half: before.half,
      },
    };
  };
  return new Map(
    records.map((a) => [
      a.id,
      { checkIn: submission(a, 'masuk'), checkOut: submission(a, 'keluar') },
    ]),
  );
}

function hasMark(row: BoardRow, mark: Mark | null): boolean {
  if (mark === null) return true;
  return [row.checkIn, row.checkOut].some((s) => s !== null && s.marks.includes(mark));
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

export async function todayBoard(
  db: AttendanceDatabase,
  tgl: string,
  filter: EmployeeFilter,
  mark: Mark | null = null,
) {
  const dayRecords = await db.admin.attendancesOfDate(tgl);
  const records = new Map(dayRecords.map((r) => [r.employee_id, r]));
  const employees = await db.admin.employeeList();
  const submissions = await boardSubmissions(
    db,
    dayRecords,
    new Map(employees.map((e) => [e.id, e.nama])),
  );
  const rows: BoardRow[] = employees
    .filter((employee) => matchesFilter(employee, filter))
    .map((employee) => {
      const attendance = records.get(employee.id) ?? null;
      const halves = attendance ? submissions.get(attendance.id)! : null;
      return {
        employee,
        attendance,
        checkIn: halves?.checkIn ?? null,
        checkOut: halves?.checkOut ?? null,
      };
    })
    .filter((row) => hasMark(row, mark));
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
  /** Check-ins and check-outs of WFO days outside the office radius. */
  luarRadius: number;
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
      luarRadius: own.reduce((sum, r) => sum + r.luar_radius_masuk + r.luar_radius_keluar, 0),
    };
  });
}

import { datesOfMonth } from '../../domain/calendar-dates';
import {
  type DayState,
  type EmployeeDayFacts,
  dayState,
  dayStateLabel,
} from '../../domain/day-state';
import { type MonthTotals, monthTotals } from '../../domain/month-recap';
import { loadEmployeeDays, recordOf } from '../records/day-facts';
import type { AttendanceDatabase, AttendanceRow } from '../store/attendance-database';
import type { AttendanceFacts, EmployeeListRow, PhotoUse } from '../store/admin-database';
import { NOT_SUBMITTED } from '../store/corrections-database';
import { type Reach, reachesUnit } from '../store/reach';
import { type ListOrder, type ListPage, pageOf } from './list-order';
import { type BoardSort, sortBoard } from './list-sorts';
import type { FaceCheckRow } from '../store/face-database';
import { FACE_VERDICTS } from '../face/verdict';
import { EVERYONE } from '../store/fact-generations';
import { RecapMemo } from './recap-memo';

// The board of a day and the monthly recap, both from the one day-state rule.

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
export const MARKS = [
  'luar-radius',
  'foto-ulang',
  'koordinat-sama',
  'tidak-cocok',
  'perlu-ditinjau',
] as const;
export type Mark = (typeof MARKS)[number];

export const MARK_LABELS: Record<Mark, string> = {
  'luar-radius': 'di luar radius',
  'foto-ulang': 'foto dipakai ulang',
  'koordinat-sama': 'koordinat sama',
  'tidak-cocok': FACE_VERDICTS.noMatch,
  'perlu-ditinjau': FACE_VERDICTS.review,
};

/** The face marks a verdict still carries: none once an admin has found it the same person. */
function faceMarks(check: FaceCheckRow | undefined): Mark[] {
  if (!check || check.review === 'sama') return [];
  if (check.review === 'bukan' || check.verdict === FACE_VERDICTS.noMatch) return ['tidak-cocok'];
  return check.verdict === FACE_VERDICTS.review ? ['perlu-ditinjau'] : [];
}

/** A check-in or check-out as the board shows it. */
export interface BoardSubmission {
  /** Metres from the office, as measured at acceptance. */
  distance: number | null;
  /** The office radius then. */
  radius: number | null;
  marks: Mark[];
  /** The earlier submission whose photo had the same bytes. */
  photoUsedBefore: { nama: string; tgl: string; half: PhotoUse['half'] } | null;
  /** The face verdict, once there is one. */
  face: FaceCheckRow | null;
}

/** What the board counts, orders and pages by: the state of the day, from the facts alone. */
export interface BoardDay {
  employee: EmployeeListRow;
  /** The unit the employee belonged to on the day. */
  unit: string;
  /** What the day-state rule read of the record of the day, if any. */
  facts: AttendanceFacts | null;
  state: DayState;
  label: string;
}

/** A row as the board shows it: the day with its record and the signs of its submissions. */
export interface BoardRow extends BoardDay {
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
    if (a.lokasi_masuk === NOT_SUBMITTED) return null;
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

/** The positions a record keeps of its submissions, without those of a check-in not made. */
function positionsOf(a: Pick<AttendanceRow, 'lokasi_masuk' | 'lokasi_keluar'>): string[] {
  return [a.lokasi_masuk, a.lokasi_keluar].filter(
    (position): position is string => position !== null && position !== NOT_SUBMITTED,
  );
}

/**
 * For each day and position of `shown`, the employees who were there that day: among every
 * record of the day, whoever's reach or filter, and only those anyone shown stood at.
 */
async function employeesAtPositions(db: AttendanceDatabase, shown: readonly AttendanceRow[]) {
  const employeesAt = new Map<string, Set<number>>();
  const uses = await db.admin.positionUses(
    [...new Set(shown.map((a) => a.tgl))],
    [...new Set(shown.flatMap(positionsOf))],
  );
  for (const use of uses) {
    for (const position of positionsOf(use)) {
      const key = `${use.tgl} ${position}`;
      employeesAt.set(key, (employeesAt.get(key) ?? new Set()).add(use.employee_id));
    }
  }
  return (tgl: string, position: string) => employeesAt.get(`${tgl} ${position}`) ?? new Set();
}

/**
 * The signs of the submissions of `shown`: outside the radius as stored at acceptance; a photo
 * whose bytes an earlier submission of anyone, on any day, already had (the first use is not
 * flagged); coordinates written exactly like another employee's on the same day, among all
 * records of that day. Positions are compared as the stored text, which is the shortest decimal
 * that reads back as the number the phone sent, so equal texts are equal numbers to the last
 * digit and nothing is rounded on the way. `names` are those a sign may name.
 */
export async function boardSubmissions(
  db: AttendanceDatabase,
  shown: readonly AttendanceRow[],
  names: Map<number, string>,
) {
  const own = shown.flatMap(halvesOf);
  const ownByHalf = new Map(own.map((use) => [`${use.attendanceId} ${use.half}`, use]));
  // A day of thousands of records: each photo is compared only with the uses of its own bytes.
  const usesOf = new Map<string, PhotoUse[]>();
  for (const use of await db.admin.photoUses([...new Set(own.map((u) => u.sha256))])) {
    const same = usesOf.get(use.sha256);
    if (same) same.push(use);
    else usesOf.set(use.sha256, [use]);
  }
  const earlierUse = (mine: PhotoUse) =>
    (usesOf.get(mine.sha256) ?? [])
      .filter((other) => acceptedBefore(other, mine))
      .reduce<PhotoUse | null>(
        (first, other) => (first === null || acceptedBefore(other, first) ? other : first),
        null,
      );
  // A busy day has a verdict for nearly every submission: each is found by its key, not by a scan.
  const checks = new Map<string, FaceCheckRow>();
  for (const check of await db.faces.checksOf(shown.map((a) => a.id))) {
    const key = `${check.attendance_id} ${check.half}`;
    if (!checks.has(key)) checks.set(key, check);
  }
  const checkOf = (id: number, half: PhotoUse['half']) => checks.get(`${id} ${half}`);
  const employeesAt = await employeesAtPositions(db, shown);
  const submission = (a: AttendanceRow, half: PhotoUse['half']): BoardSubmission | null => {
    const place = placeOf(a, half);
    if (place === null) return null;
    const mine = ownByHalf.get(`${a.id} ${half}`);
    const before = mine ? earlierUse(mine) : null;
    const marks: Mark[] = [];
    if (place.outside === 1) marks.push('luar-radius');
    if (before) marks.push('foto-ulang');
    if ([...employeesAt(a.tgl, place.position)].some((id) => id !== a.employee_id)) {
      marks.push('koordinat-sama');
    }
    const face = checkOf(a.id, half);
    marks.push(...faceMarks(face));
    return {
      distance: place.distance,
      radius: place.radius,
      marks,
      photoUsedBefore: before && {
        // Someone outside the account's reach is not named.
        nama: names.get(before.employeeId) ?? 'pegawai lain',
        tgl: before.tgl,
        half: before.half,
      },
      face: face ?? null,
    };
  };
  return new Map(
    shown.map((a) => [
      a.id,
      { checkIn: submission(a, 'masuk'), checkOut: submission(a, 'keluar') },
    ]),
  );
}

function hasMark(row: BoardRow, mark: Mark): boolean {
  return [row.checkIn, row.checkOut].some((s) => s !== null && s.marks.includes(mark));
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

export function groupByUnit<T extends { unit: string }>(rows: T[]): UnitGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const members = groups.get(row.unit);
    if (members) members.push(row);
    else groups.set(row.unit, [row]);
  }
  return [...groups].map(([unit, members]) => ({ unit, rows: members }));
}

/** Whether a day of the unit `unitId` (null for none) passes a unit filter and is in reach. */
function inUnit(filter: number | null, unitId: number | null, reach: Reach): boolean {
  return (filter === null || (unitId ?? 0) === filter) && reachesUnit(reach, unitId);
}

async function unitNames(db: AttendanceDatabase) {
  const names = new Map((await db.admin.workUnits()).map((u) => [u.id, u.nama]));
  return (unitId: number | null) => (unitId === null ? NO_UNIT : (names.get(unitId) ?? NO_UNIT));
}

/**
 * Those who may have spent a day in `unitId` (null for every unit): who belong to it now or were
 * ever placed in it. Days without a unit can come from any history, so that filter keeps all.
 */
async function employeesPossiblyIn(
  db: AttendanceDatabase,
  everyone: EmployeeListRow[],
  unitId: number | null,
) {
  if (unitId === null || unitId === 0) return everyone;
  const placed = new Set(
    (await db.calendar.assignments())
      .filter((p) => p.work_unit_id === unitId)
      .map((p) => p.employee_id),
  );
  return everyone.filter((e) => e.work_unit_id === unitId || placed.has(e.id));
}

function boardCounts(days: readonly BoardDay[]): BoardCounts {
  const hadir = days.flatMap((d) => (d.state.kind === 'hadir' ? [d.state] : []));
  const present = days.flatMap((d) => (d.facts ? [d.facts] : []));
  const inState = (kind: DayState['kind']) => days.filter((d) => d.state.kind === kind).length;
  return {
    hadir: hadir.length,
    terlambat: hadir.filter((d) => d.tl !== null).length,
    belumPresensi: inState('belum'),
    wfh: present.filter((a) => a.status === 'WFH').length,
    dl: present.filter((a) => a.status === 'DL').length,
    pulangAwal: hadir.filter((d) => d.psw !== null).length,
    tanpaKeterangan: inState('tanpa-keterangan'),
    absen: inState('absen'),
    libur: inState('libur'),
  };
}

/** `days` with their records read in full and the signs of their submissions. */
async function withSubmissions(
  db: AttendanceDatabase,
  tgl: string,
  days: readonly BoardDay[],
  names: Map<number, string>,
): Promise<BoardRow[]> {
  const present = days.flatMap((d) => (d.facts ? [d.employee.id] : []));
  const stored = await db.admin.attendancesBetween(tgl, tgl, present);
  const byId = new Map(stored.map((a) => [a.id, a]));
  const recordOfDay = (d: BoardDay) => (d.facts ? (byId.get(d.facts.id) ?? null) : null);
  const shown = days.flatMap((d) => recordOfDay(d) ?? []);
  const submissions = await boardSubmissions(db, shown, names);
  return days.map((d) => {
    const attendance = recordOfDay(d);
    const halves = attendance ? submissions.get(attendance.id)! : null;
    return {
      ...d,
      attendance,
      checkIn: halves?.checkIn ?? null,
      checkOut: halves?.checkOut ?? null,
    };
  });
}

/**
 * Every employee's state on `tgl`, which may be any date; `today` is the office's date now. The
 * counts are over every row, the list is the page `order` asks for. With a `mark`, only the rows
 * with a submission that carries it.
 */
export async function dayBoard(
  db: AttendanceDatabase,
  tgl: string,
  today: string,
  filter: EmployeeFilter & { reach: Reach },
  mark: Mark | null,
  order: ListOrder<BoardSort>,
): Promise<{ counts: BoardCounts; list: ListPage<BoardRow> }> {
  const { reach } = filter;
  // Only those in reach are listed or named, though the signs look at everyone's records.
  const inReach = await db.admin.employeeList(reach);
  // The unit is that of the day, which only the day's facts know: someone who moved since is
  // on the board of the unit they were in then.
  const employees = (await employeesPossiblyIn(db, inReach, filter.unitId)).filter((employee) =>
    matchesFilter(employee, { unitId: null, search: filter.search }),
  );
  const ofDay = await db.admin.attendanceFactsBetween(
    tgl,
    tgl,
    employees.map((e) => e.id),
  );
  const loaded = await loadEmployeeDays(db, employees, tgl, tgl, today, ofDay);
  const unitName = await unitNames(db);
  const days: BoardDay[] = employees
    .map((employee) => {
      const { facts, rows: stored } = loaded.get(employee.id)!;
      const record = stored.get(tgl) ?? null;
      const state = dayState(facts, tgl, record ? recordOf(record) : null);
      return {
        employee,
        unit: unitName(state.unitId),
        facts: record,
        state,
        label: dayStateLabel(state),
      };
    })
    .filter((day) => inUnit(filter.unitId, day.state.unitId, reach));
  const names = new Map(inReach.map((e) => [e.id, e.nama]));
  if (mark !== null) {
    // A sign is found only by reading the submissions: every row's, before the page is cut.
    const rows = (await withSubmissions(db, tgl, days, names)).filter((row) => hasMark(row, mark));
    return { counts: boardCounts(rows), list: pageOf(sortBoard(rows, order), order.page) };
  }
  const list = pageOf(sortBoard(days, order), order.page);
  return {
    counts: boardCounts(days),
    list: { ...list, rows: await withSubmissions(db, tgl, list.rows, names) },
  };
}

/** One day of an employee's month: its state and the record stored for it, if any. */
export interface RecapDay {
  state: DayState;
  attendance: AttendanceFacts | null;
  /** The unit the day belonged to. */
  unit: string;
}

export interface RecapRow {
  employee: EmployeeListRow;
  /** The unit of the days counted in this row. */
  unitId: number | null;
  unit: string;
  totals: MonthTotals;
  days: RecapDay[];
  /** Of the days present at work, how many by each way of working. */
  wfo: number;
  wfh: number;
  dl: number;
  /** Check-ins and check-outs of the month outside the office radius, as stored at acceptance. */
  luarRadius: number;
  /** Check-ins and check-outs of the month whose face was not the employee's. */
  tidakCocok: number;
}

// localeCompare with a locale builds its collator again at every call; a recap sorts thousands.
const INDONESIAN = new Intl.Collator('id');

/** The days of a month split by the unit each was spent in, in the order the units came. */
function byUnit(days: readonly DayState[]): Map<number | null, DayState[]> {
  const parts = new Map<number | null, DayState[]>();
  for (const day of days) {
    const part = parts.get(day.unitId);
    if (part) part.push(day);
    else parts.set(day.unitId, [day]);
  }
  return parts;
}

/** A recap row without whose it is: what is kept of an employee's month between looks. */
export type RecapPart = Omit<RecapRow, 'employee'>;

/** The part of the days `unitDays` an employee spent in one unit. */
function recapPart(
  unitId: number | null,
  unit: string,
  unitDays: readonly DayState[],
  stored: ReadonlyMap<string, AttendanceFacts>,
  facts: EmployeeDayFacts,
  notTheirs: ReadonlyMap<number, number>,
): RecapPart {
  const part: RecapPart = {
    unitId,
    unit,
    totals: monthTotals(unitDays, facts.table),
    days: [],
    wfo: 0,
    wfh: 0,
    dl: 0,
    luarRadius: 0,
    tidakCocok: 0,
  };
  for (const state of unitDays) {
    const attendance = stored.get(state.date);
    part.days.push({ state, attendance: attendance ?? null, unit });
    if (attendance === undefined) continue;
    if (state.kind === 'hadir') {
      if (attendance.status === 'WFO') part.wfo += 1;
      else if (attendance.status === 'WFH') part.wfh += 1;
      else if (attendance.status === 'DL') part.dl += 1;
    }
    part.luarRadius += attendance.luar_radius_masuk + attendance.luar_radius_keluar;
    part.tidakCocok += notTheirs.get(attendance.id) ?? 0;
  }
  return part;
}

/** Each of `employees`' month of `dates`, split by the unit each day was spent in. */
async function recapParts(
  db: AttendanceDatabase,
  employees: readonly EmployeeListRow[],
  dates: readonly string[],
  today: string,
): Promise<Map<number, RecapPart[]>> {
  const [from, until] = [dates[0], dates[dates.length - 1]];
  const ids = employees.map((e) => e.id);
  const stored = await db.admin.attendanceFactsBetween(from, until, ids);
  const days = await loadEmployeeDays(db, employees, from, until, today, stored);
  const unitName = await unitNames(db);
  // How many of each record's submissions were found to be someone else's.
  const notTheirs = new Map<number, number>();
  for (const check of await db.admin.faceChecksAgainstBetween(from, until, FACE_VERDICTS.noMatch)) {
    if (faceMarks(check).includes('tidak-cocok')) {
      notTheirs.set(check.attendance_id, (notTheirs.get(check.attendance_id) ?? 0) + 1);
    }
  }
  const parts = new Map<number, RecapPart[]>();
  for (const employee of employees) {
    const { facts, rows: stored } = days.get(employee.id)!;
    // The month's own totals are not wanted: each unit's days are totalled apart.
    const states = dates.map((date) => {
      const attendance = stored.get(date);
      return dayState(facts, date, attendance ? recordOf(attendance) : null);
    });
    parts.set(
      employee.id,
      [...byUnit(states)].map(([dayUnit, unitDays]) =>
        recapPart(dayUnit, unitName(dayUnit), unitDays, stored, facts, notTheirs),
      ),
    );
  }
  return parts;
}

/**
 * One row per employee and unit, each day in the state the day-state rule gives it and counted
 * under the unit the employee belonged to that day: someone who moved in the month has a row in
 * each unit, with the days spent there. `memo` keeps each employee's month from one call to the
 * next for as long as the store's counters say nothing it is made of has changed.
 */
export async function monthlyRecap(
  db: AttendanceDatabase,
  month: string,
  unitId: number | null,
  today: string,
  reach: Reach,
  memo = new RecapMemo<RecapPart>(),
): Promise<RecapRow[]> {
  const dates = datesOfMonth(month);
  const employees = await employeesPossiblyIn(db, await db.admin.employeeList(reach), unitId);
  // Read before the facts: a write between the two reads is then taken for a change next time
  // (some work again), never a change kept under the counters from before it (a stale month).
  const generations = await db.generations.now();
  const everyone = generations.get(EVERYONE) ?? 0;
  const stampOf = (id: number) => `${everyone} ${generations.get(id) ?? 0}`;
  const kept = memo.month(month, today);
  const changed = employees.filter((e) => kept.get(e.id)?.stamp !== stampOf(e.id));
  if (changed.length > 0) {
    for (const [id, parts] of await recapParts(db, changed, dates, today)) {
      kept.set(id, { stamp: stampOf(id), parts });
    }
  }
  const rows: RecapRow[] = [];
  for (const employee of employees) {
    for (const part of kept.get(employee.id)!.parts) {
      if (inUnit(unitId, part.unitId, reach)) rows.push({ employee, ...part });
    }
  }
  // By unit and then by name, as the list of employees is, the employees without a unit last.
  const byName = (a: RecapRow, b: RecapRow) =>
    INDONESIAN.compare(a.employee.nama, b.employee.nama) || a.employee.id - b.employee.id;
  return rows.sort((a, b) =>
    a.unitId === null || b.unitId === null
      ? Number(a.unitId === null) - Number(b.unitId === null) || byName(a, b)
      : INDONESIAN.compare(a.unit, b.unit) || byName(a, b),
  );
}

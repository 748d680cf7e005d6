import {
  type DateRange,
  type IsoDate,
  type IsoWeekday,
  isWithin,
  isoWeekday,
} from './calendar-dates';

// Whether an employee is due at work on a date, and for which hours, before anything the employee
// did or asked for is looked at.

/** "HH:MM" texts; either may be missing when a working day has no set hour. */
export interface WorkHours {
  masuk: string | null;
  pulang: string | null;
}

/** The hours of each working weekday; a weekday that is not listed is the weekly day off. */
export type WeeklySchedule = Partial<Record<IsoWeekday, WorkHours>>;

/** A period of employment from the TMT to the last day (null while it goes on). */
export interface EmploymentPeriod {
  from: IsoDate;
  until: IsoDate | null;
}

/** From `from` on, the employee belongs to the unit and follows the week given here. */
export interface UnitAssignment {
  from: IsoDate;
  unitId: number;
  week: WeeklySchedule;
}

export interface EmployeeHistory {
  employment: readonly EmploymentPeriod[];
  assignments: readonly UnitAssignment[];
}

export type HolidayKind = 'libur-nasional' | 'cuti-bersama';

export interface Holiday {
  date: IsoDate;
  kind: HolidayKind;
  name: string;
}

export interface SchoolHoliday extends DateRange {
  unitId: number;
  name: string;
}

/**
 * Other hours for a unit's working days in a range (Ramadan hours, for instance), optionally only
 * on some weekdays, since Friday often keeps its own. It changes hours, never whether a day is
 * worked. When several apply, the last one listed wins.
 */
export interface HoursException extends DateRange {
  unitId: number;
  name: string;
  hours: WorkHours;
  weekdays: readonly IsoWeekday[] | null;
}

export interface OfficeCalendar {
  holidays: readonly Holiday[];
  schoolHolidays: readonly SchoolHoliday[];
  hourExceptions: readonly HoursException[];
}

export type DayOffReason =
  | 'belum-bekerja'
  | 'tidak-bekerja'
  | 'tanpa-jadwal'
  | HolidayKind
  | 'libur-mingguan'
  | 'libur-sekolah';

export const DAY_OFF_LABELS: Record<DayOffReason, string> = {
  'belum-bekerja': 'Belum bekerja',
  'tidak-bekerja': 'Tidak lagi bekerja',
  'tanpa-jadwal': 'Tanpa jadwal kerja',
  'libur-nasional': 'Libur nasional',
  'cuti-bersama': 'Cuti bersama',
  'libur-mingguan': 'Libur mingguan',
  'libur-sekolah': 'Libur sekolah',
};

export type ScheduledDay =
  | { due: false; reason: DayOffReason; name: string | null; unitId: number | null }
  | { due: true; unitId: number; hours: WorkHours; exception: string | null };

/** The unit the employee belongs to on the date: the latest move that has taken effect. */
export function assignmentOn(history: EmployeeHistory, date: IsoDate): UnitAssignment | null {
  let found: UnitAssignment | null = null;
  for (const a of history.assignments) {
    if (a.from <= date && (found === null || a.from >= found.from)) found = a;
  }
  return found;
}

function employmentReason(history: EmployeeHistory, date: IsoDate): DayOffReason | null {
  const periods = history.employment;
  if (periods.some((p) => p.from <= date && (p.until === null || date <= p.until))) return null;
  return periods.some((p) => p.from <= date) ? 'tidak-bekerja' : 'belum-bekerja';
}

/**
 * The order says which reason a day off shows, and every reason beats being due at work:
 * someone not (yet) employed owes nothing whatever the calendar says; a public holiday is named
 * even when it falls on a Sunday, since that is what people look for; a school holiday only
 * matters on a day the week would otherwise work.
 */
export function scheduledDay(
  history: EmployeeHistory,
  calendar: OfficeCalendar,
  date: IsoDate,
): ScheduledDay {
  const assignment = assignmentOn(history, date);
  const unitId = assignment?.unitId ?? null;
  const notEmployed = employmentReason(history, date);
  if (notEmployed) return { due: false, reason: notEmployed, name: null, unitId };
  if (assignment === null) return { due: false, reason: 'tanpa-jadwal', name: null, unitId };
  const holiday = calendar.holidays.find((h) => h.date === date);
  if (holiday) return { due: false, reason: holiday.kind, name: holiday.name, unitId };
  const weekday = isoWeekday(date);
  const hours = assignment.week[weekday];
  if (!hours) return { due: false, reason: 'libur-mingguan', name: null, unitId };
  const school = calendar.schoolHolidays.find((s) => s.unitId === unitId && isWithin(date, s));
  if (school) return { due: false, reason: 'libur-sekolah', name: school.name, unitId };
  let exception: HoursException | null = null;
  for (const e of calendar.hourExceptions) {
    const applies = e.unitId === unitId && isWithin(date, e);
    if (applies && (e.weekdays === null || e.weekdays.includes(weekday))) exception = e;
  }
  return exception
    ? { due: true, unitId: assignment.unitId, hours: exception.hours, exception: exception.name }
    : { due: true, unitId: assignment.unitId, hours, exception: null };
}

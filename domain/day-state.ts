import { ABSENCE_KINDS, type Absence, approvedAbsencesOn } from './absence-kinds';
import type { IsoDate } from './calendar-dates';
import {
  type BandFamily,
  type DeductionBand,
  type DeductionTable,
  bandCode,
  bandIndex,
  toHundredths,
} from './deduction-bands';
import { minutesEarly, minutesLate } from './lateness';
import { secondsOfDay } from './local-time';
import {
  DAY_OFF_LABELS,
  type DayOffReason,
  type EmployeeHistory,
  type OfficeCalendar,
  type WorkHours,
  scheduledDay,
} from './work-calendar';

// One state per employee per day. The monthly recap, its deductions and the day's board all read
// it from here, so that they can never disagree about a day.

export interface AttendanceRecord {
  date: IsoDate;
  /** "HH:MM:SS" in the office's time zone. */
  masuk: string;
  pulang: string | null;
  /** Entered or changed by an admin, with a reason, rather than by the phone. */
  koreksi: boolean;
}

/** Everything about one employee that the state of a day depends on, apart from the record. */
export interface EmployeeDayFacts {
  history: EmployeeHistory;
  calendar: OfficeCalendar;
  /** The employee's own absences, in any state. */
  absences: readonly Absence[];
  table: DeductionTable;
  /** The office's date now: a day that is not over cannot yet be missed. */
  today: IsoDate;
}

export interface BandHit {
  /** "TL1" ... or "PSW1" ... */
  code: string;
  index: number;
  percent: number;
}

interface Common {
  date: IsoDate;
  unitId: number | null;
  /** Percent of the monthly allowance this day cuts. */
  deductionPercent: number;
}

/** A day nobody was due at work. A record is kept when someone checked in all the same. */
export interface LiburDay extends Common {
  kind: 'libur';
  reason: DayOffReason;
  name: string | null;
  record: AttendanceRecord | null;
}

export interface AbsenDay extends Common {
  kind: 'absen';
  absence: Absence;
  record: AttendanceRecord | null;
}

export interface HadirDay extends Common {
  kind: 'hadir';
  record: AttendanceRecord;
  /** The hours the day was measured against: the schedule less any part-day duty. */
  hours: WorkHours;
  exception: string | null;
  partDay: Absence[];
  menitTerlambat: number;
  menitPulangAwal: number;
  /** A past day with a check-in and no check-out that nobody corrected. */
  tanpaPresensiPulang: boolean;
  tl: BandHit | null;
  psw: BandHit | null;
}

export interface TanpaKeteranganDay extends Common {
  kind: 'tanpa-keterangan';
  partDay: Absence[];
}

/** Today or later, due at work and nothing recorded yet. */
export interface BelumDay extends Common {
  kind: 'belum';
  partDay: Absence[];
}

export type DayState = LiburDay | AbsenDay | HadirDay | TanpaKeteranganDay | BelumDay;
export type DayStateKind = DayState['kind'];

/**
 * The hours left once part-day duties are taken out. A duty only moves an edge it touches: one
 * that runs into the start moves the start to its end, one that runs past the end moves the end
 * to its start, one in the middle of the day leaves both. Null when nothing is left.
 */
function remainingHours(hours: WorkHours, partDay: readonly Absence[]) {
  // Nearly every day has no duty at all, and a month of a regency is thousands of days.
  const ranges =
    partDay.length === 0
      ? []
      : partDay
          .flatMap((a) => (a.hours ? [a.hours] : []))
          .map((r) => ({ ...r, fromS: secondsOfDay(r.from), untilS: secondsOfDay(r.until) }))
          .filter((r) => r.fromS !== null && r.untilS !== null)
          .sort((a, b) => a.fromS! - b.fromS!);
  let { masuk, pulang } = hours;
  let start = masuk === null ? null : secondsOfDay(masuk);
  let end = pulang === null ? null : secondsOfDay(pulang);
  let endCovered = false;
  // Duties back to back (08:00-10:00, 10:00-12:00) move an edge twice: the start needs them in
  // order, the end in reverse order.
  for (const r of ranges) {
    if (start !== null && r.fromS! <= start && start < r.untilS!) {
      start = r.untilS;
      masuk = r.until;
    }
  }
  for (const r of ranges.reverse()) {
    if (end !== null && r.fromS! < end && end <= r.untilS!) {
      end = r.fromS;
      pulang = r.from;
      endCovered = true;
    }
  }
  if (start !== null && end !== null && start >= end) return null;
  return { hours: { masuk, pulang }, endCovered };
}

function hit(family: BandFamily, bands: readonly DeductionBand[], index: number | null) {
  return index === null
    ? null
    : { code: bandCode(family, index), index, percent: bands[index].percent };
}

function percentOf(tl: BandHit | null, psw: BandHit | null): number {
  return ((tl ? toHundredths(tl.percent) : 0) + (psw ? toHundredths(psw.percent) : 0)) / 100;
}

/**
 * The state of one date. The checks run in this order, and the first that applies decides:
 *
 * 1. A day nobody is due at work (not or no longer employed, no schedule, public holiday or cuti
 *    bersama, weekly day off, the unit's school holiday). Nobody can be late or missing on such a
 *    day. A check-in on it stays a day off with its record attached, so the board can show who
 *    came in, but it earns no minutes and cuts nothing: work on a day off is ordered and paid by
 *    other means than this record.
 * 2. An approved absence for the whole day. The letter is the office's decision about the day; a
 *    stray check-in does not undo it (the admin withdraws the leave if the person worked). Since
 *    days off come first, leave that spans a weekend or a holiday uses only the working days.
 * 3. The day's record, measured against the hours left after approved part-day duties. A duty
 *    that runs to the end of the day means nobody is expected back to check out.
 * 4. Today or a later date with nothing recorded: not over yet, so not missed.
 * 5. Tanpa keterangan. A part-day duty with no record on the day does not save it: the duty
 *    covers only the hours it names, and nothing explains the rest.
 *
 * Requests, refusals and withdrawn absences count for nothing: only "disetujui" does.
 */
export function dayState(
  facts: EmployeeDayFacts,
  date: IsoDate,
  record: AttendanceRecord | null,
): DayState {
  const day = scheduledDay(facts.history, facts.calendar, date);
  const { unitId } = day;
  if (!day.due) {
    return {
      kind: 'libur',
      date,
      unitId,
      reason: day.reason,
      name: day.name,
      record,
      deductionPercent: 0,
    };
  }
  const approved = facts.absences.length === 0 ? [] : approvedAbsencesOn(facts.absences, date);
  const partDay = approved.filter((a) => a.hours !== null);
  const whole = approved.find((a) => a.hours === null);
  const remaining = remainingHours(day.hours, partDay);
  const absence = whole ?? (remaining === null ? partDay[0] : undefined);
  if (absence) return { kind: 'absen', date, unitId, absence, record, deductionPercent: 0 };
  const { hours, endCovered } = remaining!;

  if (record) {
    const { table } = facts;
    const menitTerlambat = minutesLate(hours.masuk, record.masuk);
    const menitPulangAwal = record.pulang === null ? 0 : minutesEarly(hours.pulang, record.pulang);
    const tanpaPresensiPulang =
      record.pulang === null && !record.koreksi && !endCovered && date < facts.today;
    const tl = hit('TL', table.terlambat, bandIndex(table.terlambat, menitTerlambat));
    const psw = hit(
      'PSW',
      table.pulangAwal,
      tanpaPresensiPulang
        ? table.pulangAwal.length - 1
        : bandIndex(table.pulangAwal, menitPulangAwal),
    );
    return {
      kind: 'hadir',
      date,
      unitId,
      record,
      hours,
      exception: day.exception,
      partDay,
      menitTerlambat,
      menitPulangAwal,
      tanpaPresensiPulang,
      tl,
      psw,
      deductionPercent: percentOf(tl, psw),
    };
  }
  if (date >= facts.today) return { kind: 'belum', date, unitId, partDay, deductionPercent: 0 };
  return {
    kind: 'tanpa-keterangan',
    date,
    unitId,
    partDay,
    deductionPercent: toHundredths(facts.table.tanpaKeteranganPercent) / 100,
  };
}

/** The state as the board and the recap name it. */
export function dayStateLabel(state: DayState): string {
  switch (state.kind) {
    case 'libur':
      return state.name
        ? `${DAY_OFF_LABELS[state.reason]}: ${state.name}`
        : DAY_OFF_LABELS[state.reason];
    case 'absen':
      return ABSENCE_KINDS[state.absence.kind].label;
    case 'hadir': {
      const marks = [
        state.tl ? 'Terlambat' : null,
        state.tanpaPresensiPulang ? 'Tanpa presensi pulang' : state.psw ? 'Pulang awal' : null,
      ].filter((m) => m !== null);
      return marks.length === 0 ? 'Tepat waktu' : marks.join(', ');
    }
    case 'tanpa-keterangan':
      return 'Tanpa keterangan';
    case 'belum':
      return 'Belum presensi';
  }
}

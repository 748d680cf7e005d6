import { type DateRange, type IsoDate, isIsoDate, isWithin } from './calendar-dates';
import { secondsOfDay } from './local-time';

// The kinds of absence an office records, with the names its letters use. Only Dinas Luar /
// Tugas Kedinasan can cover part of a day: a duty of a few hours is common, a few hours of leave
// is not something the leave rules know.

export const ABSENCE_KINDS = {
  izin: { label: 'Izin', partDay: false },
  sakit: { label: 'Sakit', partDay: false },
  'cuti-tahunan': { label: 'Cuti Tahunan', partDay: false },
  'cuti-besar': { label: 'Cuti Besar', partDay: false },
  'cuti-sakit': { label: 'Cuti Sakit', partDay: false },
  'cuti-melahirkan': { label: 'Cuti Melahirkan', partDay: false },
  'cuti-alasan-penting': { label: 'Cuti Karena Alasan Penting', partDay: false },
  'cuti-luar-tanggungan': { label: 'Cuti di Luar Tanggungan Negara', partDay: false },
  'dinas-luar': { label: 'Dinas Luar / Tugas Kedinasan', partDay: true },
} as const;

export type AbsenceKind = keyof typeof ABSENCE_KINDS;

export const ABSENCE_KIND_IDS = Object.keys(ABSENCE_KINDS) as AbsenceKind[];

/** The kinds of leave the recap and the app count together as cuti. */
export const CUTI_KINDS = ABSENCE_KIND_IDS.filter((kind) => kind.startsWith('cuti-'));

export function isAbsenceKind(value: string): value is AbsenceKind {
  return Object.prototype.hasOwnProperty.call(ABSENCE_KINDS, value);
}

export const ABSENCE_STATES = ['diajukan', 'disetujui', 'ditolak', 'dibatalkan'] as const;
export type AbsenceState = (typeof ABSENCE_STATES)[number];

export function isAbsenceState(value: string): value is AbsenceState {
  return (ABSENCE_STATES as readonly string[]).includes(value);
}

/** Part of a day, "HH:MM" from the start up to (not including) the end. */
export interface TimeRange {
  from: string;
  until: string;
}

export interface Absence extends DateRange {
  kind: AbsenceKind;
  state: AbsenceState;
  reason: string;
  /** Set for a duty of part of a day: the hours it covers on each date of the range. */
  hours: TimeRange | null;
}

/** Only an approved absence explains a day: a request, a refusal or a withdrawal does not. */
export function approvedAbsencesOn(absences: readonly Absence[], date: IsoDate): Absence[] {
  return absences.filter((a) => a.state === 'disetujui' && isWithin(date, a));
}

/** What is wrong with an absence as entered, in the console's words; empty when nothing is. */
export function absenceProblems(absence: Absence): string[] {
  const problems: string[] = [];
  if (!isIsoDate(absence.from) || !isIsoDate(absence.until)) {
    problems.push('Tanggal mulai dan tanggal selesai harus tanggal yang benar.');
  } else if (absence.until < absence.from) {
    problems.push('Tanggal selesai tidak boleh sebelum tanggal mulai.');
  }
  if (absence.reason.trim() === '') problems.push('Alasan harus diisi.');
  if (absence.hours !== null) {
    if (!ABSENCE_KINDS[absence.kind].partDay) {
      problems.push(`${ABSENCE_KINDS[absence.kind].label} hanya dapat diajukan untuk hari penuh.`);
    }
    if (absence.from !== absence.until) {
      problems.push('Tugas setengah hari hanya untuk satu tanggal.');
    }
    const from = secondsOfDay(absence.hours.from);
    const until = secondsOfDay(absence.hours.until);
    if (from === null || until === null || until <= from) {
      problems.push('Jam selesai harus sesudah jam mulai.');
    }
  }
  return problems;
}

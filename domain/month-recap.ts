import { ABSENCE_KIND_IDS, type AbsenceKind, CUTI_KINDS } from './absence-kinds';
import { datesOfMonth } from './calendar-dates';
import { type AttendanceRecord, type DayState, type EmployeeDayFacts, dayState } from './day-state';
import { type DeductionTable, toHundredths } from './deduction-bands';
import { DAY_OFF_LABELS, type DayOffReason } from './work-calendar';

export interface MonthTotals {
  hadir: number;
  tepatWaktu: number;
  /** Days present with some lateness. */
  terlambat: number;
  /** Days present with early leave, a missing check-out included. */
  pulangAwal: number;
  tanpaPresensiPulang: number;
  /** Days off on which someone checked in all the same. */
  hadirSaatLibur: number;
  /** Days whose record an admin entered or changed. */
  koreksi: number;
  absen: Record<AbsenceKind, number>;
  libur: Record<DayOffReason, number>;
  tanpaKeterangan: number;
  belum: number;
  /** Days in TL1, TL2, ... in the table's order; the same for PSW. */
  tl: number[];
  psw: number[];
  menitTerlambat: number;
  menitPulangAwal: number;
  /**
   * The month's cut, at most 100: an allowance cannot be cut by more than it is, however many
   * bands a month collects.
   */
  deductionPercent: number;
}

export interface MonthRecap {
  days: DayState[];
  totals: MonthTotals;
}

function zeroes<K extends string>(keys: readonly K[]): Record<K, number> {
  return Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;
}

// Copied for each total: a recap of thousands of employees makes thousands of them.
const NO_ABSENCES = zeroes(ABSENCE_KIND_IDS);
const NO_DAYS_OFF = zeroes(Object.keys(DAY_OFF_LABELS) as DayOffReason[]);

/** The days of every kind of cuti in a month's totals. */
export function cutiDays(totals: MonthTotals): number {
  return CUTI_KINDS.reduce((sum, kind) => sum + totals.absen[kind], 0);
}

/** The days off in a month's totals, for any reason. */
export function liburDays(totals: MonthTotals): number {
  return Object.values(totals.libur).reduce((sum, days) => sum + days, 0);
}

export function monthTotals(days: readonly DayState[], table: DeductionTable): MonthTotals {
  const totals: MonthTotals = {
    hadir: 0,
    tepatWaktu: 0,
    terlambat: 0,
    pulangAwal: 0,
    tanpaPresensiPulang: 0,
    hadirSaatLibur: 0,
    koreksi: 0,
    absen: { ...NO_ABSENCES },
    libur: { ...NO_DAYS_OFF },
    tanpaKeterangan: 0,
    belum: 0,
    tl: new Array<number>(table.terlambat.length).fill(0),
    psw: new Array<number>(table.pulangAwal.length).fill(0),
    menitTerlambat: 0,
    menitPulangAwal: 0,
    deductionPercent: 0,
  };
  let hundredths = 0;
  for (const day of days) {
    hundredths += toHundredths(day.deductionPercent);
    if ('record' in day && day.record?.koreksi) totals.koreksi += 1;
    switch (day.kind) {
      case 'hadir':
        totals.hadir += 1;
        totals.menitTerlambat += day.menitTerlambat;
        totals.menitPulangAwal += day.menitPulangAwal;
        if (day.tl) {
          totals.terlambat += 1;
          totals.tl[day.tl.index] += 1;
        }
        if (day.psw) {
          totals.pulangAwal += 1;
          totals.psw[day.psw.index] += 1;
        }
        if (day.tanpaPresensiPulang) totals.tanpaPresensiPulang += 1;
        if (!day.tl && !day.psw) totals.tepatWaktu += 1;
        break;
      case 'absen':
        totals.absen[day.absence.kind] += 1;
        break;
      case 'libur':
        totals.libur[day.reason] += 1;
        if (day.record) totals.hadirSaatLibur += 1;
        break;
      case 'tanpa-keterangan':
        totals.tanpaKeterangan += 1;
        break;
      case 'belum':
        totals.belum += 1;
        break;
    }
  }
  totals.deductionPercent = Math.min(hundredths, 10000) / 100;
  return totals;
}

/** Every day of a "YYYY-MM" month for one employee, and the month's totals. */
export function monthRecap(
  facts: EmployeeDayFacts,
  month: string,
  records: readonly AttendanceRecord[],
): MonthRecap {
  const byDate = new Map(records.map((r) => [r.date, r]));
  const days = datesOfMonth(month).map((date) => dayState(facts, date, byDate.get(date) ?? null));
  return { days, totals: monthTotals(days, facts.table) };
}

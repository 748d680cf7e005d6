import { measureFromOffice, type GeoPoint } from '../../domain/distance';
import {
  formatDistance,
  parseOffice,
  roundHalfAwayFromZero,
  type OfficeText,
} from './presensi-logic';

// What the attendance page tells the employee before the camera opens: how far the office is on
// a WFO check-in, and what a check-out before the end of the schedule will be recorded as.

/** Seconds since midnight of "HH:mm" or "HH:mm:ss"; null for any other text. */
export function secondsOfDay(text: string | null | undefined): number | null {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec((text ?? '').trim());
  if (!match) return null;
  const [hours, minutes, seconds] = [match[1], match[2], match[3] ?? '0'].map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/** One day of the profile's weekly schedule; `hari` counts Monday as 1 and Sunday as 7. */
export interface ScheduleDay {
  readonly hari: number;
  readonly jamPulang: string | null;
  readonly isWorkingDay: boolean;
}

/**
 * Today's scheduled end. Once today's record is there it decides, since the service counts an
 * early leave against the end it stored with the check-in (none on a day off); before that, the
 * profile's weekly schedule for the phone's weekday. Null when the day has no end.
 */
export function scheduledEndToday(
  record: { readonly jadwalKeluar: string | null } | null,
  weeklySchedule: readonly ScheduleDay[] | null | undefined,
  now: Date,
): string | null {
  const end = record
    ? record.jadwalKeluar
    : (weeklySchedule ?? []).find((day) => day.hari === (now.getDay() || 7) && day.isWorkingDay)
        ?.jamPulang;
  return end != null && secondsOfDay(end) !== null ? end.trim() : null;
}

/**
 * Whole minutes left until `scheduledEnd` at `now`, counted as the service counts an early leave:
 * the check-out time in whole seconds, a started minute not counted. 0 at or after the end.
 */
export function minutesEarly(scheduledEnd: string, now: Date): number {
  const end = secondsOfDay(scheduledEnd);
  if (end === null) return 0;
  const actual = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  return actual >= end ? 0 : Math.floor((end - actual) / 60);
}

/** The question asked before a check-out that would be recorded as an early leave, or null. */
export function earlyCheckOutQuestion(scheduledEnd: string | null, now: Date): string | null {
  if (scheduledEnd === null) return null;
  const minutes = minutesEarly(scheduledEnd, now);
  if (minutes <= 0) return null;
  // The schedule is stored with or without seconds; hours and minutes are what people read.
  const shownEnd = scheduledEnd.split(':').slice(0, 2).join(':');
  return (
    `Jadwal pulang ${shownEnd}. Presensi pulang sekarang tercatat pulang awal ${minutes} menit. ` +
    'Lanjutkan?'
  );
}

export interface WfoCheckInGuidance {
  readonly distanceLine: string;
  readonly radiusLine: string;
  readonly within: boolean;
  /** Said when the phone is outside the radius; the check-in is still allowed. */
  readonly warning: string | null;
}

export const INSIDE_RADIUS_NOTE = 'Anda berada di dalam radius kantor.';

/**
 * Distance and radius before a WFO check-in, measured by the same rule as the check-out's, so
 * that the employee learns of a far office now and not only at the check-out. Null when the
 * position or a usable office is missing (other sections say so).
 */
export function wfoCheckInGuidance(
  office: (OfficeText & { readonly name: string }) | null | undefined,
  position: GeoPoint | null,
): WfoCheckInGuidance | null {
  const point = parseOffice(office);
  if (!office || point === null || position === null) return null;
  const { distance, within } = measureFromOffice(position, point);
  return {
    distanceLine: `Jarak ke kantor: ${formatDistance(distance)}`,
    radiusLine: `Radius kantor: ${formatDistance(point.radius)}`,
    within,
    warning: within
      ? null
      : `Anda berada di luar radius kantor (${roundHalfAwayFromZero(distance, 1)} m dari ${office.name})`,
  };
}

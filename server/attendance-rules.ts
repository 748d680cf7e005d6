import { secondsOfDay } from './local-time';

export const ATTENDANCE_STATUSES = ['WFO', 'WFH', 'DL'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export function isAttendanceStatus(value: string): value is AttendanceStatus {
  return (ATTENDANCE_STATUSES as readonly string[]).includes(value);
}

export const MAX_KETERANGAN_LENGTH = 200;

/** Length in characters as a person counts them (an emoji is one, not two UTF-16 units). */
export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * Whole minutes past the scheduled start; a started minute does not count (07:30:59 is on time
 * for 07:30). No schedule for the day means nobody can be late.
 */
export function minutesLate(scheduledStart: string | null, checkInTime: string): number {
  if (scheduledStart === null) return 0;
  const start = secondsOfDay(scheduledStart);
  const actual = secondsOfDay(checkInTime);
  if (start === null || actual === null || actual <= start) return 0;
  return Math.floor((actual - start) / 60);
}

/** Whole minutes before the scheduled end, counted the same way as lateness. */
export function minutesEarly(scheduledEnd: string | null, checkOutTime: string): number {
  if (scheduledEnd === null) return 0;
  const end = secondsOfDay(scheduledEnd);
  const actual = secondsOfDay(checkOutTime);
  if (end === null || actual === null || actual >= end) return 0;
  return Math.floor((end - actual) / 60);
}

const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/**
 * A coordinate as the app writes it (shortest decimal form, exponent form for tiny values).
 * Anything else, including "NaN", "Infinity", hex or an empty text, is refused.
 */
export function parseCoordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || Math.abs(value) > limit) return null;
  return value;
}

export function formatPosition(latitude: number, longitude: number): string {
  return `${latitude},${longitude}`;
}

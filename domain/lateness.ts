import { secondsOfDay } from './local-time';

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

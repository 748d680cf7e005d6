import { type Reach, reachesUnit } from '../store/reach';

// An operator places employees only in their own units: the schedule chosen decides the unit, so
// a schedule of another unit, or none (no unit at all), would put the employee out of their reach.

export const SCHEDULE_REACH_MESSAGES = {
  outside: 'Jadwal itu milik unit kerja yang tidak Anda kelola. Pilih jadwal unit kerja Anda.',
  none: 'Jadwal wajib dipilih dari unit kerja yang Anda kelola.',
} as const;

/** Why the schedule of unit `unitId` (null for no schedule) is refused to `reach`, or null. */
export function scheduleRefusal(reach: Reach, unitId: number | null): string | null {
  if (reach.all) return null;
  if (unitId === null) return SCHEDULE_REACH_MESSAGES.none;
  return reachesUnit(reach, unitId) ? null : SCHEDULE_REACH_MESSAGES.outside;
}

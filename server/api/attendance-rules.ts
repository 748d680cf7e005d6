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

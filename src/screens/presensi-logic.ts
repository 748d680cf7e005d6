import { measureFromOffice, type GeoPoint, type OfficeCircle } from '../../domain/distance';
import { parseDecimal } from '../utils/parse-decimal';

/** The office as the profile holds it: coordinates and radius are text. */
export interface OfficeText {
  readonly latitude: string;
  readonly longitude: string;
  readonly radius: string;
}

/** The office as numbers; its radius is in metres. */
export type OfficePoint = OfficeCircle;

export interface AttendanceInputs {
  /** `status` of today's record; undefined when there is no record for today. */
  readonly todayRecordStatus: string | null | undefined;
  readonly hasTodayRecord: boolean;
  readonly canCheckOut: boolean;
  readonly office: OfficeText | null | undefined;
  readonly currentPosition: GeoPoint | null;
}

export interface AttendanceView {
  /** Today's status trimmed and upper-cased; null without a record for today. */
  readonly todayStatus: string | null;
  /** Check-out is open on a day that began with WFO: the office radius applies. */
  readonly isWfoCheckOut: boolean;
  readonly officeLatitude: number | null;
  readonly officeLongitude: number | null;
  readonly officeRadius: number | null;
  /** Metres from the last fix to the office; only in the WFO check-out case. */
  readonly distance: number | null;
  readonly withinRadius: boolean | null;
  readonly checkOutAllowedByLocation: boolean;
}

export function normalizedStatus(status: string | null | undefined): string {
  return (status ?? '').trim().toUpperCase();
}

/** The office as numbers, or null when there is none or any of its three values is not one. */
export function parseOffice(office: OfficeText | null | undefined): OfficePoint | null {
  // All three are parsed before any is tested.
  const latitude = parseDecimal(office?.latitude);
  const longitude = parseDecimal(office?.longitude);
  const radius = parseDecimal(office?.radius);
  if (latitude === null || longitude === null || radius === null) return null;
  return { latitude, longitude, radius };
}

/** The values the attendance page derives afresh at every redraw. */
export function deriveAttendanceView(inputs: AttendanceInputs): AttendanceView {
  const todayStatus = inputs.hasTodayRecord ? normalizedStatus(inputs.todayRecordStatus) : null;
  const isWfoCheckOut = inputs.canCheckOut && todayStatus === 'WFO';
  const officeLatitude = parseDecimal(inputs.office?.latitude);
  const officeLongitude = parseDecimal(inputs.office?.longitude);
  const officeRadius = parseDecimal(inputs.office?.radius);

  const officePoint = parseOffice(inputs.office);

  let distance: number | null = null;
  let withinRadius: boolean | null = null;
  if (isWfoCheckOut && inputs.currentPosition && officePoint !== null) {
    const measured = measureFromOffice(inputs.currentPosition, officePoint);
    distance = measured.distance;
    withinRadius = measured.within;
  }
  return {
    todayStatus,
    isWfoCheckOut,
    officeLatitude,
    officeLongitude,
    officeRadius,
    distance,
    withinRadius,
    checkOutAllowedByLocation: isWfoCheckOut ? withinRadius === true : true,
  };
}

/**
 * `value` to the nearest multiple of `step` (a whole number), counted in steps, halves away from
 * zero, decided on the exact value. Dividing first (as `(value / 1000).toFixed(2)` does) loses the
 * halves, since the quotient is itself rounded: 1005 / 1000 lies just below 1.005. The halfway
 * points here are whole numbers, so comparing with them is exact on every engine.
 */
export function roundHalfAwayFromZero(value: number, step: number): number {
  const magnitude = Math.abs(value);
  let steps = Math.floor(magnitude / step);
  if (magnitude < steps * step) steps -= 1;
  else if (magnitude >= (steps + 1) * step) steps += 1;
  // Exact: what is left lies between 0 and one step.
  if (2 * (magnitude - steps * step) >= step) steps += 1;
  return value < 0 ? -steps : steps;
}

/**
 * A distance in metres for people: whole metres below 1000, kilometres with two decimals from
 * 1000 up. The threshold looks at the value before rounding, so 999.6 reads "1000 m"; halves go
 * away from zero (2.5 gives "3 m", 1005 gives "1.01 km").
 */
export function formatDistance(distance: number): string {
  if (distance >= 1000) {
    // Hundredths of a kilometre are tens of metres.
    const tens = roundHalfAwayFromZero(distance, 10);
    const hundredths = tens % 100;
    return `${(tens - hundredths) / 100}.${String(hundredths).padStart(2, '0')} km`;
  }
  return `${roundHalfAwayFromZero(distance, 1)} m`;
}

export const WFO_CARD_TEXTS = {
  title: 'Validasi Lokasi Checkout WFO',
  noPosition: 'Lokasi saat ini belum tersedia. Tekan Coba Lagi pada peta untuk memuat lokasi.',
  invalidOffice: 'Data lokasi/radius kantor belum valid. Hubungi admin.',
  inside: 'Status: Di dalam radius, checkout diizinkan.',
  outside: 'Status: Di luar radius, checkout WFO belum diizinkan.',
} as const;

export type WfoCardBody =
  | { readonly kind: 'message'; readonly text: string }
  | {
      readonly kind: 'distance';
      readonly distanceLine: string;
      readonly radiusLine: string;
      readonly statusLine: string;
      readonly within: boolean;
    };

/** What the WFO check-out card says for the derived values. */
export function wfoCardBody(view: AttendanceView, hasPosition: boolean): WfoCardBody {
  if (!hasPosition) return { kind: 'message', text: WFO_CARD_TEXTS.noPosition };
  if (view.distance === null || view.officeRadius === null) {
    return { kind: 'message', text: WFO_CARD_TEXTS.invalidOffice };
  }
  const within = view.withinRadius === true;
  return {
    kind: 'distance',
    distanceLine: `Jarak ke kantor: ${formatDistance(view.distance)}`,
    radiusLine: `Radius kantor: ${formatDistance(view.officeRadius)}`,
    statusLine: within ? WFO_CARD_TEXTS.inside : WFO_CARD_TEXTS.outside,
    within,
  };
}

export const WFO_RULE_MESSAGES = {
  noOffice: 'Lokasi kantor tidak tersedia. Silakan muat ulang profil atau hubungi admin.',
  invalidOffice: 'Data koordinat/radius kantor tidak valid. Silakan hubungi admin.',
} as const;

/** The refusal of a WFO check-out from outside the office radius. */
export function outsideRadiusMessage(radius: number): string {
  return (
    'Presensi pulang ditolak. Status masuk Anda WFO, sehingga lokasi harus berada dalam radius ' +
    `kantor (${roundHalfAwayFromZero(radius, 1)} m).`
  );
}

export type WfoRuleTarget =
  | { readonly kind: 'not-applicable' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'office'; readonly office: OfficePoint };

/**
 * The first half of the WFO check-out rule, before a fix is read: whether the rule applies to
 * today's record and, if so, the office it measures against.
 */
export function wfoRuleTarget(
  todayRecordStatus: string | null | undefined,
  hasTodayRecord: boolean,
  office: OfficeText | null | undefined,
): WfoRuleTarget {
  if (!hasTodayRecord || normalizedStatus(todayRecordStatus) !== 'WFO') {
    return { kind: 'not-applicable' };
  }
  if (!office) return { kind: 'refused', message: WFO_RULE_MESSAGES.noOffice };
  const point = parseOffice(office);
  if (point === null) return { kind: 'refused', message: WFO_RULE_MESSAGES.invalidOffice };
  return { kind: 'office', office: point };
}

/** The second half: null when the fix is within the radius, else the refusal text. */
export function wfoRuleVerdict(fix: GeoPoint, office: OfficePoint): string | null {
  return measureFromOffice(fix, office).within ? null : outsideRadiusMessage(office.radius);
}

/**
 * Warned under the status chooser when WFO is chosen: with office data that the check-out rule
 * cannot use, a WFO day could never be closed.
 */
export const WFO_CHECK_IN_OFFICE_WARNING =
  'Data lokasi/radius kantor belum valid, sehingga presensi pulang WFO tidak dapat dilakukan. Pilih status lain atau hubungi admin.';

/** Whether the office data would let a WFO check-out be measured. */
export function officeUsable(office: OfficeText | null | undefined): boolean {
  return parseOffice(office) !== null;
}

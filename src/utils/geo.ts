// Great-circle distance on a sphere of the WGS-84 equatorial radius: the office-radius rule is
// defined on that sphere, so a distance on the ellipsoid would disagree with the service.
export const EARTH_RADIUS_METRES = 6378137.0;

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const toRadians = (degrees: number): number => degrees * (Math.PI / 180);

/** Haversine distance in metres between two points given in degrees. */
export function haversineDistance(from: GeoPoint, to: GeoPoint): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const halfDeltaPhi = (phi2 - phi1) / 2;
  const halfDeltaLambda = (toRadians(to.longitude) - toRadians(from.longitude)) / 2;
  const a =
    Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(a));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal number written as text (the office coordinates and radius come as text);
 * surrounding white space is allowed. Anything else, including a value too large to be finite,
 * is not a number and gives null.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

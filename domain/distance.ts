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

/** An office as the radius rule reads it. */
export interface OfficeCircle extends GeoPoint {
  /** Metres. */
  readonly radius: number;
}

/** The office radius rule: a fix exactly on the radius is inside. */
export function measureFromOffice(
  fix: GeoPoint,
  office: OfficeCircle,
): { readonly distance: number; readonly within: boolean } {
  const distance = haversineDistance(fix, office);
  return { distance, within: distance <= office.radius };
}

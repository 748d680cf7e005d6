import { type GeoPoint, measureFromOffice } from '../../domain/distance';
import type { OfficeLocationRow } from '../store/attendance-database';

/** Where a submission was, measured when it was accepted, as the record keeps it. */
export interface PlaceAtAcceptance {
  /** Metres from the office; null without a usable office. */
  jarak: number | null;
  /** The office's radius then; null without a usable office. */
  radius: number | null;
  /** 1 when the submission of a WFO day lay outside the radius, else 0. */
  luarRadius: 0 | 1;
}

const NOWHERE: PlaceAtAcceptance = { jarak: null, radius: null, luarRadius: 0 };

function isUsable(office: OfficeLocationRow | undefined): office is OfficeLocationRow {
  return (
    office !== undefined &&
    Number.isFinite(office.latitude) &&
    Number.isFinite(office.longitude) &&
    Number.isFinite(office.radius) &&
    office.radius >= 0
  );
}

/**
 * Measures a fix against the office with the app's own rule. Outside the radius is a flag for
 * the console, never a refusal: a WFO check-in may be made anywhere, and the app, not the
 * service, holds a WFO check-out to the radius.
 */
export function placeAtAcceptance(
  fix: GeoPoint,
  office: OfficeLocationRow | undefined,
  onWfoDay: boolean,
): PlaceAtAcceptance {
  if (!isUsable(office)) return NOWHERE;
  const { distance, within } = measureFromOffice(fix, office);
  return { jarak: distance, radius: office.radius, luarRadius: onWfoDay && !within ? 1 : 0 };
}

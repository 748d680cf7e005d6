import { useEffect, useState, type RefObject } from 'react';

import type { DevicePosition } from '../../models/device-position';
import { AppException, textForm } from '../../services/app-exception';
import { LOCATION_PERMISSION_REFUSALS, LocationService } from '../../services/location-service';
import { logger } from '../../services/logger';

export interface CurrentPosition {
  /** The last fix read, or null while none was ever read. */
  readonly position: DevicePosition | null;
  /** The last read failed for want of the location permission. */
  readonly permissionDenied: boolean;
  /** A read started by `refresh` or at first display is under way. */
  readonly isLoadingLocation: boolean;
  /** Reads a fresh fix; a failure keeps the previous one and is only logged. */
  refresh(): Promise<void>;
  /** Shows a fix read elsewhere (the WFO check-out rule reads its own). */
  show(position: DevicePosition): void;
}

/** The attendance page's position: read once on first display, again on request. */
export function useCurrentPosition(mounted: RefObject<boolean>): CurrentPosition {
  const [position, setPosition] = useState<DevicePosition | null>(null);
  const [isLoadingLocation, setLoadingLocation] = useState(true);
  const [permissionDenied, setPermissionDenied] = useState(false);

  async function read() {
    try {
      const fix = await LocationService.getCurrentLocation();
      if (!mounted.current) return;
      setPosition(fix);
      setPermissionDenied(false);
      setLoadingLocation(false);
    } catch (error) {
      if (mounted.current) {
        setPermissionDenied(
          error instanceof AppException && LOCATION_PERMISSION_REFUSALS.includes(error.message),
        );
        setLoadingLocation(false);
      }
      logger.log(`Error getting location: ${textForm(error)}`);
    }
  }

  function refresh() {
    setLoadingLocation(true);
    return read();
  }

  function show(fix: DevicePosition) {
    if (mounted.current) setPosition(fix);
  }

  useEffect(() => {
    // isLoadingLocation starts out true: the first read is refresh without the redraw. Its
    // state changes all come after the position request has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void read();
    // First display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { position, permissionDenied, isLoadingLocation, refresh, show };
}

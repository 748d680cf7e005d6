import type { DevicePosition } from '../models/device-position';
import { geolocation } from '../platform/location';
import { textForm } from './app-exception';
import { devicePositionOf } from './location-service';

/**
 * The mocked-location verdict given at submission time. A plain object whose keys stand in this
 * order: "isMocked", "reason", "message", then "position" (genuine fix) or "error" (no fix).
 */
export type MockLocationVerdict =
  | { readonly isMocked: true; readonly reason: string; readonly message: string }
  | {
      readonly isMocked: false;
      readonly reason: string;
      readonly message: string;
      readonly position: DevicePosition;
    }
  | {
      readonly isMocked: false;
      readonly reason: string;
      readonly message: string;
      readonly error: string;
    };

/** Applies the no-fake-GPS rule right before a record is sent. Never fails; keeps no state. */
export class MockLocationDetector {
  /**
   * Asks the platform for one fix directly: the location service and the permission are not
   * tested first, and no prompt is shown; a missing one shows up as the error verdict.
   */
  static async detectMockLocation(): Promise<MockLocationVerdict> {
    try {
      const position = devicePositionOf(await geolocation.currentPosition());
      if (position.isMocked) {
        return {
          isMocked: true,
          reason: 'Mock Location Provider terdeteksi',
          message:
            'Aplikasi fake GPS terdeteksi. Harap matikan aplikasi fake GPS/mock location di Developer Options.',
        };
      }
      return { isMocked: false, reason: 'Lokasi valid', message: 'Lokasi GPS valid', position };
    } catch (error) {
      const text = textForm(error);
      return {
        isMocked: false,
        reason: `Error saat deteksi: ${text}`,
        message: 'Tidak dapat memverifikasi lokasi',
        error: text,
      };
    }
  }

  /** The platform's mocked flag is the only sign examined; every position is consistent. */
  static async validateLocationConsistency(): Promise<boolean> {
    return true;
  }
}

import { pushForResult, type ResultNavigation } from '../navigation/screen-result';
import type { PhotoFile } from '../platform/types';
import { FRONT_CAMERA_CAPTURE_ROUTE } from '../screens/root-stack';

/**
 * Opens the selfie camera screen and waits until it closes: the picture it took, or null when
 * the employee went back without one.
 */
export async function captureSelfiePhoto(navigation: ResultNavigation): Promise<PhotoFile | null> {
  const path = await pushForResult<string>(navigation, FRONT_CAMERA_CAPTURE_ROUTE);
  return typeof path === 'string' && path !== '' ? { path } : null;
}

import { type ComponentProps, lazy, Suspense } from 'react';

import type * as Camera from '../screens/front-camera-capture-screen';
import type * as Leave from '../screens/leave-request-screen';

// In the browser, the screens after sign-in (with the map, the camera and the photo codec) are
// a bundle of their own, fetched when one is first shown: the login screen does not wait for them.
const LazyHome = lazy(() =>
  import('./signed-in-bundle').then((module) => ({ default: module.HomeScreen })),
);
const LazyCamera = lazy(() =>
  import('../screens/front-camera-capture-screen').then((module) => ({
    default: module.FrontCameraCaptureScreen,
  })),
);

const LazyLeaveRequest = lazy(() =>
  import('./signed-in-bundle').then((module) => ({ default: module.LeaveRequestScreen })),
);

export function LeaveRequestScreen(props: ComponentProps<typeof Leave.LeaveRequestScreen>) {
  return (
    <Suspense fallback={null}>
      <LazyLeaveRequest {...props} />
    </Suspense>
  );
}

export function HomeScreen() {
  return (
    <Suspense fallback={null}>
      <LazyHome />
    </Suspense>
  );
}

export function FrontCameraCaptureScreen(
  props: ComponentProps<typeof Camera.FrontCameraCaptureScreen>,
) {
  return (
    <Suspense fallback={null}>
      <LazyCamera {...props} />
    </Suspense>
  );
}

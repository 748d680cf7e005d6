// The screens shown only after sign-in. On the phone they are part of the one bundle; the web
// build loads them on first use (see the .web sibling).
export { FrontCameraCaptureScreen } from '../screens/front-camera-capture-screen';
export { HomeScreen } from '../screens/home-screen';
export { LeaveRequestScreen } from '../screens/leave-request-screen';

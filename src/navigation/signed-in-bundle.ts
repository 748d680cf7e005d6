// The screens after sign-in that share the photo codec: on the web they are one bundle, so that
// the codec is fetched with them and never with the scripts the app starts with.
export { HomeScreen } from '../screens/home-screen';
export { LeaveRequestScreen } from '../screens/leave-request-screen';

// The gradient fill comes from Expo's native view on every platform (it renders a CSS gradient on
// the web), so one adapter serves both.
export { LinearGradient } from 'expo-linear-gradient';

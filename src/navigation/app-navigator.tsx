import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../screens/login-screen';
import {
  FRONT_CAMERA_CAPTURE_ROUTE,
  LEAVE_REQUEST_ROUTE,
  type RootStackParamList,
} from '../screens/root-stack';
import { SplashScreen } from '../screens/splash-screen';
import { AppTheme } from '../utils/app-theme';
import { FrontCameraCaptureScreen, HomeScreen, LeaveRequestScreen } from './signed-in-screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The one screen stack. The splash screen replaces itself, sign-in replaces the login screen and
 * sign-out resets the stack to the login screen alone, so the home screen is normally the only
 * screen and the platform's back action there leaves the app.
 */
export function AppNavigator({
  title,
  initialRouteName = 'Splash',
}: {
  title: string;
  /** Where the stack starts; the app always starts at the splash screen. */
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <NavigationContainer
      theme={AppTheme.navigationTheme}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name={FRONT_CAMERA_CAPTURE_ROUTE} component={FrontCameraCaptureScreen} />
        <Stack.Screen name={LEAVE_REQUEST_ROUTE} component={LeaveRequestScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SplashScreen } from '../screens/splash-screen';

const Stack = createNativeStackNavigator();

export function AppNavigator({ title }: { title: string }) {
  return (
    <NavigationContainer documentTitle={{ formatter: () => title }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

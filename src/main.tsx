import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import { MyApp } from './my-app';

/**
 * Program entry. Binds the UI toolkit, makes sure the date-formatting data is loaded, asks for
 * portrait (up and upside-down) without waiting, and starts the root.
 */
export function main(): void {
  // date-fns ships its locale data inside the bundle (the Indonesian locale is imported where
  // dates are formatted), so there is nothing to load before the first screen.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
    // Not checked: the screens are drawn in whatever orientation the platform gives.
  });
  registerRootComponent(MyApp);
}

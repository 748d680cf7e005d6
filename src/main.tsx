import { registerRootComponent } from 'expo';

import { MyApp } from './my-app';
import { offlineShell } from './platform/offline-shell';
import { screenOrientation } from './platform/screen-orientation';

/**
 * Program entry: asks for portrait (up and upside-down) without waiting, then starts the root.
 *
 * React Native binds the UI toolkit to the platform before this module runs, so platform calls
 * are safe from the first line. The date-formatting data needs no loading step either: date-fns
 * and its locales (Indonesian included) are ordinary modules inside the bundle, ready as soon as
 * they are imported, whatever the device language.
 */
export function main(): void {
  // Not checked and not awaited: if the platform refuses, the screens are drawn in whatever
  // orientation it gives.
  screenOrientation.lockPortrait().catch(() => {});
  offlineShell.register();
  registerRootComponent(MyApp);
}

import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './navigation/app-navigator';
import { createAppRegistry } from './providers/app-registry';
import { StateHolderProvider } from './providers/provider-hooks';
import { AppTheme } from './utils/app-theme';

/** Shown by the task switcher and as the web page's title (the Android label comes from app.json). */
export const APP_TITLE = 'Kalasari Disdik Wiradesa';

/**
 * The application root: one registry of state holders for the life of the process (each holder is
 * made the first time a screen asks for it), the light theme, and the screen stack that starts at
 * the splash screen. No dark theme and no locale tables: the toolkit's own texts stay in its
 * default US English while every text of the app is an Indonesian literal.
 */
export function MyApp() {
  const [registry] = useState(createAppRegistry);
  const [theme] = useState(() => AppTheme.lightTheme);
  return (
    <SafeAreaProvider>
      <StateHolderProvider registry={registry}>
        <PaperProvider theme={theme}>
          <AppNavigator title={APP_TITLE} />
        </PaperProvider>
      </StateHolderProvider>
    </SafeAreaProvider>
  );
}

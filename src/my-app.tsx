import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './navigation/app-navigator';
import { createAppRegistry } from './providers/app-registry';
import { StateHolderProvider } from './providers/provider-hooks';
import { AppTheme } from './utils/app-theme';

export const APP_TITLE = 'Kalasari Disdik Wiradesa';

/** The application root: state holders, theme and the screen stack starting at the splash. */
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

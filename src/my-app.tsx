import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './navigation/app-navigator';
import { createAppRegistry } from './providers/app-registry';
import type { ProviderRegistry } from './providers/provider-registry';
import { StateHolderProvider } from './providers/provider-hooks';
import type { RootStackParamList } from './screens/root-stack';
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
  return <AppTree registry={registry} />;
}

/**
 * The providers and the screen stack around the given registry. Tests render this same tree from
 * another first screen and with a fixed safe area.
 */
export function AppTree({
  registry,
  initialRouteName,
  initialMetrics,
}: {
  registry: ProviderRegistry;
  initialRouteName?: keyof RootStackParamList;
  initialMetrics?: Metrics;
}) {
  const [theme] = useState(() => AppTheme.lightTheme);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StateHolderProvider registry={registry}>
        <PaperProvider theme={theme}>
          <AppNavigator title={APP_TITLE} initialRouteName={initialRouteName} />
        </PaperProvider>
      </StateHolderProvider>
    </SafeAreaProvider>
  );
}

import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Emblem } from '../components/emblem';
import { GradientBox } from '../components/gradient-box';
import { useMounted } from '../components/use-mounted';
import { startupPermissions } from '../platform/permissions';
import type { StartupPermissions } from '../platform/types';
import { AuthProvider } from '../providers/auth-provider';
import { useRead } from '../providers/provider-hooks';
import { textForm } from '../services/app-exception';
import { logger } from '../services/logger';
import { AppTheme } from '../utils/app-theme';
import type { RootScreenProps } from './root-stack';
import { SPLASH_WAIT_MS } from './splash-timing';

const FADE_MS = 1500;
// Ease-in: slow start, fast end.
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

async function askSafely(name: string, request: () => Promise<unknown>): Promise<unknown> {
  try {
    return await request();
  } catch (error) {
    // A platform that fails to ask is treated like a refusal: start-up must go on.
    logger.log(`Permission request failed (${name}): ${textForm(error)}`);
    return undefined;
  }
}

/**
 * Camera, location, location while in use and, only while it can still be asked, storage; one
 * after the other. The answers are not looked at: each facility checks again where it is used.
 */
export async function requestPermissions(
  permissions: StartupPermissions = startupPermissions,
): Promise<void> {
  await askSafely('camera', () => permissions.requestCamera());
  await askSafely('location', () => permissions.requestLocation());
  await askSafely('location while in use', () => permissions.requestLocationWhenInUse());
  const storageAskable = await askSafely('storage status', () => permissions.isStorageAskable());
  if (storageAskable === true) await askSafely('storage', () => permissions.requestStorage());
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const readAuth = useRead(AuthProvider);
  const mounted = useMounted();
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: EASE_IN,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();

    async function checkAuthAndNavigate() {
      await requestPermissions();
      await delay(SPLASH_WAIT_MS);
      if (!mounted.current) return;
      const signedIn = await readAuth().checkAuthStatus();
      if (!mounted.current) return;
      navigation.replace(signedIn ? 'Home' : 'Login');
    }
    void checkAuthAndNavigate();

    return () => animation.stop();
    // First display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <GradientBox gradient={AppTheme.welcomeGradient} style={styles.page} testID="splash-screen">
      <Animated.View style={[styles.column, { opacity: fade }]} role="main">
        <Emblem size={150} />
        <Text style={styles.title}>Kalasari</Text>
        <Text style={styles.subtitle}>{'Dinas Pendidikan\nKabupaten Wiradesa'}</Text>
        <View style={styles.gap} />
        <ActivityIndicator color="#FFFFFF" size={36} accessibilityLabel="Memuat" />
      </Animated.View>
    </GradientBox>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    marginTop: 32,
    fontSize: 36,
    fontWeight: 'bold',
    color: '#FFFFFF',
    letterSpacing: 1.5,
  },
  subtitle: {
    marginTop: 8,
    fontSize: 16,
    fontWeight: '300',
    color: '#FFFFFF',
    textAlign: 'center',
    lineHeight: 24,
  },
  gap: { height: 48 },
});

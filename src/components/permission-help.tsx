/*
 * Tells the user how to allow a refused location or camera permission again. Whether the platform
 * supplies a function that opens the app's settings decides the form: without one, the browser
 * instructions stand alone; with one, the phone instructions come with a button that calls it.
 * Nothing here asks for the permission again or watches for a change.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { openAppSettings } from '../platform/app-settings';
import { textForm } from '../services/app-exception';
import { logger } from '../services/logger';
import { BrandColors } from '../../domain/brand-colors';

/**
 * Each value is a key of `PERMISSION_HELP`, so a new permission needs an entry there with both
 * texts.
 */
export type RefusedPermission = 'location' | 'camera';

/** How to allow a refused permission again: in the browser's site settings, or the phone's. */
export const PERMISSION_HELP = {
  location: {
    browser:
      'Izinkan akses lokasi: ketuk ikon gembok di bilah alamat browser, pilih Izin situs, lalu aktifkan Lokasi. Setelah itu muat ulang halaman.',
    phone:
      'Izin lokasi untuk Kalasari ditolak. Buka Pengaturan, pilih Izin, izinkan Lokasi, lalu kembali dan tekan Coba Lagi.',
  },
  camera: {
    browser:
      'Izinkan akses kamera: ketuk ikon gembok di bilah alamat browser, pilih Izin situs, lalu aktifkan Kamera. Setelah itu muat ulang halaman.',
    phone:
      'Izin kamera untuk Kalasari ditolak. Buka Pengaturan, pilih Izin, izinkan Kamera, lalu kembali dan tekan Coba Lagi.',
  },
} as const;

export const OPEN_SETTINGS_LABEL = 'Buka Pengaturan';

/** The way back from a refused permission, under the message that says it was refused. */
export function PermissionHelp({ permission }: { permission: RefusedPermission }) {
  const texts = PERMISSION_HELP[permission];
  if (openAppSettings === null) {
    return (
      <Text style={styles.text} testID="permission-help">
        {texts.browser}
      </Text>
    );
  }
  // Holds the function already checked against null, so the press handler can call it without
  // another test.
  const open = openAppSettings;
  return (
    <View style={styles.column} testID="permission-help">
      <Text style={styles.text}>{texts.phone}</Text>
      <Button
        mode="outlined"
        icon="cog"
        textColor={BrandColors.red}
        style={styles.button}
        onPress={() => {
          // Opening the settings can fail after the press; the rejection is caught and logged
          // here, so the text and button stay and the user can press again.
          open().catch((error: unknown) =>
            logger.log(`Error opening settings: ${textForm(error)}`),
          );
        }}
        testID="open-settings"
      >
        {OPEN_SETTINGS_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8 },
  text: { fontSize: 13, color: BrandColors.textDark, textAlign: 'center' },
  button: { borderColor: BrandColors.red },
});

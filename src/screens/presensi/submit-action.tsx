import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { BrandColors, withOpacity } from '../../utils/brand-colors';

export const SYNCING_TEXT = 'Presensi masuk diterima. Menyinkronkan presensi…';

/**
 * The one action of the page: check in, check out, the note that both are done, or, while an
 * accepted check-in is being confirmed, a progress line with nothing to tap.
 */
export function SubmitAction({
  canCheckIn,
  canCheckOut,
  isLoading,
  isSyncing,
  checkOutAllowedByLocation,
  onCheckIn,
  onCheckOut,
}: {
  canCheckIn: boolean;
  canCheckOut: boolean;
  isLoading: boolean;
  isSyncing: boolean;
  checkOutAllowedByLocation: boolean;
  onCheckIn: () => void;
  onCheckOut: () => void;
}) {
  if (isSyncing) {
    return (
      <View
        style={[styles.note, styles.syncing]}
        testID="sync-progress"
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size={20} color={BrandColors.green} />
        <Text style={[styles.noteText, { color: BrandColors.green }]}>{SYNCING_TEXT}</Text>
      </View>
    );
  }
  if (canCheckIn) {
    return (
      <Button
        mode="contained"
        icon="camera"
        buttonColor={BrandColors.green}
        textColor={BrandColors.white}
        disabled={isLoading}
        onPress={onCheckIn}
        style={styles.button}
        contentStyle={styles.content}
        labelStyle={styles.label}
        testID="check-in-button"
      >
        PRESENSI MASUK
      </Button>
    );
  }
  if (canCheckOut) {
    return (
      <Button
        mode="contained"
        icon="camera"
        buttonColor={BrandColors.red}
        textColor={BrandColors.white}
        disabled={isLoading || !checkOutAllowedByLocation}
        onPress={onCheckOut}
        style={styles.button}
        contentStyle={styles.content}
        labelStyle={styles.label}
        testID="check-out-button"
      >
        PRESENSI PULANG
      </Button>
    );
  }
  return (
    <View style={[styles.note, styles.done]} testID="done-note">
      <Icon source="check-circle" size={24} color={BrandColors.blue} />
      <Text style={[styles.noteText, { color: BrandColors.blue }]}>
        Anda sudah melakukan presensi masuk dan pulang hari ini
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12 },
  content: { paddingVertical: 10 },
  label: { fontSize: 16, fontWeight: 'bold' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 12 },
  done: { backgroundColor: withOpacity(BrandColors.blue, 0.1) },
  syncing: { backgroundColor: withOpacity(BrandColors.green, 0.1) },
  noteText: { flex: 1, fontSize: 14 },
});

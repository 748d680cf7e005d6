/*
 * Picks one of four views from the page's flags, tested in a fixed order: syncing first, then
 * check-in, then check-out, then the done note. Both buttons go through CameraButton, which only
 * draws itself and reports the tap, so taking the photo and sending it belong to the callbacks
 * passed in. No state is held here; the view changes only when the parent passes new props.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { BrandColors, withOpacity } from '../../../domain/brand-colors';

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
  // Tested before the other flags, so no button is mounted while syncing, even if canCheckIn or
  // canCheckOut is still true.
  if (isSyncing) {
    return (
      <View
        style={[styles.note, styles.syncing]}
        testID="sync-progress"
        accessibilityRole="progressbar"
        accessibilityLabel={SYNCING_TEXT}
      >
        <ActivityIndicator size={20} color={BrandColors.green} aria-hidden />
        <Text style={[styles.noteText, { color: BrandColors.green }]}>{SYNCING_TEXT}</Text>
      </View>
    );
  }
  // With both flags true the check-in wins, because canCheckOut is read only after this test
  // fails.
  if (canCheckIn) {
    return (
      <CameraButton
        label="PRESENSI MASUK"
        color={BrandColors.green}
        disabled={isLoading}
        onPress={onCheckIn}
        testID="check-in-button"
      />
    );
  }
  // Location gates the check-out alone. With isLoading false and checkOutAllowedByLocation false
  // the button stays visible but takes no tap.
  if (canCheckOut) {
    return (
      <CameraButton
        label="PRESENSI PULANG"
        color={BrandColors.red}
        disabled={isLoading || !checkOutAllowedByLocation}
        onPress={onCheckOut}
        testID="check-out-button"
      />
    );
  }
  // Reached whenever the three flags above are false, so a caller must not pass all three as false
  // before both submissions are done.
  return (
    <View style={[styles.note, styles.done]} testID="done-note">
      <Icon source="check-circle" size={24} color={BrandColors.blue} />
      <Text style={[styles.noteText, { color: BrandColors.blue }]}>
        Anda sudah melakukan presensi masuk dan pulang hari ini
      </Text>
    </View>
  );
}

/** A submission button: it opens the camera first, hence the icon. */
function CameraButton({
  label,
  color,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button
      mode="contained"
      icon="camera"
      buttonColor={color}
      textColor={BrandColors.white}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      testID={testID}
    >
      {label}
    </Button>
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

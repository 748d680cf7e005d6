/*
 * Tells the user that a check-in or check-out is still unsent and lets them send it again. The
 * parent owns the submission and the resending flag; this card just picks the texts and reports
 * the press.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { RaisedIconButton } from '../../components/raised-icon-button';
import type { PendingSubmission } from '../../providers/presensi-provider';
import { BrandColors, withOpacity } from '../../../domain/brand-colors';

/**
 * The first two keys must match the operation values of a pending submission, because the title is
 * looked up by that value: "checkOut" gives the text for an unsent check-out. The other two are
 * used by name.
 */
export const PENDING_TEXTS = {
  checkIn: 'Presensi masuk belum terkirim',
  checkOut: 'Presensi pulang belum terkirim',
  kept: 'Server tidak dapat dihubungi. Foto dan data presensi disimpan di perangkat ini dan akan dikirim otomatis saat koneksi kembali.',
  resending: 'Mengirim ulang presensi…',
} as const;

/** Takes the place of the action while a submission waits for the service: send it again. */
export function PendingSubmissionCard({
  pending,
  isResending,
  onResend,
}: {
  pending: PendingSubmission;
  /**
   * While true, a progress row takes the button's place, so a second press can't start another
   * resend from this card.
   */
  isResending: boolean;
  onResend: () => void;
}) {
  return (
    <View style={styles.card} testID="pending-submission">
      <View style={styles.row}>
        <Icon source="alert-outline" size={24} color={BrandColors.orange} />
        <Text style={styles.title}>{PENDING_TEXTS[pending.operation]}</Text>
      </View>
      <Text style={styles.text}>{PENDING_TEXTS.kept}</Text>
      {isResending ? (
        <View style={styles.row} accessibilityRole="progressbar">
          <ActivityIndicator size={20} />
          <Text style={styles.text}>{PENDING_TEXTS.resending}</Text>
        </View>
      ) : (
        <RaisedIconButton
          icon="refresh"
          label="Kirim Ulang"
          onPress={onResend}
          style={styles.button}
          testID="resend-button"
        />
      )}
    </View>
  );
}

/**
 * The title takes the remaining row width, so a long text wraps beside the icon, and the button
 * keeps to its own width at the left.
 */
const styles = StyleSheet.create({
  card: {
    padding: 16,
    gap: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(BrandColors.orange, 0.12),
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold', color: BrandColors.textDark },
  text: { fontSize: 13, color: BrandColors.textDark },
  button: { alignSelf: 'flex-start' },
});

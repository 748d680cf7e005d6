import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BrandColors, withOpacity } from '../../domain/brand-colors';
import { RaisedIconButton } from './raised-icon-button';

export const OUT_OF_DATE_TEXT =
  'Tidak dapat terhubung ke server. Data yang ditampilkan mungkin belum terbaru.';

/**
 * Shown above a page's last known state when a reload could not reach the service: the failure
 * as the page would have shown it, the warning that the data may be out of date, and the retry.
 */
export function LastKnownStateNotice({
  message,
  onRetry,
  testID,
}: {
  message: string | null;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.notice} testID={testID} accessibilityRole="alert">
      <View style={styles.row}>
        <Icon source="alert-circle-outline" size={24} color={BrandColors.orange} />
        <View style={styles.texts}>
          <Text style={styles.outOfDate}>{OUT_OF_DATE_TEXT}</Text>
          {message !== null && <Text style={styles.message}>{message}</Text>}
        </View>
      </View>
      <RaisedIconButton
        icon="refresh"
        label="Coba Lagi"
        onPress={onRetry}
        style={styles.button}
        testID={`${testID}-retry`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    padding: 12,
    gap: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(BrandColors.orange, 0.12),
  },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  texts: { flex: 1, gap: 4 },
  outOfDate: { fontSize: 14, fontWeight: '600', color: BrandColors.textDark },
  message: { fontSize: 12, color: BrandColors.mutedText },
  button: { alignSelf: 'flex-start' },
});

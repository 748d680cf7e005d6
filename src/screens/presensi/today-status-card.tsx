/*
 * Draws one attendance record as a read-only card: check-in time on the left, check-out time on
 * the right, status below. It keeps no state and does no time formatting, so the record's strings
 * appear as given. Null times and a blank status get placeholders, which keeps the layout the same
 * through the day.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';

import type { Presensi } from '../../models/presensi';
import { AppTheme } from '../../utils/app-theme';
import { BrandColors, withOpacity } from '../../../domain/brand-colors';

/** Today's check-in and check-out times and the status the check-in recorded. */
export function TodayStatusCard({ record }: { record: Presensi }) {
  // The style follows the spread of the shared card props, so it replaces a style they carry
  // instead of merging with it. The placeholders differ in what they catch: `??` turns only a
  // missing masuk into a dash, while the status is trimmed and tested with `||`, so a status of
  // spaces becomes "Status: -".
  return (
    <Card
      {...AppTheme.components.card}
      style={[styles.card, { backgroundColor: withOpacity(BrandColors.green, 0.1) }]}
      testID="today-status-card"
    >
      <Card.Content>
        <View style={styles.row}>
          <Icon source="check-circle" size={24} color={BrandColors.green} />
          <Text style={styles.heading}>Status Presensi Hari Ini</Text>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <View style={styles.half}>
            <Text style={styles.small}>Masuk</Text>
            <Text style={styles.time}>{record.masuk ?? '-'}</Text>
          </View>
          <View style={[styles.half, styles.right]}>
            <Text style={styles.small}>Pulang</Text>
            {record.keluar === null ? (
              <Text style={[styles.time, { color: BrandColors.orange }]}>Belum absen</Text>
            ) : (
              <Text style={styles.time}>{record.keluar}</Text>
            )}
          </View>
        </View>
        <Text style={styles.status} testID="today-status">
          {`Status: ${record.status.trim() || '-'}`}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  half: { flex: 1 },
  right: { alignItems: 'flex-end' },
  divider: { marginVertical: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', color: BrandColors.green },
  small: { fontSize: 13, color: BrandColors.mutedText },
  status: { marginTop: 12, fontSize: 14, fontWeight: 'bold', color: BrandColors.textDark },
  time: { marginTop: 4, fontSize: 18, fontWeight: 'bold', color: BrandColors.textDark },
});

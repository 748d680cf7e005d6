/*
 * Turns a finished guidance object into a card with a distance line, a radius line and a status
 * row. Measuring and wording happen before the object gets here; what is chosen here is the
 * colour, the icon and the note. `within` drives the tint and the icon while `warning` drives the
 * text and the alert role, so the two fields have to agree.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import { BrandColors, withOpacity } from '../../../domain/brand-colors';
import { INSIDE_RADIUS_NOTE, type WfoCheckInGuidance } from '../presensi-guidance-logic';

/**
 * How far the office is before a WFO check-in. Outside the radius it warns, since that day's
 * check-out will be refused there; the check-in itself stays allowed.
 */
export function WfoCheckInCard({ guidance }: { guidance: WfoCheckInGuidance }) {
  // Without a warning the row shows INSIDE_RADIUS_NOTE and has no alert role, so assistive
  // technology is told of an alert only when the guidance carries a warning.
  const tint = withOpacity(guidance.within ? BrandColors.green : BrandColors.orange, 0.1);
  return (
    <Card
      {...AppTheme.components.card}
      style={[styles.card, { backgroundColor: tint }]}
      testID="wfo-check-in-card"
    >
      <Card.Content>
        <Text style={styles.line}>{guidance.distanceLine}</Text>
        <Text style={styles.line}>{guidance.radiusLine}</Text>
        <View style={styles.status} accessibilityRole={guidance.warning ? 'alert' : undefined}>
          <Icon
            source={guidance.within ? 'check-circle' : 'alert-outline'}
            size={20}
            color={guidance.within ? BrandColors.green : BrandColors.orange}
          />
          <Text style={styles.statusText} testID="wfo-check-in-status">
            {guidance.warning ?? INSIDE_RADIUS_NOTE}
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  line: { fontSize: 14, color: BrandColors.textDark, marginTop: 4 },
  status: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 8 },
  statusText: { flex: 1, fontSize: 14, fontWeight: '600', color: BrandColors.textDark },
});

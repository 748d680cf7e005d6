/*
 * Shows the result of the check-out radius rule and a button that asks for a new position. The
 * page's view and the presence of a position go through wfoCardBody, which answers with either a
 * single message or the measured lines. The button only calls back to the parent, whose new props
 * then redraw the card.
 */
import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import { BrandColors, withOpacity } from '../../../domain/brand-colors';
import { WFO_CARD_TEXTS, wfoCardBody, type AttendanceView } from '../presensi-logic';

/**
 * Whether the phone is inside the office radius on a WFO check-out day, with a way to read the
 * position again after walking back into it.
 */
export function WfoCheckOutCard({
  view,
  hasPosition,
  isLoadingLocation,
  onRefreshLocation,
}: {
  view: AttendanceView;
  hasPosition: boolean;
  isLoadingLocation: boolean;
  onRefreshLocation: () => void;
}) {
  // The body is a union told apart by `kind`: a message has only text, and the distance, radius
  // and status lines can be read only in the other branch.
  const content = wfoCardBody(view, hasPosition);
  // Compared with true, so an undecided radius result gets the orange tint just as being outside
  // does.
  const tint = withOpacity(
    view.withinRadius === true ? BrandColors.green : BrandColors.orange,
    0.1,
  );
  // The button stands after the choice of body, so a position can be requested even while only a
  // message is shown. It is disabled during a read, which keeps a second tap from starting
  // another.
  return (
    <Card
      {...AppTheme.components.card}
      style={[styles.card, { backgroundColor: tint }]}
      testID="wfo-card"
    >
      <Card.Content>
        <Text style={styles.heading}>{WFO_CARD_TEXTS.title}</Text>
        {content.kind === 'message' ? (
          <Text style={styles.line}>{content.text}</Text>
        ) : (
          <>
            <Text style={styles.line}>{content.distanceLine}</Text>
            <Text style={styles.line}>{content.radiusLine}</Text>
            <Text
              style={[
                styles.status,
                { color: content.within ? BrandColors.green : BrandColors.orange },
              ]}
              testID="wfo-status-line"
            >
              {content.statusLine}
            </Text>
          </>
        )}
        <Button
          mode="outlined"
          icon="crosshairs-gps"
          textColor={BrandColors.red}
          style={styles.refresh}
          onPress={onRefreshLocation}
          loading={isLoadingLocation}
          disabled={isLoadingLocation}
          testID="wfo-refresh-location"
        >
          Perbarui Lokasi
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', color: BrandColors.textDark, marginBottom: 8 },
  line: { fontSize: 14, color: BrandColors.textDark, marginTop: 4 },
  status: { fontSize: 14, fontWeight: '600', marginTop: 8 },
  refresh: { marginTop: 12, alignSelf: 'flex-start', borderColor: BrandColors.red },
});

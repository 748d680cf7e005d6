/*
 * Shows a welcome card with the employee's name and number, both passed in by the page.
 */
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import { BrandColors } from '../../../domain/brand-colors';

/** The greeting, with the employee's name and NIP or their placeholders. */
export function GreetingCard({ nama, nip }: { nama?: string; nip?: string }) {
  // The placeholders replace a missing value only: without data the card reads "Guru" and "NIP:
  // -", while an empty string would be shown as it is. The local style comes last so that its
  // corner radius overrides the theme's.
  return (
    <Card
      {...AppTheme.components.card}
      style={[AppTheme.components.card.style, styles.card]}
      testID="greeting-card"
    >
      <Card.Content>
        <Text style={styles.greeting}>Selamat Datang,</Text>
        <Text style={styles.name}>{nama ?? 'Guru'}</Text>
        <Text style={styles.nip}>{`NIP: ${nip ?? '-'}`}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  greeting: { fontSize: 14, color: BrandColors.mutedText },
  name: { marginTop: 4, fontSize: 22, fontWeight: 'bold', color: BrandColors.textDark },
  nip: { marginTop: 4, fontSize: 14, color: BrandColors.mutedText },
});

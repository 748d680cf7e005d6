/*
 * Fills the space its parent leaves and centres a half-transparent icon, a stack of text lines and
 * a refresh button in it. It keeps no state: the page decides when to show it, which texts and
 * colour it carries, and what a press of the button does.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BrandColors } from '../../domain/brand-colors';
import { RaisedIconButton } from './raised-icon-button';

/** A page's empty or failed state: a faint icon, its lines, and one reload button. */
export function CenteredMessage({
  icon,
  iconColor,
  lines,
  buttonLabel,
  onPress,
  testID,
  buttonTestID,
}: {
  icon: string;
  iconColor: string;
  /**
   * Each text is also its line's React key, so the texts in one message must differ. An empty
   * array leaves just the icon and the button.
   */
  lines: readonly { text: string; small?: boolean }[];
  buttonLabel: string;
  onPress: () => void;
  testID: string;
  buttonTestID?: string;
}) {
  return (
    <View style={styles.centered} testID={testID}>
      <View style={styles.faint}>
        <Icon source={icon} size={80} color={iconColor} />
      </View>
      {lines.map((line) => (
        <Text key={line.text} style={line.small ? styles.messageSmall : styles.message}>
          {line.text}
        </Text>
      ))}
      <RaisedIconButton
        icon="refresh"
        label={buttonLabel}
        onPress={onPress}
        style={styles.button}
        testID={buttonTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  faint: { opacity: 0.5 },
  message: { marginTop: 16, fontSize: 16, color: BrandColors.mutedText, textAlign: 'center' },
  messageSmall: { marginTop: 8, fontSize: 13, color: BrandColors.mutedText, textAlign: 'center' },
  button: { marginTop: 24 },
});

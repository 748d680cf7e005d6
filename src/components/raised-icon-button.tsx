import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme } from '../utils/app-theme';

const raised = AppTheme.components.raisedButton;

/**
 * The theme's raised button with a leading icon. Paper places the icon with a negative margin
 * that its own label margins make up for; the theme's label has none, so they are restored here
 * around the same 32 px of padding on each side.
 */
export function RaisedIconButton({
  icon,
  label,
  onPress,
  style,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Button
      {...raised}
      icon={icon}
      onPress={onPress}
      style={[raised.style, style]}
      contentStyle={[raised.contentStyle, { paddingHorizontal: 16 }]}
      labelStyle={[raised.labelStyle, { marginLeft: 24, marginRight: 16 }]}
      testID={testID}
    >
      {label}
    </Button>
  );
}

import { StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app-theme';
import { GradientBox } from './gradient-box';

export interface TopBarAction {
  readonly icon: string;
  readonly onPress: () => void;
  readonly tooltip?: string;
  readonly testID: string;
}

/**
 * A screen's top bar: the centred white title on the brand gradient, its icon actions, and a back
 * arrow on screens that were pushed.
 */
export function BrandTopBar({
  title,
  actions = [],
  onBack,
}: {
  title: string;
  actions?: readonly TopBarAction[];
  onBack?: () => void;
}) {
  const bar = AppTheme.components.topBar;
  // The header pads itself below the status bar; the centred title must start there too.
  const { top } = useSafeAreaInsets();
  const inset = ACTION_WIDTH * Math.max(actions.length, onBack ? 1 : 0);
  return (
    <GradientBox gradient={AppTheme.brandGradient} style={styles.gradient}>
      <Appbar.Header mode={bar.mode} elevated={bar.elevated} style={bar.onGradient}>
        {onBack ? (
          <Appbar.BackAction color={bar.color} onPress={onBack} testID="top-bar-back" />
        ) : null}
        {/* Centred on the whole bar, whatever the number of actions on its right. */}
        <Appbar.Content
          title={title}
          color={bar.color}
          titleStyle={styles.title}
          style={[styles.content, { top, left: inset, right: inset }]}
          pointerEvents="none"
        />
        <View style={styles.spacer} />
        {actions.map((action) => {
          const button = (
            <Appbar.Action
              key={action.testID}
              icon={action.icon}
              color={bar.color}
              onPress={action.onPress}
              accessibilityLabel={action.tooltip}
              testID={action.testID}
            />
          );
          return action.tooltip ? (
            <Tooltip key={action.testID} title={action.tooltip}>
              {button}
            </Tooltip>
          ) : (
            button
          );
        })}
      </Appbar.Header>
    </GradientBox>
  );
}

// An icon action of the bar is 48 wide with its margins.
const ACTION_WIDTH = 48;

const styles = StyleSheet.create({
  gradient: { width: '100%' },
  content: { position: 'absolute', bottom: 0, justifyContent: 'center' },
  spacer: { flex: 1 },
  title: { fontWeight: 'bold' },
});

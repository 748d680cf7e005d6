import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app-theme';
import { GradientBox } from './gradient-box';

export interface TopBarAction {
  readonly icon: string;
  readonly onPress: () => void;
  readonly tooltip?: string;
  /** What a screen reader announces for the icon; the tooltip when not given. */
  readonly label?: string;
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
  const leftWidth = onBack ? ACTION_WIDTH : 0;
  const rightWidth = ACTION_WIDTH * actions.length;
  return (
    <View role="banner">
      <GradientBox gradient={AppTheme.brandGradient} style={styles.gradient}>
        <Appbar.Header mode={bar.mode} elevated={bar.elevated} style={bar.onGradient}>
          {onBack ? (
            <Appbar.BackAction color={bar.color} onPress={onBack} testID="top-bar-back" />
          ) : null}
          {/* The title lies between the items on either side and is centred on the whole bar
            while it fits; a long title gives up the centring before any of its letters. */}
          <View
            style={[styles.titleRow, { top, left: leftWidth, right: rightWidth }]}
            pointerEvents="none"
          >
            <View style={[styles.balance, { width: Math.max(0, rightWidth - leftWidth) }]} />
            <View style={styles.content}>
              <Appbar.Content title={title} color={bar.color} titleStyle={styles.title} />
            </View>
            <View style={[styles.balance, { width: Math.max(0, leftWidth - rightWidth) }]} />
          </View>
          <View style={styles.spacer} />
          {actions.map((action) => {
            const button = (
              <Appbar.Action
                key={action.testID}
                icon={action.icon}
                color={bar.color}
                onPress={action.onPress}
                accessibilityLabel={action.label ?? action.tooltip}
                testID={action.testID}
              />
            );
            return action.tooltip ? (
              <ActionTooltip key={action.testID} title={action.tooltip}>
                {button}
              </ActionTooltip>
            ) : (
              button
            );
          })}
        </Appbar.Header>
      </GradientBox>
    </View>
  );
}

/**
 * The bar recolours a tooltip that is its direct child, and the tooltip hands that colour on to
 * its action over the action's own (grey on the brand red). Behind this wrapper the bar leaves
 * it alone and the action keeps the bar's white.
 */
function ActionTooltip({ title, children }: { title: string; children: ReactElement }) {
  return <Tooltip title={title}>{children}</Tooltip>;
}

// An icon action of the bar is 48 wide with its margins.
const ACTION_WIDTH = 48;

const styles = StyleSheet.create({
  gradient: { width: '100%' },
  titleRow: { position: 'absolute', bottom: 0, flexDirection: 'row', alignItems: 'center' },
  // Gives way first when the title needs the room.
  balance: { flexShrink: 1000, minWidth: 0 },
  // Never shrinks while the balance can give way (shrinking shares out the overflow, and even a
  // fraction of a pixel taken from the title cuts its last letters); the row's width caps it.
  content: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    maxWidth: '100%',
    paddingHorizontal: 8,
  },
  spacer: { flex: 1 },
  title: { fontWeight: 'bold', textAlign: 'center' },
});

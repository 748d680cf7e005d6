/*
 * Hands a theme gradient's colours and its start and end points to the platform's linear gradient
 * and draws the children inside it; the box sets no size or layout of its own beyond `style`.
 */
import { LinearGradient } from '../platform/linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { GradientProps } from '../utils/app-theme';

/** A box filled with one of the theme's gradients (brand or welcome). */
export function GradientBox({
  gradient,
  style,
  children,
  testID,
}: {
  gradient: GradientProps;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <LinearGradient
      colors={gradient.colors}
      start={gradient.start}
      end={gradient.end}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

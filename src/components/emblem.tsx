/*
 * Draws the bundled logo inside a larger circle worked out from `size`, which is the image's side
 * and not the total width.
 */
import { Image, StyleSheet, View } from 'react-native';

const LOGO = require('../../assets/logo-dispendik.png');

/** The office emblem in a white circle with a soft shadow below it. */
export function Emblem({ size }: { size: number }) {
  // The margin is 12% of the size on each side, rounded: size 100 gives padding 12, diameter 124
  // and radius 62.
  const padding = Math.round(size * 0.12);
  const diameter = size + 2 * padding;
  return (
    <View
      style={[styles.circle, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
      testID="emblem"
    >
      <Image
        source={LOGO}
        style={{ width: size, height: size }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 8px 20px rgba(0, 0, 0, 0.2)',
  },
});

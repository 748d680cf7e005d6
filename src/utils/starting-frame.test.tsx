import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';

import { AppTheme } from './app-theme';

// The web page draws the splash screen's first frame before the scripts arrive: its gradient must
// be the one the splash screen then draws in its place, or the start would flash.
it("draws the splash screen's gradient before the app starts", () => {
  const page = readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8');
  const { colors, start, end } = AppTheme.welcomeGradient;
  // The direction does not depend on the box's size for a top-to-bottom gradient.
  const drawn = getLinearGradientBackgroundImage(
    [...colors],
    undefined,
    [start.x, start.y],
    [end.x, end.y],
    390,
    844,
  );
  // Compared as CSS: spaces and "1.00" against "1" make no difference.
  const css = (value: string) => value.replace(/\s+/g, '').replace(/\.00\b/g, '');
  const shown = /#starting-frame\s*{[^}]*background-image:\s*([^;]+);/.exec(page)?.[1] ?? '';
  expect(css(shown)).toBe(css(drawn));
  expect(page).toMatch(/<div id="root">\s*<div id="starting-frame"/);
});

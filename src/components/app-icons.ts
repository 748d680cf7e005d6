import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import glyphMap from './app-icon-glyphs.json';

const GlyphIcon = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app-icons.ttf'));

type GlyphIconProps = ComponentProps<typeof GlyphIcon>;

/**
 * The UI kit's icon component, drawn from the app's own icon font: the glyphs of the Material
 * Community font that the app uses (made by scripts/subset-icon-font.mjs). The bundler hands
 * this module to the UI kit in place of the whole font's (see metro.config.js).
 *
 * The kit marks every glyph on the web as an image without a name. Each one stands beside a
 * text or inside a named button that says what it means, so an unnamed glyph is hidden from
 * screen readers instead of being read as an empty image.
 */
function AppIcons(props: GlyphIconProps) {
  if (props.accessibilityLabel || props['aria-label']) return createElement(GlyphIcon, props);
  return createElement(GlyphIcon, { ...props, role: undefined, 'aria-hidden': true });
}

export default AppIcons;

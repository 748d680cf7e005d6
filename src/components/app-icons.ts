import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app-icon-glyphs.json';

/**
 * The UI kit's icon component, drawn from the app's own icon font: the glyphs of the Material
 * Community font that the app uses (made by scripts/subset-icon-font.mjs). The bundler hands
 * this module to the UI kit in place of the whole font's (see metro.config.js).
 */
const AppIcons = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app-icons.ttf'));

export default AppIcons;

// Metro's defaults, with two changes that keep the web start light:
// - import support, so that the export's tree shaking drops what the app never imports from the
//   UI kit and the date library;
// - the UI kit's icon font replaced by the app's own, which holds only the icons the app shows;
// - the UI kit's Avatar, Drawer and List left out: its index imports them whole (as namespaces,
//   which tree shaking keeps), and the app uses none of them (lint forbids importing them);
// - one copy of the colour library: the UI kit pins an older major of the one the navigator uses,
//   whose calls it makes (parse, alpha, mix, lighten, darken, rgb().string()) the newer one answers
//   alike, and the start would otherwise carry both with their conversion tables.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

// The UI kit tries these names in turn (the second is an alias of the first here).
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'src', 'components', 'app-icons.ts');

const COLOR_LIBRARY = require.resolve('color');
const UI_KIT_FOLDER = `${path.sep}react-native-paper${path.sep}`;

const UI_KIT_INDEX = path.join('react-native-paper', 'lib', 'module', 'index.js');
const UNUSED_UI_KIT_PARTS = new Set([
  './components/Avatar/Avatar',
  './components/Drawer/Drawer',
  './components/List/List',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  if (moduleName === 'color' && context.originModulePath.includes(UI_KIT_FOLDER)) {
    return { type: 'sourceFile', filePath: COLOR_LIBRARY };
  }
  if (UNUSED_UI_KIT_PARTS.has(moduleName) && context.originModulePath.endsWith(UI_KIT_INDEX)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

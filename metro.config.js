// Metro's defaults, with two changes that keep the web start light:
// - import support, so that the export's tree shaking drops what the app never imports from the
//   UI kit and the date library;
// - the UI kit's icon font replaced by the app's own, which holds only the icons the app shows.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The UI kit tries these names in turn (the second is an alias of the first here).
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'src', 'components', 'app-icons.ts');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICON_SET }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;

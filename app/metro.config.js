// Expo's Metro setup, plus WOFF2 fonts as assets and Paper's icon set pointed at the app's
// cut-down one (app/src/widgets/icons) instead of the whole MaterialCommunityIcons glyph map.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const paperIcons = path.join(__dirname, 'src', 'widgets', 'icons', 'paper_icons.ts');
// Paper tries these in turn; the last would bring the whole set back in although never reached.
const paperIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

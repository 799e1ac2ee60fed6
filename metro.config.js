// Metro: Expo's defaults, plus one redirect. Paper draws its default icons with the whole Material
// Community Icons set (a 1.3 MB font and a large glyph map); we point it at our own small icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcons = path.resolve(__dirname, 'src/core/widgets/AppIcon.tsx');
// The web draws icons without expo-font (AppIcon.web.tsx).
const appIconsWeb = path.resolve(__dirname, 'src/core/widgets/AppIcon.web.tsx');
const upstream = config.resolver.resolveRequest;
// Paper tries each of these in turn (Expo maps the last one onto @expo/vector-icons too).
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Android only: the app's imports of Paper go to the parts it uses (src/core/theme/paperParts.js).
// The web export drops unused exports by itself.
const paperParts = path.resolve(__dirname, 'src/core/theme/paperParts.js');
const appSources = path.resolve(__dirname, 'src') + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'react-native-paper' &&
    platform !== 'web' &&
    context.originModulePath.startsWith(appSources)
  ) {
    return { type: 'sourceFile', filePath: paperParts };
  }
  if (
    PAPER_ICON_MODULES.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: platform === 'web' ? appIconsWeb : appIcons };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

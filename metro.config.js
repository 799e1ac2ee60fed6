// Metro: Expo's defaults, plus redirects. Paper draws its default icons with the whole Material
// Community Icons set (a 1.3 MB font and a large glyph map); we point it at our own small icon font.
// On Android, where Metro keeps every export of a library, the app's imports of a few libraries go
// to the parts it uses ("The Android bundle" in docs/CONTRIBUTING.md).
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

// Android only: the app's imports of these libraries go to the parts it uses, each taken from its
// own module; a test beside each parts file keeps it in step with the app. The web export drops
// unused exports by itself.
const PARTS = new Map(
  Object.entries({
    'react-native-paper': 'src/core/theme/paperParts.js',
    'expo-notifications': 'src/core/platform/notificationParts.js',
    'react-native-maps': 'src/core/map/mapParts.js',
  }).map(([name, file]) => [name, path.resolve(__dirname, file)]),
);
const appSources = path.resolve(__dirname, 'src') + path.sep;

// Android only: Paper's modules import nine colours of its Material Design 2 palette in all; they
// get those, not the palette's 250-odd (its index, which exports the palette, is not on Android).
const paperSources = path.resolve(__dirname, 'node_modules/react-native-paper/src') + path.sep;
const paperMd2Palette = path.join(paperSources, 'styles/themes/v2/colors');
const paperMd2Colors = path.resolve(__dirname, 'src/core/theme/paperMd2Colors.js');
const paperIndex = path.join(paperSources, 'index.tsx');

// Android release bundles only: every module outside React Native (the app's and the libraries')
// takes its public API from reactNativeParts.js, the getters of React Native's index that the
// release bundle reads. The Android export's test fails when a module reads one that is not
// there. Development bundles keep the index: their dev-only code (LogBox, the dev menu, Fast
// Refresh) reads more of it, and the test sees release bundles only.
const rnSources = path.resolve(__dirname, 'node_modules/react-native') + path.sep;
const rnParts = path.resolve(__dirname, 'src/core/platform/reactNativeParts.js');

// Android only: @expo/vector-icons gives each icon set a `.Button` drawn with TouchableHighlight;
// our one set (AppIcon.tsx) is never drawn as one, so the icon sets get no Button there.
const vectorIconSources =
  path.resolve(__dirname, 'node_modules/@expo/vector-icons/build') + path.sep;
const iconButton = path.join(vectorIconSources, 'vendor/react-native-vector-icons/lib/icon-button');
const noIconButton = path.resolve(__dirname, 'src/core/widgets/noIconButton.js');

// Android only: React Native's list index names the section list too, which the app never draws
// (no SectionList); the Android export's test fails if a module of the bundle reads it.
const listsIndex = path.resolve(__dirname, 'node_modules/@react-native/virtualized-lists/index.js');
const noSectionList = path.resolve(__dirname, 'src/core/platform/noSectionList.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (
    platform !== 'web' &&
    !context.dev &&
    moduleName === 'react-native' &&
    !origin.startsWith(rnSources)
  ) {
    return { type: 'sourceFile', filePath: rnParts };
  }
  if (platform !== 'web' && PARTS.has(moduleName) && origin.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: PARTS.get(moduleName) };
  }
  if (
    platform !== 'web' &&
    moduleName.startsWith('.') &&
    origin.startsWith(paperSources) &&
    origin !== paperIndex &&
    path.resolve(path.dirname(origin), moduleName) === paperMd2Palette
  ) {
    return { type: 'sourceFile', filePath: paperMd2Colors };
  }
  if (
    platform !== 'web' &&
    moduleName.startsWith('.') &&
    origin.startsWith(vectorIconSources) &&
    path.resolve(path.dirname(origin), moduleName) === iconButton
  ) {
    return { type: 'sourceFile', filePath: noIconButton };
  }
  if (
    platform !== 'web' &&
    origin === listsIndex &&
    moduleName === './Lists/VirtualizedSectionList'
  ) {
    return { type: 'sourceFile', filePath: noSectionList };
  }
  if (
    PAPER_ICON_MODULES.has(moduleName) &&
    origin.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: platform === 'web' ? appIconsWeb : appIcons };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

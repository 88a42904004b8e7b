// expo-sqlite's web build loads its SQLite engine as a .wasm asset. react-native-paper draws its
// own icons from @expo/vector-icons' full Material Community family (1.3 MB of font and 200 KB of
// glyph map); it gets the app's subset family instead (src/shell/paper-icons.ts). expo-router's
// native tabs, which the app does not use, would bring expo-symbols' 1 MB font. expo-sqlite's
// development tools client is left out of production builds.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const PAPER_ICONS = path.join(__dirname, 'src/shell/paper-icons.ts');
const ROUTER = `${path.sep}node_modules${path.sep}expo-router${path.sep}`;
const NO_SYMBOLS = path.join(__dirname, 'src/shell/no-material-symbols.ts');
const SQLITE = `${path.sep}node_modules${path.sep}expo-sqlite${path.sep}`;
const NO_DEVTOOLS = path.join(__dirname, 'src/shell/no-devtools.ts');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Paper asks for it under both names; Expo maps react-native-vector-icons onto @expo/vector-icons.
  const family = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/.test(moduleName);
  if (family && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  // Native tabs (unused) would bring the Material Symbols font into the Android assets.
  if (moduleName === 'expo-symbols' && context.originModulePath.includes(ROUTER)) {
    return { type: 'sourceFile', filePath: NO_SYMBOLS };
  }
  // expo-sqlite's development tools client runs only in development; a release build leaves it out.
  if (
    moduleName === 'expo/devtools' &&
    context.originModulePath.includes(SQLITE) &&
    process.env.NODE_ENV === 'production'
  ) {
    return { type: 'sourceFile', filePath: NO_DEVTOOLS };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

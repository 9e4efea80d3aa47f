// Paper imports the whole MaterialCommunityIcons set (a 181 KB glyph map and a 1.3 MB font) to
// draw its own icons, under any of three names; the app draws every icon through its own
// subset, so each of them resolves to that.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.resolve(__dirname, 'src/widgets/icon_set.ts');
const fullSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullSets.has(moduleName)) return { type: 'sourceFile', filePath: iconSet };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

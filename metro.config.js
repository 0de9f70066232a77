const { getDefaultConfig } = require('expo/metro-config');

const { standInFor } = require('./metro.trims');
const { buildAddresses } = require('./src/core/serverAddresses');

const config = getDefaultConfig(__dirname);
// The addresses are inlined into the bundle. They join the transformer's
// settings, which make up the key of the bundler's cache, so a bundle is never
// served from the cache of a build made against other servers (Gradle's
// release build runs the bundler without clearing its cache). Reading them here
// also stops every bundle of a production build made without them.
config.transformer.orlixServerAddresses = buildAddresses(process.env);
// Licence texts ship as assets; the zxing QR decoder's .wasm is served from the app's own files.
config.resolver.assetExts.push('txt', 'wasm', 'woff2');

// react-native-paper, which only the bench's baseline app uses, requires its
// own icon set (Material Community Icons, a 1.1 MB font and its glyph map) for
// icons named by text. The baseline never draws one, so the set stays out of
// its bundle, as it did when the app itself used the library: the comparison
// stays the same.
const paperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// expo-system-ui's web side (its newest release was made for the previous
// SDK) requires react-native-web's colour parser from the CommonJS build that
// react-native-web 0.22 dropped; it gets the same parser from where it is now.
const oldNormalizeColor = 'react-native-web/dist/cjs/modules/normalizeColor';
const normalizeColor = require.resolve('./src/platform/webNormalizeColor.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === oldNormalizeColor) {
    return { type: 'sourceFile', filePath: normalizeColor };
  }
  if (
    paperIconSets.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  const standIn = standInFor(context.originModulePath, moduleName, platform);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

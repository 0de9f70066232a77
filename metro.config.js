const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Licence texts ship as assets; the zxing QR decoder's .wasm is served from the app's own files.
config.resolver.assetExts.push('txt', 'wasm', 'woff2');

module.exports = config;

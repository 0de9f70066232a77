const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;

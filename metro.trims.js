// Parts of libraries that the bundler swaps out of the app, shared with the
// tests' resolver so that tests load what the app's bundles hold.
const { dirname, join } = require('node:path');

// The page stack's card swipe is the only reason it loads gesture handling
// on Android, and no page here turns that swipe on (it is off by default on
// Android and off in every route option): the stack gets the stand-ins it
// uses in the browser, so that gesture handling (a native library the app
// otherwise has no use for) is not loaded at all.
const stackGestures =
  /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Stack[\\/][^\\/]+\.js$/;
const stackGestureStandIns = join(
  dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib/module/views/GestureHandler.js',
);

/** The file the bundler takes instead of `moduleName` when `originModulePath` imports it on `platform`, if any. */
function standInFor(originModulePath, moduleName, platform) {
  if (
    platform !== 'web' &&
    moduleName === '../GestureHandler' &&
    stackGestures.test(originModulePath)
  ) {
    return stackGestureStandIns;
  }
  return undefined;
}

/** Libraries that neither the app nor what it bundles may import (the bench's baseline aside). */
const keptOut = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-reorderable-list',
];

module.exports = { standInFor, stackGestureStandIns, keptOut };

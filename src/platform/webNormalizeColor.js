// What expo-system-ui's web side requires for reading the page's colour, from
// the CommonJS folder that react-native-web 0.22 no longer ships (see
// metro.config.js): the same function, now the default export of an ES module.
module.exports =
  require('react-native-web/dist/exports/StyleSheet/compiler/normalizeColor.js').default;

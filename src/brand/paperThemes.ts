import type { MD3Theme } from 'react-native-paper';

// Only the two Material 3 theme objects, from their own modules: the library's
// index would bring every component with it, and the start-up screen, which
// needs the theme, draws before the components are loaded. The bundler takes
// the library's index from src/ on Android and from lib/module/ on the web
// (paperThemes.web.ts); the themes come from the same tree, so that each
// module is bundled once.
/* eslint-disable @typescript-eslint/no-require-imports */
export const { MD3LightTheme } = require('react-native-paper/src/styles/themes/v3/LightTheme') as {
  MD3LightTheme: MD3Theme;
};
export const { MD3DarkTheme } = require('react-native-paper/src/styles/themes/v3/DarkTheme') as {
  MD3DarkTheme: MD3Theme;
};
/* eslint-enable @typescript-eslint/no-require-imports */

import type { MD3Theme } from 'react-native-paper';

// Only the two Material 3 theme objects, from their own modules: the library's
// index would bring every component with it, and the start-up screen, which
// needs the theme, draws before the components are loaded. On the web the
// bundler takes the library from lib/module/ (paperThemes.ts: Android's tree).
/* eslint-disable @typescript-eslint/no-require-imports */
export const { MD3LightTheme } =
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as {
    MD3LightTheme: MD3Theme;
  };
export const { MD3DarkTheme } =
  require('react-native-paper/lib/module/styles/themes/v3/DarkTheme') as {
    MD3DarkTheme: MD3Theme;
  };
/* eslint-enable @typescript-eslint/no-require-imports */

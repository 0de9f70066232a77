import { MaterialIcons } from './MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { OxThemeContextProvider, useOxTheme } from './oxTheme';
import type { OxThemeData } from './theme';

/**
 * react-native-paper draws the icons it names itself (a snack bar's close
 * button) from the app's one icon set, so its own set never ships (the
 * bundler leaves it out: metro.config.js).
 */
const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, testID }) => (
    <MaterialIcons
      name={name as ComponentProps<typeof MaterialIcons>['name']}
      color={color}
      size={size}
      testID={testID}
    />
  ),
};

/** Gives react-native-paper's components the nearest brand theme. */
export function PaperThemed({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={useOxTheme()} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** Provides `theme` to react-native-paper and to the brand accessors. */
export function OxThemeProvider({ theme, children }: { theme: OxThemeData; children: ReactNode }) {
  return (
    <OxThemeContextProvider theme={theme}>
      <PaperThemed>{children}</PaperThemed>
    </OxThemeContextProvider>
  );
}

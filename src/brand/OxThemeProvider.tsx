import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { OxThemeContextProvider, useOxTheme } from './oxTheme';
import type { OxThemeData } from './theme';

/** Gives react-native-paper's components the nearest brand theme. */
export function PaperThemed({ children }: { children: ReactNode }) {
  return <PaperProvider theme={useOxTheme()}>{children}</PaperProvider>;
}

/** Provides `theme` to react-native-paper and to the brand accessors. */
export function OxThemeProvider({ theme, children }: { theme: OxThemeData; children: ReactNode }) {
  return (
    <OxThemeContextProvider theme={theme}>
      <PaperThemed>{children}</PaperThemed>
    </OxThemeContextProvider>
  );
}

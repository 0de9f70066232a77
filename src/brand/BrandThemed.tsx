import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { OxThemeContextProvider, useAnimatedTheme } from './oxTheme';
import { SystemBars } from './SystemBars';
import { Brand } from './theme';

/**
 * The brand theme of the system's light or dark setting, changing over
 * 200 ms.
 */
export function BrandThemed({ children }: { children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  const theme = useAnimatedTheme(dark ? Brand.dark() : Brand.light());
  return (
    <OxThemeContextProvider theme={theme}>
      <SystemBars bars={theme.systemBars} />
      {children}
    </OxThemeContextProvider>
  );
}

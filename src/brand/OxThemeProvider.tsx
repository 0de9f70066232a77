import type { ReactNode } from 'react';

import { OxThemeContextProvider } from './oxTheme';
import { PortalHost } from './Portal';
import type { OxThemeData } from './theme';

/** Provides `theme` to the brand accessors, with a layer above the content for tips. */
export function OxThemeProvider({ theme, children }: { theme: OxThemeData; children: ReactNode }) {
  return (
    <OxThemeContextProvider theme={theme}>
      <PortalHost>{children}</PortalHost>
    </OxThemeContextProvider>
  );
}

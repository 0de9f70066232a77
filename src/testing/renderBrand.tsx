import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { OxThemeProvider } from '../brand/OxThemeProvider';
import { Brand, type OxThemeData } from '../brand/theme';

/** Renders `ui` under the app's theme (light unless told). */
export function renderBranded(ui: ReactElement, theme: OxThemeData = Brand.light()) {
  return render(<OxThemeProvider theme={theme}>{ui}</OxThemeProvider>);
}

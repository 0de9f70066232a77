// Under the see-through page stack lies the frame's own background, in the
// theme in use: while one page fades over another nothing lighter (in dark
// mode) or darker (in light mode) than the surface can show through.
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { parseColor } from '../brand/color';
import { homeWorld } from '../testing/homeWorld';
import { renderApp } from '../testing/renderApp';

let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

test.each<['light' | 'dark', number]>([
  ['light', 0xfff5f5f2],
  ['dark', 0xff0a0b0d],
])('in the %s theme the frame under the stack is the surface', async (scheme, surface) => {
  mockScheme = scheme;
  await renderApp(homeWorld('none'));
  await waitFor(() => expect(screen.getByTestId('home-page')).toBeTruthy());
  const frame = screen.getByTestId('app-frame', { includeHiddenElements: true });
  const color = StyleSheet.flatten(frame.props.style).backgroundColor as string;
  expect(parseColor(color)).toBe(surface);
});

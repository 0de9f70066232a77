// The colour under the navigation bar follows the theme: edge to edge,
// Android ignores a navigation bar colour, so the window's background (set
// through expo-system-ui) is what shows behind a see-through bar.
import { act, render } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';

import { BrandThemed } from './BrandThemed';
import { parseColor } from './color';

jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));

let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

const setBackground = SystemUI.setBackgroundColorAsync as jest.Mock;

test.each<['light' | 'dark', string, number]>([
  ['light', '0xFFF5F5F2', 0xfff5f5f2],
  ['dark', '0xFF0A0B0D', 0xff0a0b0d],
])(
  'in the %s theme the window under the navigation bar is the surface %s',
  async (scheme, _, surface) => {
    setBackground.mockClear();
    mockScheme = scheme;
    await render(<BrandThemed>{null}</BrandThemed>);
    await act(async () => {});
    const last = setBackground.mock.calls.at(-1) as [string] | undefined;
    expect(last && parseColor(last[0])).toBe(surface);
  },
);

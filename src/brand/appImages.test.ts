import {
  darkLogoBorder,
  iconBackground,
  opaqueHex,
  splashBackground,
  themePrimary,
} from './appImages';
import { argb, parseColor } from './color';
import { darkOx } from './oxColors';
import { logoSquare } from './spectrum';
import { darkScheme, lightScheme } from './theme';

// The build's images and colours are written down apart from the theme (the
// app config cannot load the theme); these keep them the theme's.
test('the splash stands on each theme’s page colour', () => {
  expect([argb(splashBackground.light), argb(splashBackground.dark)]).toEqual([
    lightScheme.surface,
    darkScheme.surface,
  ]);
});

test('Android’s app theme takes each theme’s primary colour', () => {
  expect([argb(themePrimary.light), argb(themePrimary.dark)]).toEqual([
    lightScheme.primary,
    darkScheme.primary,
  ]);
});

test("the launcher icon's background is the logo's square, and the dark logo's border the dark line", () => {
  expect(iconBackground).toBe(logoSquare);
  expect(darkLogoBorder).toBe(parseColor(darkOx.line));
});

test.each([
  [0xfff5f5f2, '#F5F5F2'],
  [0xff0a0b0d, '#0A0B0D'],
  [0xff000001, '#000001'],
])('Android takes %d as %s', (value, hex) => {
  expect(opaqueHex(value)).toBe(hex);
});

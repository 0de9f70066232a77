import { parseColor } from './color';
import { lerpTheme } from './oxTheme';
import { darkOx, lerpOx, lightOx } from './oxColors';
import { Brand, darkScheme, lightScheme } from './theme';

const hex = (css: string) => '0x' + parseColor(css).toString(16).toUpperCase().padStart(8, '0');

test.each<[string, number, number]>([
  ['primary', 0xff0b0c0e, 0xfff4f4f2],
  ['onPrimary', 0xffffffff, 0xff0b0c0e],
  ['secondary', 0xff4a4d55, 0xffa8abb3],
  ['error', 0xffe02d3c, 0xffff6b76],
  ['surface', 0xfff5f5f2, 0xff0a0b0d],
  ['onSurface', 0xff0b0c0e, 0xfff4f4f2],
  ['surfaceContainerLowest', 0xffffffff, 0xff131418],
  ['surfaceContainerHigh', 0xffededea, 0xff1c1d21],
  ['surfaceContainerHighest', 0xffe8e8e5, 0xff222327],
  ['outline', 0xff8a8d95, 0xff6f727a],
  ['outlineVariant', 0x140b0c0e, 0x14ffffff],
  ['inverseSurface', 0xff0b0c0e, 0xfff4f4f2],
  ['onInverseSurface', 0xfff4f4f2, 0xff0b0c0e],
])('scheme role %s', (role, light, dark) => {
  const key = role as keyof typeof lightScheme;
  expect([hex(lightScheme[key]), hex(darkScheme[key])]).toEqual(
    [light, dark].map((v) => '0x' + v.toString(16).toUpperCase().padStart(8, '0')),
  );
});

test('each theme carries only the scheme roles the brand sets, in its own brightness', () => {
  for (const [theme, scheme] of [
    [Brand.light(), lightScheme],
    [Brand.dark(), darkScheme],
  ] as const) {
    expect(theme.scheme).toBe(scheme);
    expect(Object.keys(theme.scheme)).toHaveLength(19);
    expect(theme.dark).toBe(scheme.brightness === 'dark');
  }
});

test('brand colours that mirror scheme roles agree with them', () => {
  for (const [scheme, ox] of [
    [lightScheme, lightOx],
    [darkScheme, darkOx],
  ] as const) {
    expect([ox.danger, ox.muted, ox.faint, ox.hairline]).toEqual([
      scheme.error,
      scheme.secondary,
      scheme.outline,
      scheme.outlineVariant,
    ]);
  }
  expect([hex(lightOx.glass), hex(darkOx.glassStrong), lightOx.glow, darkOx.glow]).toEqual([
    '0xA3FFFFFF',
    '0xDB18191D',
    0.55,
    0.3,
  ]);
});

test.each<[string, number, number, number, number, 'onSurface' | 'muted']>([
  ['displaySmall', 34, 700, -1.36, 40.12, 'onSurface'],
  ['headlineMedium', 28, 700, -1.12, 33.04, 'onSurface'],
  ['headlineSmall', 26, 700, -0.78, 32.5, 'onSurface'],
  ['titleLarge', 20, 700, -0.4, 26, 'onSurface'],
  ['titleMedium', 17, 650, -0.34, 22.1, 'onSurface'],
  ['bodyLarge', 16, 400, -0.096, 25.6, 'onSurface'],
  ['bodyMedium', 15, 400, -0.09, 23.25, 'muted'],
  ['bodySmall', 13, 500, 0, 19.5, 'muted'],
  ['labelLarge', 15, 600, 0, 19.5, 'onSurface'],
  ['labelMedium', 13, 600, 0, 19.5, 'muted'],
])('text role %s', (role, size, weight, spacing, lineHeight, colour) => {
  for (const theme of [Brand.light(), Brand.dark()]) {
    const t = theme.text[role as keyof typeof theme.text];
    expect([t.fontSize, t.weight, t.letterSpacing, t.lineHeight]).toEqual([
      size,
      weight,
      spacing,
      lineHeight,
    ]);
    expect(t.color).toBe(colour === 'muted' ? theme.ox.muted : theme.scheme.onSurface);
    expect(t.fontFamily).toMatch(/^Pretendard-/);
  }
});

test('the roles the brand keeps are Material defaults in Pretendard', () => {
  const theme = Brand.light();
  expect([theme.text.displayLarge.fontSize, theme.text.labelSmall.fontSize]).toEqual([57, 11]);
  expect(theme.text.titleMedium.fontFamily).toBe('Pretendard-SemiBold');
  expect(theme.text.bodyLarge).toMatchObject({
    fontFamily: 'Pretendard-Regular',
    fontSize: 16,
    lineHeight: 25.6,
  });
});

test('component looks', () => {
  const { components: c, ox, scheme } = Brand.dark();
  expect([
    c.filledButton.minHeight,
    c.filledButton.background,
    c.outlinedButton.background,
    c.outlinedButton.borderColor,
  ]).toEqual([52, scheme.primary, ox.glassStrong, ox.line]);
  expect(c.input.focusedBorder).toEqual({ width: 1.6, color: ox.accent });
  expect(c.input.errorBorder).toEqual({ width: 1, color: ox.danger });
  expect([c.input.radius, c.input.paddingHorizontal, c.input.paddingVertical]).toEqual([
    14, 16, 15,
  ]);
  expect([c.bottomSheet.topRadius, c.dialog.radius]).toEqual([32, 24]);
  expect([
    c.snackBar.background,
    c.snackBar.text.color,
    c.snackBar.text.lineHeight,
    c.snackBar.radius,
  ]).toEqual([scheme.inverseSurface, scheme.onInverseSurface, 21, 14]);
  expect(c.divider).toEqual({ color: ox.hairline, space: 1 });
});

test.each<['light' | 'dark', 'light' | 'dark', number]>([
  ['light', 'dark', 0xfff5f5f2],
  ['dark', 'light', 0xff0a0b0d],
])('system bars over the %s theme: %s icons on its surface', (brightness, icons, surface) => {
  const bars = Brand.systemBars(brightness === 'light' ? lightScheme : darkScheme);
  expect(bars).toMatchObject({
    statusBarBackground: 'transparent',
    statusBarStyle: icons,
    navigationBarButtonStyle: icons,
    navigationBarContrastEnforced: false,
  });
  expect(parseColor(bars.navigationBarColor)).toBe(surface);
});

describe('changing theme', () => {
  test('brand colours jump at the midpoint; missing targets keep the start', () => {
    expect(lerpOx(lightOx, darkOx, 0.49)).toBe(lightOx);
    expect(lerpOx(lightOx, darkOx, 0.5)).toBe(darkOx);
    expect(lerpOx(lightOx, undefined, 0.9)).toBe(lightOx);
  });

  test('scheme colours blend while the brand colours switch halfway', () => {
    const quarter = lerpTheme(Brand.light(), Brand.dark(), 0.25);
    expect(quarter.ox).toBe(lightOx);
    expect(quarter.scheme.brightness).toBe('light');
    const surface = parseColor(quarter.scheme.surface);
    expect(surface).not.toBe(parseColor(lightScheme.surface));
    expect(surface).not.toBe(parseColor(darkScheme.surface));
    const late = lerpTheme(Brand.light(), Brand.dark(), 0.75);
    expect([late.ox, late.scheme.brightness, late.text.bodyMedium.color]).toEqual([
      darkOx,
      'dark',
      darkOx.muted,
    ]);
  });
});

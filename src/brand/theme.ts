import { argb } from './color';
import { registerFontLicense } from './fontLicence';
import { pretendard, type FontWeight } from './fonts';
import { darkOx, lightOx, type OxColors } from './oxColors';
import { space } from './spacing';

/** The roles of the colour scheme the brand sets; the rest fall back to these. */
export interface OxScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  onInverseSurface: string;
}

type SchemeValues = { [K in Exclude<keyof OxScheme, 'brightness'>]: number };

function scheme(brightness: OxScheme['brightness'], values: SchemeValues): OxScheme {
  const out: Record<string, string> = { brightness };
  for (const [k, v] of Object.entries(values)) out[k] = argb(v);
  return Object.freeze(out) as unknown as OxScheme;
}

export const lightScheme = scheme('light', {
  primary: 0xff0b0c0e,
  onPrimary: 0xffffffff,
  secondary: 0xff4a4d55,
  onSecondary: 0xffffffff,
  error: 0xffe02d3c,
  onError: 0xffffffff,
  surface: 0xfff5f5f2,
  onSurface: 0xff0b0c0e,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xffffffff,
  surfaceContainer: 0xffffffff,
  surfaceContainerHigh: 0xffededea,
  surfaceContainerHighest: 0xffe8e8e5,
  onSurfaceVariant: 0xff4a4d55,
  outline: 0xff8a8d95,
  outlineVariant: 0x140b0c0e,
  inverseSurface: 0xff0b0c0e,
  onInverseSurface: 0xfff4f4f2,
});

export const darkScheme = scheme('dark', {
  primary: 0xfff4f4f2,
  onPrimary: 0xff0b0c0e,
  secondary: 0xffa8abb3,
  onSecondary: 0xff0b0c0e,
  error: 0xffff6b76,
  onError: 0xff0b0c0e,
  surface: 0xff0a0b0d,
  onSurface: 0xfff4f4f2,
  surfaceContainerLowest: 0xff131418,
  surfaceContainerLow: 0xff131418,
  surfaceContainer: 0xff17181c,
  surfaceContainerHigh: 0xff1c1d21,
  surfaceContainerHighest: 0xff222327,
  onSurfaceVariant: 0xffa8abb3,
  outline: 0xff6f727a,
  outlineVariant: 0x14ffffff,
  inverseSurface: 0xfff4f4f2,
  onInverseSurface: 0xff0b0c0e,
});

/** A text style as the screens use it. */
export interface OxTextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: '400';
  /** The design weight; the face in `fontFamily` draws it. */
  weight: FontWeight;
  letterSpacing: number;
  lineHeight: number;
  color: string;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type OxText = Readonly<Record<TextRole, OxTextStyle>>;

/** Size, weight, letter spacing, line height (× size), and whether the colour is `muted`. */
const brandRoles: Partial<Record<TextRole, [number, FontWeight, number, number, boolean]>> = {
  displaySmall: [34, 700, -1.36, 1.18, false],
  headlineMedium: [28, 700, -1.12, 1.18, false],
  headlineSmall: [26, 700, -0.78, 1.25, false],
  titleLarge: [20, 700, -0.4, 1.3, false],
  titleMedium: [17, 650, -0.34, 1.3, false],
  bodyLarge: [16, 400, -0.096, 1.6, false],
  bodyMedium: [15, 400, -0.09, 1.55, true],
  bodySmall: [13, 500, 0, 1.5, true],
  labelLarge: [15, 600, 0, 1.3, false],
  labelMedium: [13, 600, 0, 1.5, true],
};

// Material 3's defaults for the five roles the brand keeps: size, weight,
// letter spacing and line height in logical pixels.
const materialRoles: Partial<Record<TextRole, [number, FontWeight, number, number]>> = {
  displayLarge: [57, 400, -0.25, 64],
  displayMedium: [45, 400, 0, 52],
  headlineLarge: [32, 400, 0, 40],
  titleSmall: [14, 500, 0.1, 20],
  labelSmall: [11, 500, 0.5, 16],
};

function textStyles(s: OxScheme, ox: OxColors): OxText {
  const out = {} as Record<TextRole, OxTextStyle>;
  for (const [role, [size, weight, spacing, height, muted]] of Object.entries(brandRoles)) {
    out[role as TextRole] = style(
      size,
      weight,
      spacing,
      Math.round(size * height * 100) / 100,
      muted ? ox.muted : s.onSurface,
    );
  }
  for (const [role, [size, weight, spacing, height]] of Object.entries(materialRoles)) {
    out[role as TextRole] = style(size, weight, spacing, height, s.onSurface);
  }
  return Object.freeze(out);
}

function style(
  size: number,
  weight: FontWeight,
  spacing: number,
  lineHeight: number,
  color: string,
): OxTextStyle {
  return {
    fontFamily: pretendard(weight),
    fontSize: size,
    fontWeight: '400',
    weight,
    letterSpacing: spacing,
    lineHeight,
    color,
  };
}

/** The looks of the shared components, which the app's own components read. */
export interface OxComponents {
  filledButton: {
    minHeight: number;
    borderRadius: number;
    text: OxTextStyle;
    background: string;
    foreground: string;
  };
  outlinedButton: {
    minHeight: number;
    borderRadius: number;
    text: OxTextStyle;
    background: string;
    foreground: string;
    borderColor: string;
    borderWidth: number;
  };
  textButton: {
    minWidth: number;
    minHeight: number;
    borderRadius: number;
    text: OxTextStyle;
    foreground: string;
  };
  input: {
    background: string;
    paddingHorizontal: number;
    paddingVertical: number;
    minHeight: number;
    label: OxTextStyle;
    radius: number;
    border: { width: number; color: string };
    focusedBorder: { width: number; color: string };
    errorBorder: { width: number; color: string };
  };
  bottomSheet: { background: string; topRadius: number };
  dialog: { background: string; radius: number };
  snackBar: { background: string; text: OxTextStyle; radius: number };
  divider: { color: string; space: number };
  progress: { color: string };
}

function components(s: OxScheme, ox: OxColors, text: OxText): OxComponents {
  const stadium = 999;
  return {
    filledButton: {
      minHeight: 52,
      borderRadius: stadium,
      text: text.labelLarge,
      background: s.primary,
      foreground: s.onPrimary,
    },
    outlinedButton: {
      minHeight: 52,
      borderRadius: stadium,
      text: text.labelLarge,
      background: ox.glassStrong,
      foreground: s.onSurface,
      borderColor: ox.line,
      borderWidth: 1,
    },
    textButton: {
      minWidth: 48,
      minHeight: 48,
      borderRadius: stadium,
      text: text.labelLarge,
      foreground: s.onSurface,
    },
    input: {
      background: s.surfaceContainerLowest,
      paddingHorizontal: 16,
      paddingVertical: 15,
      minHeight: 52,
      label: text.labelMedium,
      radius: 14,
      border: { width: 1, color: ox.line },
      focusedBorder: { width: 1.6, color: ox.accent },
      errorBorder: { width: 1, color: ox.danger },
    },
    bottomSheet: { background: s.surfaceContainerLowest, topRadius: 32 },
    dialog: { background: s.surfaceContainerLowest, radius: 24 },
    snackBar: {
      background: s.inverseSurface,
      text: {
        ...text.bodyMedium,
        color: s.onInverseSurface,
        lineHeight: Math.round(text.bodyMedium.fontSize * 1.4 * 100) / 100,
      },
      radius: 14,
    },
    divider: { color: ox.hairline, space: 1 },
    progress: { color: s.primary },
  };
}

/** The style of the status and navigation bars over a colour scheme. */
export interface SystemBars {
  statusBarBackground: 'transparent';
  /** The icons' style: dark icons on a light theme, light icons on a dark one. */
  statusBarStyle: 'light' | 'dark';
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarButtonStyle: 'light' | 'dark';
  navigationBarContrastEnforced: false;
}

/** The app's theme: the colour scheme, the brand's colours, text styles, component looks and spacing. */
export interface OxThemeData {
  dark: boolean;
  scheme: OxScheme;
  ox: OxColors;
  text: OxText;
  components: OxComponents;
  space: typeof space;
  systemBars: SystemBars;
}

export const Brand = {
  light: (): OxThemeData => themeCache.light,
  dark: (): OxThemeData => themeCache.dark,

  _theme(s: OxScheme, ox: OxColors): OxThemeData {
    const text = textStyles(s, ox);
    return {
      dark: s.brightness === 'dark',
      scheme: s,
      ox,
      text,
      components: components(s, ox, text),
      space,
      systemBars: Brand.systemBars(s),
    };
  },

  /** Puts the font's licence beside the libraries' on the licence page. */
  registerFontLicense: () => registerFontLicense(),

  systemBars(s: OxScheme): SystemBars {
    const icons = s.brightness === 'dark' ? 'light' : 'dark';
    return {
      statusBarBackground: 'transparent',
      statusBarStyle: icons,
      navigationBarColor: s.surface,
      navigationBarDividerColor: s.surface,
      navigationBarButtonStyle: icons,
      navigationBarContrastEnforced: false,
    };
  },
};

const themeCache = {
  light: Brand._theme(lightScheme, lightOx),
  dark: Brand._theme(darkScheme, darkOx),
};

// What the app's icons, splash and web manifest are drawn with, beside the
// logo's own numbers in logoMark.ts. Plain CommonJS so that the build's
// app.config.ts can load it too; the script that draws the images reads it,
// and a test holds the colours to the theme's.

/** The page colours of the two themes (the schemes' surface), behind the splash's logo. */
const splashBackground = Object.freeze({ light: 0xfff5f5f2, dark: 0xff0a0b0d });

/** The primary colours of the two themes, for Android's app theme (colorPrimary). */
const themePrimary = Object.freeze({ light: 0xff0b0c0e, dark: 0xfff4f4f2 });

/** Behind the mark of the adaptive launcher icon: the logo's own near-black square. */
const iconBackground = 0xff0b0c0e;

/**
 * The dark theme draws the logo with a hairline border (`line` of the dark
 * brand colours), so that its near-black square does not melt into the page.
 */
const darkLogoBorder = 0x29ffffff;

/** The splash logo's width on the phone, in dp: the rounded square stays inside Android's round splash mask (192 dp). */
const splashLogoWidth = 120;

/**
 * The part of an adaptive icon's canvas that the mark's square fills: the
 * launcher shows the middle 72 of 108 dp, and the mark, drawn in a square of
 * that size, stays well inside the 66 dp circle that every mask keeps.
 */
const adaptiveMarkShare = 72 / 108;

/** Where the generated images live, relative to the checkout. */
const appImageFiles = Object.freeze({
  icon: 'assets/brand/icon.png',
  adaptiveForeground: 'assets/brand/adaptive-foreground.png',
  adaptiveMonochrome: 'assets/brand/adaptive-monochrome.png',
  splashLight: 'assets/brand/splash-light.png',
  splashDark: 'assets/brand/splash-dark.png',
  favicon: 'public/favicon.ico',
  webIcon192: 'public/icons/icon-192.png',
  webIcon512: 'public/icons/icon-512.png',
  webMaskable512: 'public/icons/maskable-512.png',
  webManifest: 'public/manifest.json',
  webIndex: 'public/index.html',
});

/** An opaque colour written 0xAARRGGBB, as the #RRGGBB that Android's resources take. */
function opaqueHex(value) {
  return '#' + (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

module.exports = {
  splashBackground,
  themePrimary,
  iconBackground,
  darkLogoBorder,
  splashLogoWidth,
  adaptiveMarkShare,
  appImageFiles,
  opaqueHex,
};

// Draws the app's launcher icons, splash images, favicon and web app manifest
// from the logo's own geometry (src/brand/logoMark.ts), through resvg, and
// writes them into assets/brand/ and public/, where they are committed.
//
//   npx tsx scripts/makeAppImages.ts           # writes the files
//   npx tsx scripts/makeAppImages.ts --check   # fails when a committed file differs
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  adaptiveMarkShare,
  appImageFiles,
  darkLogoBorder,
  opaqueHex,
  splashBackground,
} from '../src/brand/appImages';
import { argb } from '../src/brand/color';
import { lensStops, logoCornerRadius, logoMark } from '../src/brand/logoMark';
import { logoSquare } from '../src/brand/spectrum';
import { pageFontRules } from './pageFonts';

const root = join(__dirname, '..');

/** An SVG colour and its opacity, which resvg wants apart. */
function paint(value: number): { color: string; opacity: string } {
  const alpha = ((value >>> 24) & 0xff) / 255;
  return {
    color: argb((value | 0xff000000) >>> 0),
    opacity: String(Math.round(alpha * 1000) / 1000),
  };
}

/** The mark drawn in a square `w` across at (`x`, `y`); all white when `mono`. */
function markSvg(w: number, x: number, y: number, mono: boolean, id: string): string {
  const { radius, stroke, left, right, bridge, gradient } = logoMark(w);
  const stops = lensStops
    .map((s) => `<stop offset="${s.offset}" stop-color="${argb(s.color)}"/>`)
    .join('');
  const lens = mono ? '#FFFFFF' : `url(#${id})`;
  return (
    `<g transform="translate(${x} ${y})">` +
    (mono
      ? ''
      : `<defs><linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${gradient.x1}" y1="${gradient.y1}" x2="${gradient.x2}" y2="${gradient.y2}">${stops}</linearGradient></defs>`) +
    `<circle cx="${left.x}" cy="${left.y}" r="${radius}" stroke="${lens}" stroke-width="${stroke}" fill="none"/>` +
    `<circle cx="${right.x}" cy="${right.y}" r="${radius}" stroke="#FFFFFF" stroke-width="${stroke}" fill="none"/>` +
    `<path d="${bridge}" stroke="#FFFFFF" stroke-width="${stroke}" stroke-linecap="round" fill="none"/>` +
    `</g>`
  );
}

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** The whole logo: the rounded near-black square with the mark, as the app draws it. */
function logoSvg(size: number, border: number | undefined): string {
  const square = paint(logoSquare);
  let body = `<rect width="${size}" height="${size}" rx="${logoCornerRadius(size)}" fill="${square.color}"/>`;
  if (border !== undefined) {
    // One dp of border at the logo's width on the phone, inside the square as the element draws it.
    const width = size / 120;
    const line = paint(border);
    body +=
      `<rect x="${width / 2}" y="${width / 2}" width="${size - width}" height="${size - width}" ` +
      `rx="${logoCornerRadius(size) - width / 2}" fill="none" stroke="${line.color}" stroke-opacity="${line.opacity}" stroke-width="${width}"/>`;
  }
  return svg(size, body + markSvg(size, 0, 0, false, 'lens'));
}

/** The mark alone in the middle of a canvas, as an adaptive icon's or a maskable icon's layer. */
function centredMarkSvg(size: number, mono: boolean, background?: number): string {
  const w = size * adaptiveMarkShare;
  const fill =
    background === undefined
      ? ''
      : `<rect width="${size}" height="${size}" fill="${argb(background)}"/>`;
  return svg(size, fill + markSvg(w, (size - w) / 2, (size - w) / 2, mono, 'lens'));
}

function png(source: string): Buffer {
  return Buffer.from(new Resvg(source, { background: 'rgba(0,0,0,0)' }).render().asPng());
}

/** A .ico holding PNG images (Windows Vista's format, which every browser reads). */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

/**
 * The web app manifest: the app under /app/, in the light theme's colours,
 * and the dark theme's under `color_scheme_dark` (the manifest's own member
 * for them; a browser that does not know it keeps the light ones, and the
 * page's theme-color meta tags hold both schemes either way).
 */
function manifest(): string {
  const icon = (file: string, size: number, purpose: string) => ({
    src: '/app/' + file.replace(/^public\//, ''),
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return (
    JSON.stringify(
      {
        name: 'Orlix Glass',
        short_name: 'Orlix Glass',
        lang: 'ko',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: opaqueHex(splashBackground.light),
        theme_color: opaqueHex(splashBackground.light),
        color_scheme_dark: {
          background_color: opaqueHex(splashBackground.dark),
          theme_color: opaqueHex(splashBackground.dark),
        },
        icons: [
          icon(appImageFiles.webIcon192, 192, 'any'),
          icon(appImageFiles.webIcon512, 512, 'any'),
          icon(appImageFiles.webMaskable512, 512, 'maskable'),
        ],
      },
      null,
      2,
    ) + '\n'
  );
}

/**
 * The page that the web export puts the app's scripts into (Expo reads
 * public/index.html as its template), with the icon, the manifest, each
 * theme's colour for the browser's bars and the app's font rules.
 */
function webIndex(): string {
  const light = opaqueHex(splashBackground.light);
  const dark = opaqueHex(splashBackground.dark);
  // The page's CSS writes them in lower case, as Prettier keeps hex colours in CSS.
  return `<!doctype html>
<html lang="ko">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>%WEB_TITLE%</title>
    <!-- The app is served under /app/ of the web host; scripts/makeAppImages.ts draws these. -->
    <link rel="icon" href="/app/favicon.ico" sizes="16x16 32x32 48x48" />
    <link rel="apple-touch-icon" href="/app/icons/icon-192.png" />
    <link rel="manifest" href="/app/manifest.json" />
    <meta name="theme-color" content="${light}" media="(prefers-color-scheme: light)" />
    <meta name="theme-color" content="${dark}" media="(prefers-color-scheme: dark)" />
    <meta name="color-scheme" content="light dark" />
    <style>
      /* The page has the theme's surface from its first paint, before any script runs,
         in the scheme the system asks for: dark mode never flashes white. */
      :root {
        color-scheme: light dark;
        background-color: ${light.toLowerCase()};
      }
      @media (prefers-color-scheme: dark) {
        :root {
          background-color: ${dark.toLowerCase()};
        }
      }
      /* The app fills the window and scrolls inside its own views, never the page. */
      html,
      body {
        height: 100%;
      }
      body {
        margin: 0;
        overflow: hidden;
      }
      /* Korean breaks between words, not between any two syllables, as the
         PC site does; a word longer than its line (a key, an address) still
         breaks where it must. Every text of the app inherits this. */
      #root {
        word-break: keep-all;
        overflow-wrap: break-word;
      }
      #root {
        display: flex;
        flex: 1;
        height: 100%;
      }
    </style>
${pageFontRules()}
  </head>
  <body>
    <noscript>Orlix Glass는 JavaScript가 켜져 있어야 열려요.</noscript>
    <div id="root"></div>
  </body>
</html>
`;
}

/** Every generated file, by its path in the checkout. */
export function appImages(): Map<string, Buffer> {
  const files = appImageFiles;
  return new Map<string, Buffer>([
    [files.icon, png(logoSvg(1024, undefined))],
    [files.adaptiveForeground, png(centredMarkSvg(1024, false))],
    [files.adaptiveMonochrome, png(centredMarkSvg(1024, true))],
    // Four times the logo's width on the phone: the densest screens' pixels.
    [files.splashLight, png(logoSvg(480, undefined))],
    [files.splashDark, png(logoSvg(480, darkLogoBorder))],
    [
      files.favicon,
      ico([16, 32, 48].map((size) => ({ size, data: png(logoSvg(size, undefined)) }))),
    ],
    [files.webIcon192, png(logoSvg(192, undefined))],
    [files.webIcon512, png(logoSvg(512, undefined))],
    [files.webMaskable512, png(centredMarkSvg(512, false, logoSquare))],
    [files.webManifest, Buffer.from(manifest())],
    [files.webIndex, Buffer.from(webIndex())],
  ]);
}

function readOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

if (require.main === module) {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [file, data] of appImages()) {
    const path = join(root, file);
    if (check) {
      if (!readOrNull(path)?.equals(data)) stale.push(file);
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, data);
      console.log(`${file} (${data.length} bytes)`);
    }
  }
  if (stale.length > 0) {
    console.error(
      `Not what the logo draws now: ${stale.join(', ')}. Run npx tsx scripts/makeAppImages.ts`,
    );
    process.exitCode = 1;
  }
}

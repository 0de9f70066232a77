// Builds the brand gallery for the web and photographs it in the light and the
// dark theme with headless chromium. Writes screenshots/gallery-{light,dark}.png.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser, loopbackOnly } from '../e2e/browser.mjs';
import { serveApp } from '../e2e/staticServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'gallery');
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_ORLIX_GALLERY: '1' },
});

const shots = join(root, 'screenshots');
mkdirSync(shots, { recursive: true });
const server = await serveApp(out);
const browser = await launchBrowser();
let failed = false;
try {
  for (const scheme of ['light', 'dark']) {
    const context = await browser.newContext({
      viewport: { width: 420, height: 1100 },
      deviceScaleFactor: 2,
      colorScheme: scheme,
      reducedMotion: 'reduce',
    });
    const blocked = await loopbackOnly(context);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${server.base}/app/?theme=${scheme}`);
    await page.getByLabel('Orlix Glass').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Loaded faces of the brand font, as the page registered them.
    const fonts = await page.evaluate(() =>
      ['Pretendard-Regular', 'Pretendard-Bold'].map((name) =>
        [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === name && f.status === 'loaded',
        ),
      ),
    );
    const file = join(shots, `gallery-${scheme}.png`);
    await page.screenshot({ path: file, fullPage: true });
    console.log(`${file}  fonts loaded: ${fonts.join(', ')}`);
    if (fonts.includes(false) || errors.length || blocked.length) {
      failed = true;
      console.error({ errors, blocked });
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exit(1);

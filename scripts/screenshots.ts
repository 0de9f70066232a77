// Builds the brand gallery for the web and photographs it in the light and the
// dark theme with headless chromium: screenshots/gallery-{light,dark}.png.
//
//   npm run screenshots
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server';
import { launchBrowser, loopbackOnly } from '../e2e/browser';
import { freePort } from '../e2e/harness';

const root = join(__dirname, '..');

async function main() {
  const out = join(root, 'dist', 'gallery');
  execFileSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_ORLIX_GALLERY: '1', EXPO_PUBLIC_ORLIX_LOCAL: '1' },
  });

  const shots = join(root, 'screenshots');
  mkdirSync(shots, { recursive: true });
  const port = await freePort();
  const server = await startDevServer({ port, webBase: `http://127.0.0.1:${port}`, distDir: out });
  const browser = await launchBrowser();
  let failed = false;
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({
        viewport: { width: 420, height: 1000 },
        deviceScaleFactor: 2,
        colorScheme: scheme,
        reducedMotion: 'reduce',
      });
      const blocked = await loopbackOnly(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`http://127.0.0.1:${port}/app/?theme=${scheme}`);
      await page.getByLabel('Orlix Glass').first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The brand faces as the page registered them, loaded or not.
      const fonts = await page.evaluate(() =>
        ['Pretendard-Regular', 'Pretendard-Bold'].map((name) =>
          [...(document.fonts as unknown as Iterable<FontFace>)].some(
            (f) => f.family.replace(/"/g, '') === name && f.status === 'loaded',
          ),
        ),
      );
      const file = join(shots, `gallery-${scheme}.png`);
      await page.screenshot({ path: file, fullPage: true });
      console.log(`${file}  Pretendard loaded: ${fonts.join(', ')}`);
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
}

void main();

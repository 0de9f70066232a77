// Every frame the browser paints, from the page's first paint through
// start-up → connect → "나중에" → home → settings and back, stays on the
// theme's side of its surface: no white flash in dark mode (the page before
// its first script, a fade between pages showing the page's body through the
// see-through stack), and the mirror in light mode.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { connectTitle, freshTab, journeys, mainPageText } from './app';

const j = journeys({ pageErrorsFail: true });

const surfaces = { dark: 0x0a0b0d, light: 0xf5f5f2 } as const;

/** Relative luminance (BT.709 weights) of a colour, 0 to 255. */
function luma(r: number, g: number, b: number): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const lumaOf = (rgb: number) => luma((rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff);

/**
 * The column the check reads: 2 px in from the left edge, where no page puts
 * a control or a text (their padding is 16 px or more). The backdrop's blobs
 * reach it only near the top (the cyan blob, about 30 % of the height at
 * most), so the column's median is the colour of what lies under the pages.
 */
const columnX = 2;

function columnMedian(png: PNG): number {
  const values: number[] = [];
  for (let y = 0; y < png.height; y++) {
    const i = (png.width * y + columnX) * 4;
    values.push(luma(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!));
  }
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)]!;
}

/**
 * How far a frame's column may stand from the surface, in luma: 20 of 255.
 * The page's white body seen through a page at 92 % opacity (the first
 * moments of a fade) already shows 20 above the dark surface, and the flashes
 * to catch went to full white and to mid grey; the backdrop's blobs, which
 * only ever lighten the dark surface, are kept out of the median by the
 * column chosen, and anti-aliasing does not reach a column this far from
 * every edge of content.
 */
const toleranceLuma = 20;

/** Records every frame DevTools' screencast sends until `stop`. */
async function record(page: Page): Promise<{ stop(): Promise<PNG[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
    frames.push(Buffer.from(frame.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  const { width, height } = page.viewportSize()!;
  await cdp.send('Page.startScreencast', {
    format: 'png',
    everyNthFrame: 1,
    maxWidth: width,
    maxHeight: height,
  });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames.map((f) => PNG.sync.read(f));
    },
  };
}

describe('every frame of a journey keeps to its theme', () => {
  for (const scheme of ['dark', 'light'] as const) {
    test(`${scheme}: start-up, connect, "나중에", home, settings and back`, async () => {
      const tab = await freshTab(j.browser, { colorScheme: scheme });
      try {
        const page = tab.page;
        const surface = lumaOf(surfaces[scheme]);
        // What the screen shows before the app's first paint (the launcher,
        // the page before) is painted in the surface here, so that every frame
        // that differs from it is the app's own.
        const hex = surfaces[scheme].toString(16).padStart(6, '0');
        await page.goto(`data:text/html,<html style="background:%23${hex}"></html>`);
        const recording = await record(page);
        await page.goto(`${j.stage.base}/app/`);
        await page.getByText(connectTitle).waitFor();
        await page.waitForTimeout(600);
        await page.getByRole('button', { name: '나중에' }).click();
        await page.getByText(mainPageText).waitFor();
        await page.waitForTimeout(600);
        await page.getByRole('button', { name: '전체 메뉴' }).click();
        await page.getByRole('button', { name: '설정', exact: true }).click();
        await page.getByRole('button', { name: /^계정, / }).waitFor();
        await page.waitForTimeout(600);
        await page.getByRole('button', { name: '뒤로' }).click();
        await page.getByText(mainPageText).waitFor();
        await page.waitForTimeout(600);
        const frames = await recording.stop();

        assert.ok(frames.length >= 10, `recorded ${frames.length} frames`);
        const medians = frames.map(columnMedian);
        const off = medians
          .map((m, i) => ({ frame: i, median: Math.round(m) }))
          .filter(({ median }) =>
            scheme === 'dark' ? median > surface + toleranceLuma : median < surface - toleranceLuma,
          );
        assert.deepEqual(
          off,
          [],
          `frames ${scheme === 'dark' ? 'brighter' : 'darker'} than the surface (luma ${Math.round(surface)})`,
        );
        assert.deepEqual(tab.blocked, []);
        assert.deepEqual(tab.errors, []);
      } finally {
        await tab.context.close();
      }
    });
  }
});

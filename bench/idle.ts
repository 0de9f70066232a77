import type { BrowserContext, Page } from 'playwright-core';

import { readProbe } from './probe';

export interface IdleCost {
  /** Main-thread task time per second of wall time (0 to 1). */
  busy: number;
  commitsPerSecond: number;
  /** Whether the first backdrop blob moved during the window; undefined on a page without one. */
  backdropMoved?: boolean;
  seconds: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function metric(
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  name: string,
): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const found = metrics.find((m) => m.name === name);
  if (!found) throw new Error(`chromium reports no ${name}`);
  return found.value;
}

/** Where the first backdrop blob is drawn right now, or undefined when the page has no backdrop. */
function blobTransform(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const blob = document.querySelector('[data-testid="backdrop-blob-1"]');
    return blob ? getComputedStyle(blob).transform : undefined;
  });
}

/**
 * What a page that is only shown costs over `seconds`: chromium's task time
 * on the renderer's main thread (CDP Performance.getMetrics TaskDuration)
 * and the React commits the probe counted, both per second of wall time.
 */
export async function idleCost(page: Page, seconds = 10, settleMs = 2000): Promise<IdleCost> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await sleep(settleMs);
    const blobBefore = await blobTransform(page);
    const commitsBefore = (await readProbe(page)).commits;
    const taskBefore = await metric(cdp, 'TaskDuration');
    const clockBefore = await metric(cdp, 'Timestamp');
    await sleep(seconds * 1000);
    const taskAfter = await metric(cdp, 'TaskDuration');
    const clockAfter = await metric(cdp, 'Timestamp');
    const commitsAfter = (await readProbe(page)).commits;
    const blobAfter = await blobTransform(page);
    const wall = clockAfter - clockBefore;
    return {
      busy: (taskAfter - taskBefore) / wall,
      commitsPerSecond: (commitsAfter - commitsBefore) / wall,
      backdropMoved: blobBefore === undefined ? undefined : blobBefore !== blobAfter,
      seconds: wall,
    };
  } finally {
    await cdp.detach();
  }
}

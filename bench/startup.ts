import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshTab, mainPageText, type AppTab } from '../e2e/app';
import type { Stage } from '../e2e/harness';
import { baselineText } from './baseline/text';
import { installProbe, opaqueAt, readProbe } from './probe';

/** The start-up screen's first label. */
export const startupText = '준비하는 중';

/** A profile with a connected account that has been through every permission ask. */
export async function returningUser(browser: Browser, stage: Stage): Promise<AppTab> {
  const tab = await freshTab(browser);
  await installProbe(tab.context, [startupText, mainPageText]);
  const { link } = await stage.control<{ link: string }>('claim-codes', {});
  await tab.page.goto(link);
  await opaqueAt(tab.page, mainPageText);
  const asked = await tab.page.evaluate(() => localStorage.getItem('asked_permissions') ?? '');
  for (const id of ['microphone', 'camera']) {
    if (!asked.includes(id)) throw new Error(`the first start did not record the ${id} ask`);
  }
  await tab.page.close();
  return tab;
}

/** The paint that drew `text` first: the browser's first contentful paint, checked to be it. */
async function firstPaintOf(page: Page, text: string): Promise<number> {
  // The browser reports a paint once the frame is on screen, after the probe saw it.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 5000, polling: 50 },
  );
  const probe = await readProbe(page);
  const paint = probe.firstContentfulPaint;
  const seen = probe.seen[text];
  if (paint === null || seen === undefined) throw new Error(`no first paint of "${text}"`);
  // The probe stamps the frame in which the text is first in the document,
  // before that frame is drawn: a contentful paint earlier than that frame
  // drew something else.
  if (paint < seen) {
    throw new Error(`the first paint (${paint} ms) came before "${text}" (${seen} ms)`);
  }
  return paint;
}

export interface AppStart {
  /** Navigation start to the start-up screen's first paint. */
  firstPaint: number;
  /** Navigation start to the first frame with the home page fully faded in. */
  homeVisible: number;
}

/** One start of the app for the returning user of `context`, in a new tab. */
export async function appStart(context: BrowserContext, stage: Stage): Promise<AppStart> {
  const page = await context.newPage();
  try {
    await page.goto(`${stage.base}/app/`);
    const homeVisible = await opaqueAt(page, mainPageText);
    return { firstPaint: await firstPaintOf(page, startupText), homeVisible };
  } finally {
    await page.close();
  }
}

/** A profile for the baseline, with the same window as the app's. */
export async function baselineProfile(browser: Browser): Promise<AppTab> {
  const tab = await freshTab(browser);
  await installProbe(tab.context, [baselineText]);
  await tab.page.close();
  return tab;
}

/** One start of the baseline, in a new tab: navigation start to its first paint. */
export async function baselineStart(context: BrowserContext, stage: Stage): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${stage.base}/app/`);
    await opaqueAt(page, baselineText);
    return await firstPaintOf(page, baselineText);
  } finally {
    await page.close();
  }
}

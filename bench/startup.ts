import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshTab, mainPageText, openLink, type AppTab } from '../e2e/app';
import type { Stage } from '../e2e/harness';
import { baselineText } from './baseline/text';
import { installProbe, opaqueAt, readProbe } from './probe';
import type { StaticSite } from './staticServer';

/** The start-up screen's first label. */
export const startupText = '준비하는 중';

/** A profile with a connected account that has been through every permission ask. */
export async function returningUser(browser: Browser, stage: Stage): Promise<AppTab> {
  const tab = await freshTab(browser);
  await installProbe(tab.context, [startupText, mainPageText]);
  const { link } = await stage.control<{ link: string }>('claim-codes', {});
  await openLink(tab.page, link);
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
  /** Navigation start to the frame that first held the start-up screen's last label, where known. */
  lastLabel?: number;
  /** Navigation start to the marks the app set on its way: the page stack loaded, the stores read, the start-up screen leaving. */
  marks?: Record<string, number>;
}

/** The start-up screen's last label on the way to the home page. */
export const lastLabelText = '거의 다 됐어요';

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

/**
 * A new profile, as a first visit has: nothing stored, nothing cached, the
 * phone-sized window. Requests go straight to the server (none is routed
 * through the driver, which would add a round trip to each); any that would
 * leave the machine is recorded in `left`.
 */
export async function newProfile(
  browser: Browser,
): Promise<{ context: BrowserContext; left: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['camera', 'microphone'],
    colorScheme: 'light',
  });
  const left: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    if (!local && url.protocol !== 'data:' && url.protocol !== 'blob:') left.push(url.href);
  });
  return { context, left };
}

/** One first start of a web export from a plain static server, in a profile of its own: its first paint. */
export async function firstStart(
  browser: Browser,
  site: StaticSite,
  text: string,
): Promise<number> {
  const { context, left } = await newProfile(browser);
  try {
    await installProbe(context, [text]);
    const page = await context.newPage();
    await page.goto(`${site.base}/app/`);
    const paint = await firstPaintOf(page, text);
    if (left.length > 0) throw new Error(`requests left the machine: ${left}`);
    return paint;
  } finally {
    await context.close();
  }
}

/**
 * One start of a returning user in a profile of its own: a first start from
 * a claim link connects an account and goes through every permission ask
 * (not counted); then a new tab starts the app with the browser's cache off,
 * as on a first visit, so that every file comes from the server again.
 */
export async function returningStart(browser: Browser, stage: Stage): Promise<AppStart> {
  const { context, left } = await newProfile(browser);
  try {
    await installProbe(context, [startupText, lastLabelText, mainPageText]);
    const first = await context.newPage();
    const { link } = await stage.control<{ link: string }>('claim-codes', {});
    await openLink(first, link);
    await opaqueAt(first, mainPageText);
    const asked = await first.evaluate(() => localStorage.getItem('asked_permissions') ?? '');
    for (const id of ['microphone', 'camera']) {
      if (!asked.includes(id)) throw new Error(`the first start did not record the ${id} ask`);
    }
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${stage.base}/app/`);
    const homeVisible = await opaqueAt(page, mainPageText);
    const firstPaint = await firstPaintOf(page, startupText);
    const { seen } = await readProbe(page);
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    if (left.length > 0) throw new Error(`requests left the machine: ${left}`);
    return { firstPaint, homeVisible, lastLabel: seen[lastLabelText], marks };
  } finally {
    await context.close();
  }
}

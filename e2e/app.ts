import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, loopbackOnly } from './browser';
import { sharedStage, type Stage } from './harness';
import { journeySecrets, leaksIn, watchConsole, type ConsoleWatch } from './logScan';

export interface AppTab {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave the machine. */
  blocked: string[];
  /** Errors the page threw. */
  errors: string[];
  /** The console output of every page of the profile, pop-ups included. */
  console: ConsoleWatch;
}

/** A fresh profile (no stored account, no preferences) with the camera and microphone allowed. */
export async function freshTab(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {},
): Promise<AppTab> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    permissions: ['camera', 'microphone'],
    colorScheme: options.colorScheme ?? 'light',
  });
  const blocked = await loopbackOnly(context);
  const output = watchConsole(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, blocked, errors, console: output };
}

/** The question before claiming a link this phone did not ask for (no account, no login of its own). */
export const unaskedLinkQuestion = '이 링크로 Orlix 계정을 연결할까요?';

/** The question about a link this phone did not ask for, as a dialog. */
export function unaskedLinkDialog(page: Page) {
  return page.getByRole('dialog', { name: unaskedLinkQuestion });
}

/**
 * Opens a claim link made on the site (not by a browser login of this
 * profile) in a profile without a usable account: the app asks first, and
 * the user lets it connect.
 */
export async function openLink(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await unaskedLinkDialog(page).getByRole('button', { name: '연결하기' }).click();
}

/**
 * From a fresh start to the site's login page: the connect page, the other
 * sign-in methods, "Orlix 계정으로 로그인", which opens the site in a page of
 * its own. Yields that page, loaded.
 */
export async function startBrowserLogin(tab: AppTab, base: string): Promise<Page> {
  const page = tab.page;
  await page.goto(`${base}/app/`);
  await page.getByText(connectTitle).waitFor();
  await page.getByRole('button', { name: '다른 방법으로 로그인하기  ›' }).click();
  const [login] = await Promise.all([
    tab.context.waitForEvent('page'),
    page.getByRole('button', { name: 'Orlix 계정으로 로그인' }).click(),
  ]);
  await login.waitForLoadState();
  return login;
}

/** The home page is the one with today's counts. */
/**
 * A drag with the mouse from (x, y) straight down by `dy` pixels, in `steps`
 * small moves `pauseMs` apart, as a hand moves (slow enough to be no flick).
 */
export async function dragByMouse(
  page: Page,
  from: { x: number; y: number },
  dy: number,
  { steps, pauseMs }: { steps: number; pauseMs: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x, from.y + (dy * i) / steps);
    await page.waitForTimeout(pauseMs);
  }
  await page.mouse.up();
}

export const mainPageText = '오늘';
export const connectTitle = 'Orlix 계정 연결';

/** The phones the reference server knows, as its control lists them. */
export interface DeviceRow {
  token_name: string;
  device_name: string;
  rotations: number;
  expired: boolean;
  revoked: boolean;
}

export async function devices(stage: Stage): Promise<DeviceRow[]> {
  return (await stage.control<{ devices: DeviceRow[] }>('devices')).devices;
}

export interface LoggedRequest {
  method: string;
  path: string;
  body_keys: string[];
  status: number;
}

export async function requests(stage: Stage, path?: string): Promise<LoggedRequest[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  return (await stage.control<{ requests: LoggedRequest[] }>(`log${query}`)).requests;
}

export interface Journeys {
  /** The run's reference server, reset before each journey. */
  stage: Stage;
  browser: Browser;
  /** A fresh profile in `browser` (or another), closed after the journey. */
  open(other?: Browser): Promise<AppTab>;
}

/**
 * The set-up every journey file shares: the run's stage, a browser, a reset
 * before each journey, and after it the checks that nothing left the machine,
 * that no page wrote a secret to the console (none the server handed out or
 * was sent, none the pages sent, nothing shaped like one), and, when asked,
 * that the page threw nothing.
 */
export function journeys(options: { pageErrorsFail?: boolean } = {}): Journeys {
  let tab: AppTab | undefined;
  const j: Journeys = {
    stage: undefined as unknown as Stage,
    browser: undefined as unknown as Browser,
    async open(other) {
      tab = await freshTab(other ?? j.browser);
      return tab;
    },
  };
  before(async () => {
    j.stage = await sharedStage();
    j.browser = await launchBrowser();
  });
  after(() => j.browser?.close());
  beforeEach(() => j.stage.control('reset', {}));
  afterEach(async () => {
    const done = tab;
    tab = undefined;
    if (!done) return;
    try {
      assert.deepEqual(done.blocked, [], 'no request leaves the machine');
      const secrets = await journeySecrets(j.stage, done.console);
      assert.deepEqual(leaksIn(done.console.lines, secrets), [], 'no secret in the console');
      if (options.pageErrorsFail) assert.deepEqual(done.errors, []);
    } finally {
      await done.context.close();
    }
  });
  return j;
}

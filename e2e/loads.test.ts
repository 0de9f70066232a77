// Journeys in which a file of the web app does not arrive (a browser offline
// after the first file): the page stack's, the camera scanner's, the QR
// decoder's. The app tries again by itself, then says so with "다시 시도",
// which works once the file is served; it never hangs or goes blank.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { connectTitle, journeys, type AppTab } from './app';
import { cameraBrowser } from './a11y';

const j = journeys({ pageErrorsFail: true });

const pagesNotLoaded = '화면을 불러오지 못했어요. 인터넷 연결을 확인하고 다시 시도해 주세요.';
const cameraFailed = '카메라를 열지 못했어요. 앱을 다시 열어 주세요.';
/** The app's own tries (1 + 3 + 8 s) and a margin for a busy machine. */
const givesUpWithinMs = 30_000;

const bundles = '/app/_expo/static/js/web/';

/**
 * Refuses the app's script files that `which` picks, as a browser that went
 * offline would (a network error, no answer), `times` times; then serves
 * them again. The app's check whether a file is gone (a HEAD request) is let
 * through, so that it sees a file that is there: a network fault, not a new
 * version.
 */
async function refuse(tab: AppTab, which: (file: string) => boolean, times = Infinity) {
  let left = times;
  const refused: string[] = [];
  await tab.context.route(
    (url) => url.pathname.startsWith(bundles) && which(url.pathname.slice(bundles.length)),
    (route) => {
      if (route.request().method() !== 'GET' || left <= 0) return route.fallback();
      left--;
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  return { refused, serve: () => (left = 0) };
}

/** The entry bundle, named in the page; every other `index-…` bundle is a library's (the QR decoder's). */
async function entryBundle(): Promise<string> {
  const html = await (await fetch(`${j.stage.base}/app/`)).text();
  const entry = /_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/.exec(html)?.[1];
  assert.ok(entry, 'the page names its entry bundle');
  return entry;
}

/** Counts the loads of the page, so a journey can tell that nothing reloaded it. */
function loads(page: Page): () => number {
  let n = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) n++;
  });
  return () => n;
}

describe("the page stack's file", () => {
  test('refused, then served: the connect page follows, without a reload', async () => {
    const tab = await j.open();
    // Twice: the fetch ahead from the first frame, then the load itself (or,
    // when the load joined the fetch ahead, its first try again).
    const file = await refuse(tab, (f) => f.startsWith('AppStack-'), 2);
    const loaded = loads(tab.page);
    await tab.page.goto(`${j.stage.base}/app/`);
    await tab.page.getByText(connectTitle).waitFor();
    assert.equal(file.refused.length, 2);
    assert.equal(loaded(), 1, 'the page was never reloaded');
    assert.equal(await tab.page.getByText(pagesNotLoaded).count(), 0);
  });

  test('refused for good: the sentence and "다시 시도", which works once the file is served', async () => {
    const tab = await j.open();
    const file = await refuse(tab, (f) => f.startsWith('AppStack-'));
    const loaded = loads(tab.page);
    await tab.page.goto(`${j.stage.base}/app/`);
    await tab.page.getByText(pagesNotLoaded).waitFor({ timeout: givesUpWithinMs });
    assert.ok(file.refused.length >= 4, `tried ${file.refused.length} times before saying so`);
    file.serve();
    await tab.page.getByRole('button', { name: '다시 시도' }).click();
    await tab.page.getByText(connectTitle).waitFor();
    assert.equal(await tab.page.getByText(pagesNotLoaded).count(), 0);
    assert.equal(loaded(), 1, 'the page was never reloaded');
  });
});

describe('a new version put up while the page was open', () => {
  test("the page stack's file gone (404): the page reloads once and gets the new version", async () => {
    const tab = await j.open();
    // The first page load's stack file is gone from the server; the page that
    // reloads for it is served, as after a deploy that replaced every file.
    let gone = true;
    const answered: string[] = [];
    await tab.context.route(
      (url) => url.pathname.startsWith(bundles + 'AppStack-'),
      (route) => {
        answered.push(`${route.request().method()} ${gone ? 404 : 'served'}`);
        if (gone) return route.fulfill({ status: 404, body: 'gone' });
        return route.fallback();
      },
    );
    const loaded = loads(tab.page);
    tab.page.on('framenavigated', (frame) => {
      if (frame === tab.page.mainFrame() && loaded() === 2) gone = false;
    });
    await tab.page.goto(`${j.stage.base}/app/`);
    await tab.page.getByText(connectTitle).waitFor({ timeout: givesUpWithinMs });
    assert.equal(loaded(), 2, 'reloaded once');
    assert.ok(answered.includes('HEAD 404'), `the app asked whether the file is gone: ${answered}`);
  });
});

describe('the camera files', () => {
  let camera: Browser | undefined;
  before(async () => {
    camera = await cameraBrowser();
  });
  after(() => camera?.close());

  for (const [name, which] of [
    ["the scanner's", async () => (f: string) => f.startsWith('QrScanner-')],
    [
      "the QR decoder's",
      async () => {
        const entry = await entryBundle();
        return (f: string) => f.startsWith('index-') && f !== entry;
      },
    ],
  ] as const) {
    test(`${name} file refused: the camera-error panel, then the camera after "다시 시도"`, async () => {
      const tab = await j.open(camera);
      const file = await refuse(tab, await which());
      await tab.page.goto(`${j.stage.base}/app/`);
      await tab.page.getByText(connectTitle).waitFor();
      await tab.page.getByText(cameraFailed).waitFor({ timeout: givesUpWithinMs });
      assert.ok(file.refused.length >= 1);
      assert.equal(await tab.page.locator('video').count(), 0, 'no camera while its files are out');
      file.serve();
      await tab.page.getByRole('button', { name: '다시 시도' }).click();
      await tab.page.locator('video').waitFor();
      assert.equal(await tab.page.getByText(cameraFailed).count(), 0);
    });
  }
});

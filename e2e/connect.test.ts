import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  connectTitle,
  devices,
  dragByMouse,
  journeys,
  mainPageText,
  openLink,
  requests,
  startBrowserLogin,
} from './app';
import { fakeCameraArgs, launchBrowser } from './browser';
import { writeQrVideo } from './fakeCamera';
import { e2eTmp } from './harness';

const j = journeys();

const claimCode = () => j.stage.control<{ code: string; link: string }>('claim-codes', {});

describe('connecting', () => {
  test('the claim link opened in the j.browser: exchanged during start-up, then the main page', async () => {
    const { link } = await claimCode();
    const tab = await j.open();
    await openLink(tab.page, link);
    await tab.page.getByText(mainPageText).waitFor();
    assert.equal(new URL(tab.page.url()).pathname, '/app/');
    const [phone] = await devices(j.stage);
    assert.ok(phone && !phone.revoked && phone.rotations >= 1, 'claimed and rotated at once');
    assert.deepEqual(tab.errors, []);
  });

  test('a spent link: the connect page opens with the link sentence', async () => {
    const { code, link } = await claimCode();
    const spend = await fetch(`${j.stage.base}/device/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, device_name: 'another phone' }),
    });
    assert.equal(spend.status, 200);
    const tab = await j.open();
    await openLink(tab.page, link);
    await tab.page.getByText(connectTitle).waitFor();
    await tab.page
      .getByText("시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.")
      .waitFor();
  });

  test('the claim server down: the offline sentence, and nothing stored', async () => {
    const { link } = await claimCode();
    // Chromium sends a dropped request again on each connection it keeps open
    // to the host (up to six) and then on a new one: every try is dropped.
    await j.stage.control('faults', { path: '/device/claim', drop: true, times: 10 });
    const tab = await j.open();
    await openLink(tab.page, link);
    await tab.page.getByText('인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.').waitFor();
    assert.deepEqual(await devices(j.stage), []);
    // Nothing was kept: a new start is a first start again.
    await tab.page.goto(`${j.stage.base}/app/`);
    await tab.page.getByText(connectTitle).waitFor();
  });

  test('the where-is-the-QR sheet: a short drag lets it settle back, a long one closes it', async () => {
    const tab = await j.open();
    const page = tab.page;
    await page.goto(`${j.stage.base}/app/`);
    await page.getByText(connectTitle).waitFor();
    const sheet = page.getByTestId('where-is-qr-sheet');
    const dragBy = async (dy: number) => {
      const box = (await page.getByText('Orlix 계정으로 로그인하면 QR이 떠요.').boundingBox())!;
      // Slowly, so that it is no flick.
      await dragByMouse(page, { x: box.x + 20, y: box.y + box.height / 2 }, dy, {
        steps: 10,
        pauseMs: 40,
      });
    };
    await page.getByRole('button', { name: 'QR은 어디서 여나요?' }).click();
    await sheet.waitFor();
    await page.waitForTimeout(400);
    const placed = (await sheet.boundingBox())!.y;
    await dragBy(50);
    await page.waitForTimeout(400);
    assert.equal(await sheet.count(), 1, 'a short drag leaves the sheet open');
    assert.ok(Math.abs((await sheet.boundingBox())!.y - placed) < 1, 'and back in its place');
    await dragBy(160);
    await sheet.waitFor({ state: 'detached' });
    await page.getByText(connectTitle).waitFor();
  });

  test('an API key refused, then accepted', async () => {
    const tab = await j.open();
    const page = tab.page;
    await page.goto(`${j.stage.base}/app/`);
    await page.getByText(connectTitle).waitFor();
    await page.getByRole('button', { name: '다른 방법으로 로그인하기  ›' }).click();
    const field = page.getByLabel('API 키');
    await field.fill('oxk_wrong_key');
    await page.getByRole('button', { name: '연결하기' }).click();
    await page.getByText('키가 맞지 않거나 사용이 막힌 키예요. 키를 확인해 주세요.').waitFor();
    await field.fill('  oxk_demo_local_only_0000000000  ');
    await page.getByRole('button', { name: '연결하기' }).click();
    await page.getByText(mainPageText).waitFor();
    const checks = await requests(j.stage, '/v1/models');
    assert.deepEqual(
      checks.map((r) => r.status),
      [401, 200],
    );
  });

  test('a j.browser login: the site signs in, "앱에서 열기" comes back, and the claim carries the verifier', async () => {
    const tab = await j.open();
    const page = tab.page;
    const login = await startBrowserLogin(tab, j.stage.base);
    const address = new URL(login.url());
    assert.equal(address.pathname, '/connect');
    assert.match(address.searchParams.get('challenge') ?? '', /^[A-Za-z0-9_-]{43}$/);
    await page.getByText("브라우저에서 '앱에서 열기'를 누르면 이 앱으로 돌아와요.").waitFor();
    await login.getByRole('button', { name: '데모 계정으로 로그인' }).click();
    await login.getByRole('link', { name: '앱에서 열기' }).click();
    await login.getByText(mainPageText).waitFor();
    const claims = await requests(j.stage, '/device/claim');
    assert.equal(claims.length, 1);
    assert.ok(claims[0]!.body_keys.includes('code_verifier'), 'the claim carries the verifier');
    assert.equal(claims[0]!.status, 200);
  });
});

describe('the camera', () => {
  let cameraBrowser: Browser | undefined;
  let otherQrBrowser: Browser | undefined;
  after(async () => {
    await cameraBrowser?.close();
    await otherQrBrowser?.close();
  });

  test("a QR that is not the site's: its sentence arrives in a live region that was there before it", async () => {
    const sentence = 'Orlix Glass용 QR이 아니에요. 웹에서 띄운 QR을 비춰 주세요.';
    const video = join(e2eTmp, 'not-ours-qr.y4m');
    writeQrVideo('https://example.com/menu', video);
    otherQrBrowser = await launchBrowser(fakeCameraArgs(video));
    const tab = await j.open(otherQrBrowser);
    // Notes, for the first time the sentence enters the page, whether a live
    // region already held the place it went into, or came in together with it.
    await tab.page.addInitScript((text: string) => {
      const w = window as unknown as { __arrival?: string };
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (w.__arrival || !node.textContent?.includes(text)) continue;
            const start = node instanceof Element ? node : node.parentElement;
            const region = start?.closest('[aria-live]') ?? null;
            const inside = node instanceof Element && node.querySelector('[aria-live]') !== null;
            w.__arrival =
              region && region !== node
                ? 'into a live region'
                : region === node || inside
                  ? 'with its region'
                  : 'no region';
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, sentence);
    await tab.page.goto(`${j.stage.base}/app/`);
    await tab.page.getByText(sentence).waitFor({ timeout: 20_000 });
    const arrival = await tab.page.evaluate(
      () => (window as unknown as { __arrival?: string }).__arrival,
    );
    assert.equal(arrival, 'into a live region');
    assert.equal(
      await tab.page.locator('[data-testid="viewfinder-banner-slot"][aria-live="polite"]').count(),
      1,
    );
    assert.deepEqual(await devices(j.stage), [], 'nothing was claimed');
  });

  test('first start with the camera on the PC site QR: claims, rotates and reaches the main page', async () => {
    // The fake camera plays a file fixed at launch, so this j.browser starts once the code exists.
    const { link } = await claimCode();
    const video = join(e2eTmp, 'journey-qr.y4m');
    writeQrVideo(link, video);
    cameraBrowser = await launchBrowser(fakeCameraArgs(video));
    const tab = await j.open(cameraBrowser);
    await tab.page.goto(`${j.stage.base}/app/`);
    await tab.page.getByText(mainPageText).waitFor({ timeout: 20_000 });
    const [phone] = await devices(j.stage);
    assert.ok(phone && phone.rotations >= 1);
    const assets = await requests(j.stage);
    assert.ok(
      assets.some((r) => r.path.endsWith('.wasm')),
      'the QR decoder came from the app’s own files',
    );
    assert.deepEqual(tab.errors, []);
  });
});

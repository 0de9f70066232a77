import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  connectTitle,
  devices,
  dragByMouse,
  journeys,
  mainPageText,
  openLink,
  requests,
  type AppTab,
} from './app';
import { fakeCameraArgs, launchBrowser } from './browser';
import { writeQrVideo } from './fakeCamera';
import { e2eTmp, startStage, type Stage } from './harness';

const j = journeys({ pageErrorsFail: true });

const claimLinkOf = async (s: Stage) => (await s.control<{ link: string }>('claim-codes', {})).link;

/** Opens a claim link in a fresh profile and waits for the home page. */
async function connectedTab(): Promise<AppTab> {
  const opened = await j.open();
  await openLink(opened.page, await claimLinkOf(j.stage));
  await opened.page.getByText(mainPageText).waitFor();
  return opened;
}

async function openDrawerRow(page: Page, label: string) {
  await page.getByRole('button', { name: '전체 메뉴' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

describe('the main screens', () => {
  test('connected: home, drawer, settings, account card, disconnect, and the connect page at the next start', async () => {
    const tab = await connectedTab();
    const page = tab.page;
    await openDrawerRow(page, '설정');
    await page.getByRole('button', { name: '계정, Orlix 계정 연결됨' }).click();
    await page.getByText('연결됨', { exact: true }).waitFor();
    await page.getByRole('button', { name: '연결 끊기' }).click();
    await page.getByText('연결을 끊을까요?').waitFor();
    await page.getByRole('button', { name: '연결 끊기' }).last().click();
    await page.getByText('계정이 연결되지 않았어요').waitFor();
    const [phone] = await devices(j.stage);
    assert.equal(phone?.revoked, true, 'the token was revoked');
    await page.goto(`${j.stage.base}/app/`);
    await page.getByText(connectTitle).waitFor();
  });

  test('favourites edited, then the page reloaded: the order is kept', async () => {
    const tab = await connectedTab();
    const page = tab.page;
    await page.getByRole('button', { name: '편집' }).click();
    await page.getByText('즐겨찾기 편집').waitFor();
    await page.getByRole('button', { name: '빼기' }).first().click();
    await page.getByRole('button', { name: '넣기' }).last().click();
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByText(mainPageText).waitFor();
    const tiles = () =>
      page
        .getByTestId('favourites-grid')
        .getByRole('button')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    const before = await tiles();
    assert.deepEqual(before, [
      '사진 찍기, 준비 중',
      '영상 녹화, 준비 중',
      '안경 찾기, 준비 중',
      '길찾기, 준비 중',
      '즐겨찾기 넣기',
    ]);
    await page.reload();
    await page.getByText(mainPageText).waitFor();
    assert.deepEqual(await tiles(), before);
  });

  test('a favourite dragged by its handle with the mouse: moved, stored once, and the home grid follows', async () => {
    const tab = await connectedTab();
    const page = tab.page;
    await page.getByRole('button', { name: '편집' }).click();
    await page.getByText('즐겨찾기 편집').waitFor();
    // The page's own slide in is over before the rows are measured.
    await page.waitForTimeout(700);
    const handles = page
      .getByTestId('chosen-favourites')
      .getByRole('button', { name: /순서 바꾸기$/ });
    const order = () =>
      handles.evaluateAll((els) =>
        els.map((e) => e.getAttribute('aria-label')!.replace(' 순서 바꾸기', '')),
      );
    const before = await order();
    const rows = page.getByTestId('chosen-favourites').getByTestId(/^feature-row-/);
    const first = (await rows.nth(0).boundingBox())!;
    const third = (await rows.nth(2).boundingBox())!;
    const grip = (await handles.nth(0).boundingBox())!;
    // Past the third row's middle, in small steps as a hand moves.
    const to = third.y + third.height / 2 - first.y + 6;
    await dragByMouse(page, { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 }, to, {
      steps: 12,
      pauseMs: 20,
    });
    const expected = [before[1], before[2], before[0], ...before.slice(3)];
    for (let i = 0; i < 40 && JSON.stringify(await order()) !== JSON.stringify(expected); i++) {
      await page.waitForTimeout(50);
    }
    assert.deepEqual(await order(), expected);
    // A small drag that ends where it began moves nothing.
    const again = (await handles.nth(1).boundingBox())!;
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
    await page.mouse.down();
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2 + 12, { steps: 3 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    assert.deepEqual(await order(), expected);

    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByText(mainPageText).waitFor();
    const grid = await page
      .getByTestId('favourites-grid')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(
      grid.slice(0, 3).map((label) => label!.replace(', 준비 중', '')),
      expected.slice(0, 3),
    );
  });

  test('a claim link while connected: the switch question, "그대로 두기" and then "바꾸기"', async () => {
    const tab = await connectedTab();
    const page = tab.page;
    await page.goto(await claimLinkOf(j.stage));
    await page.getByText('다른 계정으로 바꿀까요?').waitFor();
    await page.getByRole('button', { name: '그대로 두기' }).click();
    await page.getByText(mainPageText).waitFor();
    assert.equal((await requests(j.stage, '/device/claim')).length, 1, 'kept: nothing claimed');

    await page.goto(await claimLinkOf(j.stage));
    await page.getByRole('button', { name: '바꾸기' }).click();
    await page.getByText('계정을 연결했어요.').waitFor();
    const phones = await devices(j.stage);
    assert.equal(phones.length, 2);
    assert.equal(phones.filter((p) => p.revoked).length, 1, 'the replaced token was revoked');
  });

  test('the closed drawer is out of reach of the keyboard and screen readers; opened, its rows are there', async () => {
    const tab = await connectedTab();
    const page = tab.page;
    const count = (name: string) => page.getByRole('button', { name, exact: true }).count();
    // The top bar's own "설정" and "대시보드" (the logo) stand alone while the drawer is closed.
    assert.deepEqual(
      await Promise.all(
        ['설정', '대시보드', '정보', '카메라, 준비 중', '대화, 준비 중'].map(count),
      ),
      [1, 1, 0, 0, 0],
    );
    // Tabbing through the whole page never lands in the drawer.
    const inDrawer: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        return active?.closest('[data-testid="main-drawer"]')
          ? (active.getAttribute('aria-label') ?? active.textContent ?? '?')
          : null;
      });
      if (where !== null) inDrawer.push(where);
    }
    assert.deepEqual(inDrawer, []);

    await page.getByRole('button', { name: '전체 메뉴' }).click();
    await page.getByRole('button', { name: '정보', exact: true }).waitFor();
    // Open, the drawer's rows are reachable and the page under it is not.
    assert.deepEqual(
      await Promise.all(['설정', '대시보드', '정보', '카메라, 준비 중'].map(count)),
      [1, 1, 1, 1],
    );
    // The dim beside the open drawer closes it.
    await page.getByRole('button', { name: '닫기' }).click();
    await page.getByRole('button', { name: '정보', exact: true }).waitFor({ state: 'detached' });
    assert.equal(await count('정보'), 0);
  });

  test('a start fetches each font file once: the cuts of the brand faces and of the icon font', async () => {
    const tab = await connectedTab();
    const page = await tab.context.newPage();
    // With the cache off, a face the page made anew shows as a second fetch
    // of its file (with the cache on it is decoded again all the same).
    const cdp = await tab.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${j.stage.base}/app/`);
    await page.getByText(mainPageText).waitFor();
    // The home page's icons are drawn in the icon font, so it has loaded.
    await page.getByRole('button', { name: '전체 메뉴' }).waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(woff2|ttf)$/.test(path)),
    );
    // The app's cuts, each once; no piece of the faces for outside text, since
    // the home page draws only the app's own.
    assert.deepEqual([...fetched].sort(), [
      '/app/fonts/Pretendard-Bold.woff2',
      '/app/fonts/Pretendard-Medium.woff2',
      '/app/fonts/Pretendard-Regular.woff2',
      '/app/fonts/Pretendard-SemiBold.woff2',
      '/app/fonts/material.woff2',
    ]);
    await page.close();
  });

  test("a character outside the app's cuts (a phone's name) is drawn from the font package's piece for it, fetched then", async () => {
    const tab = await connectedTab();
    const page = tab.page;
    await page.waitForFunction(
      () => !!document.querySelector<HTMLLinkElement>('link[href="/app/fonts/outside.css"]')?.sheet,
    );
    const outside = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((path) => path.startsWith('/app/fonts/outside/')),
      );
    assert.deepEqual(await outside(), [], "the app's own texts need no piece");
    // 뷁 is in no text of the app; ß is in its cut and needs no piece.
    const drawn = await page.evaluate(async () => {
      const loaded = await document.fonts.load('16px "Pretendard-Regular"', '뷁ß');
      return loaded.map((face) => face.family);
    });
    assert.ok(drawn.length >= 1 && drawn.every((f) => f === 'Pretendard-Regular'));
    const pieces = await outside();
    assert.equal(pieces.length, 1, `one piece: ${pieces.join(', ')}`);
    assert.match(pieces[0]!, /\/Pretendard-Regular\.subset\.\d+\.woff2$/);
    assert.ok(await page.evaluate(() => document.fonts.check('16px "Pretendard-Regular"', '뷁')));
  });

  test('the licence page lists Pretendard', async () => {
    const tab = await connectedTab();
    await openDrawerRow(tab.page, '정보');
    await tab.page.getByText('Pretendard', { exact: true }).waitFor();
  });
});

describe('a refused token', () => {
  let shortLived: Stage | undefined;
  let cameraBrowser: Browser | undefined;
  after(async () => {
    await cameraBrowser?.close();
    await shortLived?.close();
  });

  test('revoked on the server: the banner at the next rotation, "다시 연결", a new QR claim clears it', async () => {
    // Tokens of 6 s are due at once after their rotation, but rotations stay
    // 300 s apart: the page's clock jumps those 300 s once the token is revoked.
    shortLived = await startStage({ tokenLifetimeSec: 6 });
    const first = await claimLinkOf(shortLived);
    const second = await claimLinkOf(shortLived);
    const video = join(e2eTmp, 'reconnect-qr.y4m');
    writeQrVideo(second, video);
    cameraBrowser = await launchBrowser(fakeCameraArgs(video));
    const tab = await j.open(cameraBrowser);
    await tab.context.clock.install();
    const page = tab.page;
    await openLink(page, first);
    await page.getByText(mainPageText).waitFor();
    const [phone] = await devices(shortLived);
    await shortLived.control('revoke', { token_name: phone!.token_name });
    await tab.context.clock.fastForward('05:00');
    await page.getByText('계정 연결이 끊겼어요.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '다시 연결' }).click();
    await page.getByText(mainPageText).waitFor({ timeout: 20_000 });
    await page.getByText('계정 연결이 끊겼어요.').waitFor({ state: 'detached' });
    assert.equal((await devices(shortLived)).length, 2);
  });
});

// Photographs the app's screens in the light and the dark theme against the
// reference server, with headless chromium: screenshots/<screen>-<theme>.png.
// Run by `npm run screenshots` after the brand gallery.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { freshTab, mainPageText } from '../e2e/app';
import { fakeCameraArgs, launchBrowser } from '../e2e/browser';
import { writeQrVideo } from '../e2e/fakeCamera';
import { e2eTmp, startStage, type Stage } from '../e2e/harness';

const shots = join(__dirname, '..', 'screenshots');

type Scheme = 'light' | 'dark';

async function shoot(page: Page, name: string, scheme: Scheme) {
  // Let fades and the sheet's slide finish.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
}

async function screens(stage: Stage, browser: Browser, cameraBrowser: Browser, scheme: Scheme) {
  const link = async () => (await stage.control<{ link: string }>('claim-codes', {})).link;

  // Start-up, held at "계정 연결하는 중" by a slow claim.
  await stage.control('faults', { path: '/device/claim', delay_ms: 3000 });
  let tab = await freshTab(browser, { colorScheme: scheme });
  await tab.page.goto(await link());
  await tab.page.getByText('계정 연결하는 중').waitFor();
  await shoot(tab.page, 'loading', scheme);
  await tab.context.close();

  // The connect page with the camera not allowed, and with a banner.
  const denied = await browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: scheme,
  });
  const page = await denied.newPage();
  await page.goto(`${stage.base}/app/`);
  await page.getByText('Orlix 계정 연결').waitFor();
  await shoot(page, 'connect-camera-denied', scheme);
  await page.getByRole('button', { name: 'QR은 어디서 여나요?' }).click();
  await page.getByText('QR은 어디서 여나요?', { exact: true }).last().waitFor();
  await shoot(page, 'where-is-qr', scheme);
  await page.keyboard.press('Escape');
  await page.goBack().catch(() => {});
  await denied.close();

  tab = await freshTab(browser, { colorScheme: scheme });
  const spent = await link();
  await fetch(`${stage.base}/device/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: new URL(spent).searchParams.get('c'), device_name: 'x' }),
  });
  await tab.page.goto(spent);
  await tab.page.getByText('시간이 지났거나 이미 쓴 링크예요.', { exact: false }).waitFor();
  await shoot(tab.page, 'connect-banner', scheme);
  await tab.page.getByRole('button', { name: '다른 방법으로 로그인하기  ›' }).click();
  await tab.page.getByText('다른 방법으로 로그인', { exact: true }).waitFor();
  await shoot(tab.page, 'other-methods', scheme);
  await tab.context.close();

  // The camera showing a QR code, then the main screens.
  tab = await freshTab(cameraBrowser, { colorScheme: scheme });
  await tab.page.goto(`${stage.base}/app/`);
  await tab.page.getByText(mainPageText).waitFor({ timeout: 20_000 });
  await shoot(tab.page, 'home', scheme);
  await tab.page.getByRole('button', { name: '전체 메뉴' }).click();
  await shoot(tab.page, 'drawer', scheme);
  await tab.page.getByRole('button', { name: '설정', exact: true }).click();
  await shoot(tab.page, 'settings', scheme);
  await tab.page.getByRole('button', { name: /^계정, / }).click();
  await shoot(tab.page, 'account', scheme);
  await tab.context.close();
}

async function main() {
  mkdirSync(shots, { recursive: true });
  const stage = await startStage();
  const browser = await launchBrowser();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await stage.control('reset', {});
      const video = join(e2eTmp, `shots-${scheme}.y4m`);
      writeQrVideo((await stage.control<{ link: string }>('claim-codes', {})).link, video);
      const cameraBrowser = await launchBrowser(fakeCameraArgs(video));
      try {
        await screens(stage, browser, cameraBrowser, scheme);
      } finally {
        await cameraBrowser.close();
      }
    }
    console.log(`app screens in ${shots}`);
  } finally {
    await browser.close();
    await stage.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

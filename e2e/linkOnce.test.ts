// A claim link handled once is not handled again: a bookmark of the claim
// address, the back button, or the browser reopening the tab brings the same
// address back, and the app must neither claim it again nor ask about it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { connectTitle, devices, journeys, mainPageText, openLink, requests } from './app';

const j = journeys({ pageErrorsFail: true });

const claimCode = () => j.stage.control<{ code: string; link: string }>('claim-codes', {});

/** Resolves when the app says it held back a link it had handled before. */
const droppedLine = (page: Page) =>
  page.waitForEvent('console', {
    predicate: (message) =>
      message.text() === '[account] link dropped: its code was handled before',
    timeout: 30_000,
  });

describe('a claim link opened again', () => {
  test('connected by the link, then the same address again: no claim request and no question, the home page as before', async () => {
    const { link } = await claimCode();
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, link);
    await page.getByText(mainPageText).waitFor();
    assert.equal((await requests(j.stage, '/device/claim')).length, 1);
    const before = await devices(j.stage);

    const dropped = droppedLine(page);
    await page.goto(link);
    await dropped;
    await page.getByText(mainPageText).waitFor();
    // The link never reached the connect flow, so no screen can ask about it later.
    assert.equal(await page.getByText('다른 계정으로 바꿀까요?').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/app/');
    assert.equal((await requests(j.stage, '/device/claim')).length, 1, 'no second claim');
    const after = await devices(j.stage);
    assert.deepEqual(
      after.map((d) => [d.token_name, d.revoked]),
      before.map((d) => [d.token_name, d.revoked]),
      'the same account, still connected',
    );
  });

  test('a spent link opened again without an account: no second claim, and the connect page has no sentence', async () => {
    const { code, link } = await claimCode();
    const spend = await fetch(`${j.stage.base}/device/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, device_name: 'another phone' }),
    });
    assert.equal(spend.status, 200);
    const tab = await j.open();
    const page = tab.page;
    const spentSentence =
      "시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.";
    await openLink(page, link);
    await page.getByText(spentSentence).waitFor();
    const claims = (await requests(j.stage, '/device/claim')).length;

    const dropped = droppedLine(page);
    await page.goto(link);
    await dropped;
    await page.getByText(connectTitle).waitFor();
    assert.equal(await page.getByText(spentSentence).count(), 0);
    assert.equal((await requests(j.stage, '/device/claim')).length, claims, 'no second claim');
  });

  test('a link whose claim failed offline is claimed when opened again', async () => {
    const { link } = await claimCode();
    // Several times: when a connection drops, chromium sends the request again
    // on each other connection it keeps open to the host (up to six: the page
    // fetches its fonts alongside its scripts) and then on a new one.
    await j.stage.control('faults', { path: '/device/claim', drop: true, times: 10 });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, link);
    await page.getByText('인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.').waitFor();
    await j.stage.control('faults', undefined, 'DELETE');

    // Not dealt with for good, so asked about and claimed once more.
    await openLink(page, link);
    await page.getByText(mainPageText).waitFor();
    const claims = await requests(j.stage, '/device/claim');
    assert.equal(claims.at(-1)?.status, 200);
    assert.equal((await devices(j.stage)).length, 1);
  });
});

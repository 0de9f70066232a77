// A claim link this profile did not ask for (made on someone's PC site, sent
// to the phone) is not claimed until the user says so; one that comes back
// from a browser login begun here is claimed at once.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  connectTitle,
  devices,
  journeys,
  mainPageText,
  requests,
  startBrowserLogin,
  unaskedLinkDialog,
  unaskedLinkQuestion,
} from './app';

const j = journeys({ pageErrorsFail: true });

const claimCode = () => j.stage.control<{ code: string; link: string }>('claim-codes', {});

/** Resolves with the app's next debug line that starts with `start`. */
const nextLine = (page: Page, start: string) =>
  page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(start),
      timeout: 30_000,
    })
    .then((message) => message.text());

describe('a claim link this phone did not ask for, with no account', () => {
  test('asked first, naming this phone; "취소" leaves it unconnected and the code unclaimed, and the same link is not asked about again', async () => {
    const { code, link } = await claimCode();
    const tab = await j.open();
    const page = tab.page;
    await page.goto(link);
    const dialog = unaskedLinkDialog(page);
    await dialog.waitFor();
    // The name the account would show for this phone; the browser names itself.
    await dialog.getByText("'Chrome 브라우저'", { exact: false }).waitFor();
    assert.equal((await requests(j.stage, '/device/claim')).length, 0, 'nothing claimed yet');

    const answer = nextLine(page, '[account] link this phone did not ask for: ');
    await dialog.getByRole('button', { name: '취소' }).click();
    assert.equal(await answer, '[account] link this phone did not ask for: cancel');
    await page.getByText(connectTitle).waitFor();
    assert.equal(await page.getByText(unaskedLinkQuestion).count(), 0);
    // The claim address is gone from the page, so a reload does not bring the link back.
    assert.equal(new URL(page.url()).searchParams.get('c'), null);
    assert.equal((await requests(j.stage, '/device/claim')).length, 0, 'no claim request');
    assert.deepEqual(await devices(j.stage), [], 'no phone joined the account');

    // Turned down: the same address again (a reload of it, the back button) is dropped, unasked.
    const dropped = nextLine(page, '[account] link dropped');
    await page.goto(link);
    await dropped;
    await page.getByText(connectTitle).waitFor();
    assert.equal(await page.getByText(unaskedLinkQuestion).count(), 0);
    assert.equal((await requests(j.stage, '/device/claim')).length, 0);

    // The code is still good on the server: whoever made it can use it.
    const claim = await fetch(`${j.stage.base}/device/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, device_name: 'the PC user’s own phone' }),
    });
    assert.equal(claim.status, 200);
  });

  test('"연결하기": claimed during start-up under this phone’s name, then the home page', async () => {
    const { link } = await claimCode();
    const tab = await j.open();
    const page = tab.page;
    await page.goto(link);
    const answer = nextLine(page, '[account] link this phone did not ask for: ');
    await unaskedLinkDialog(page).getByRole('button', { name: '연결하기' }).click();
    assert.equal(await answer, '[account] link this phone did not ask for: connect');
    await page.getByText(mainPageText).waitFor();
    const claims = await requests(j.stage, '/device/claim');
    assert.equal(claims.length, 1);
    assert.equal(claims[0]!.status, 200);
    assert.ok(!claims[0]!.body_keys.includes('code_verifier'), 'no login of this phone to prove');
    const [phone] = await devices(j.stage);
    assert.equal(phone?.device_name, 'Chrome 브라우저');
    assert.equal(phone?.revoked, false);
  });

  test('the question answered by Escape counts as "취소"', async () => {
    const { link } = await claimCode();
    const tab = await j.open();
    const page = tab.page;
    await page.goto(link);
    await unaskedLinkDialog(page).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText(connectTitle).waitFor();
    assert.equal((await requests(j.stage, '/device/claim')).length, 0);
  });
});

test('a link from this phone’s own browser login: connected without a question', async () => {
  const tab = await j.open();
  const login = await startBrowserLogin(tab, j.stage.base);
  await login.getByRole('button', { name: '데모 계정으로 로그인' }).click();
  await login.getByRole('link', { name: '앱에서 열기' }).click();
  await login.getByText(mainPageText).waitFor();
  assert.equal(await login.getByText(unaskedLinkQuestion).count(), 0);
  assert.ok(
    !tab.console.lines.some((l) => l.includes('link this phone did not ask for')),
    'never asked',
  );
  const claims = await requests(j.stage, '/device/claim');
  assert.equal(claims.length, 1);
  assert.ok(claims[0]!.body_keys.includes('code_verifier'), 'the claim carries the verifier');
  assert.equal(claims[0]!.status, 200);
});

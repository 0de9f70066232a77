// Journeys where the account is changed from two places at once, or while the
// account server cannot be reached: two tabs of one profile crossing the
// token's midpoint together, and a disconnect whose revocation has to wait
// for the next start.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { devices, journeys, mainPageText, openLink, requests } from './app';

const j = journeys({ pageErrorsFail: true });

const lostBanner = '계정 연결이 끊겼어요.';

/** Looks again every 100 ms until `check` holds. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The "[account] phoneToken …" notices one page wrote, in order. */
function accountNotices(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[account] phoneToken') || text === '[account] none') lines.push(text);
  });
  return lines;
}

const expiryIn = (notice: string | undefined) => /expiresAt=(\S+)$/.exec(notice ?? '')?.[1];

interface PhoneRow {
  token_name: string;
  rotations: number;
  revoked: boolean;
  expires_at: string;
}

const phones = async () => (await devices(j.stage)) as unknown as PhoneRow[];

describe('two tabs of one profile', () => {
  test('both cross the midpoint on the same live token, and the account is connected after reopening', async () => {
    const tab = await j.open();
    // Both tabs' clocks, so that the midpoint comes at once in both.
    await tab.context.clock.install();
    const first = tab.page;
    const firstNotices = accountNotices(first);
    await openLink(first, (await j.stage.control<{ link: string }>('claim-codes', {})).link);
    await first.getByText(mainPageText).waitFor();
    await until('the rotation after the claim', async () => (await phones())[0]?.rotations === 1);

    const second = await tab.context.newPage();
    const secondNotices = accountNotices(second);
    await second.goto(`${j.stage.base}/app/`);
    await second.getByText(mainPageText).waitFor();

    // The token lives an hour: its midpoint is 30 minutes after the rotation.
    await tab.context.clock.fastForward('31:00');
    await until('the midpoint rotation', async () => (await phones())[0]?.rotations === 2);
    const [phone] = await phones();
    assert.equal(phone?.revoked, false);
    // Only one tab sent the token: nothing was refused.
    const rotations = await requests(j.stage, '/auth/tokens/rotate');
    assert.deepEqual(
      rotations.map((r) => r.status),
      [200, 200],
    );
    // Both tabs hold the token the server now counts as live. The pages'
    // clocks now run 31 minutes ahead of the server's, which the reply's Date
    // header tells the app: it keeps the expiry as its own clock will read
    // that instant, 31 minutes later than the server writes it.
    const live = Date.parse(phone!.expires_at) + 31 * 60_000;
    const sameInstant = (expiry: string | undefined) =>
      expiry !== undefined && Math.abs(Date.parse(expiry) - live) < 60_000;
    for (const notices of [firstNotices, secondNotices]) {
      await until('the tab to hold the new token', async () =>
        sameInstant(expiryIn(notices.at(-1))),
      );
      assert.match(notices.at(-1)!, /rejected=false/);
    }
    for (const page of [first, second]) {
      assert.equal(await page.getByText(lostBanner).count(), 0, 'no tab lost the account');
    }

    await first.close();
    await second.close();
    const reopened = await tab.context.newPage();
    const reopenedNotices = accountNotices(reopened);
    await reopened.goto(`${j.stage.base}/app/`);
    await reopened.getByText(mainPageText).waitFor();
    await until('the stored account to load', async () => reopenedNotices.length > 0);
    assert.match(reopenedNotices[0]!, /^\[account\] phoneToken rejected=false /);
    assert.ok(sameInstant(expiryIn(reopenedNotices[0])));
    assert.equal(await reopened.getByText(lostBanner).count(), 0);
    assert.equal((await phones())[0]?.revoked, false);
  });
});

describe('a disconnect while the account server cannot be reached', () => {
  test('the next start revokes the old token', async () => {
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, (await j.stage.control<{ link: string }>('claim-codes', {})).link);
    await page.getByText(mainPageText).waitFor();
    await until('the rotation after the claim', async () => (await phones())[0]?.rotations === 1);

    // Every revocation's connection is dropped, as if the server were gone.
    await j.stage.control('faults', { path: '/auth/revoke', drop: true, times: 20 });
    await page.getByRole('button', { name: '전체 메뉴' }).click();
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await page.getByRole('button', { name: /^계정, / }).click();
    await page.getByRole('button', { name: '연결 끊기' }).click();
    await page.getByText('연결을 끊을까요?').waitFor();
    await page.getByRole('button', { name: '연결 끊기' }).last().click();
    await page.getByText('계정이 연결되지 않았어요').waitFor();
    await until('the revocation to be tried', async () => {
      return (await requests(j.stage, '/auth/revoke')).length >= 1;
    });
    assert.equal((await phones())[0]?.revoked, false, 'not revoked while unreachable');

    await j.stage.control('faults', undefined, 'DELETE');
    await page.goto(`${j.stage.base}/app/`);
    await until('the old token revoked', async () => (await phones())[0]?.revoked === true);
  });
});

describe('a page closed at the moment its claim is rotated', () => {
  test('opened again: the claim is proved and kept, with one live token on the server', async () => {
    const tab = await j.open();
    // The claim's rotation is carried out while its reply waits, and never arrives.
    await j.stage.control('faults', {
      path: '/auth/tokens/rotate',
      method: 'POST',
      delay_ms: 1500,
      lose_reply: true,
    });
    const { link } = await j.stage.control<{ link: string }>('claim-codes', {});
    await openLink(tab.page, link);
    await until(
      'the rotation to reach the server',
      async () => (await requests(j.stage, '/auth/tokens/rotate')).length === 1,
    );
    await tab.page.close();
    await until('the rotation to be carried out', async () => (await phones())[0]?.rotations === 1);

    const again = await tab.context.newPage();
    await again.goto(`${j.stage.base}/app/`);
    await again.getByText(mainPageText).waitFor();
    await until(
      'the repeated rotation',
      async () => (await requests(j.stage, '/auth/tokens/rotate')).length === 2,
    );
    const rows = await phones();
    assert.equal(rows.length, 1);
    // The repeat was answered with the token already issued: nothing new, nothing revoked.
    assert.equal(rows[0]?.rotations, 1);
    assert.equal(rows[0]?.revoked, false);
    assert.equal(await again.getByText(lostBanner).count(), 0);
  });
});

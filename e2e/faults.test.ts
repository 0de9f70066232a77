// Journeys through the reference server's faults: slow, dropped, broken and
// refused replies, and a reload in the middle of a claim. In each, what the app
// shows, what it stored (what a reload shows) and what the server holds agree,
// the account that was there before survives where it should, and no screen is
// left waiting.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  connectTitle,
  devices,
  freshTab,
  journeys,
  mainPageText,
  openLink,
  requests,
  type AppTab,
  type DeviceRow,
} from './app';
import { leaksIn } from './logScan';

const j = journeys({ pageErrorsFail: true });

const claimLink = async () => (await j.stage.control<{ link: string }>('claim-codes', {})).link;
const fault = (order: Record<string, unknown>) => j.stage.control('faults', order);

const sentences = {
  offline: '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.',
  tooMany: '시도가 너무 많아요. 잠시 뒤에 다시 해 주세요.',
  server: '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.',
  notThisPhone: '이 휴대폰에서 시작한 로그인이 아니에요. 다시 로그인해 주세요.',
  refused: '계정을 확인하지 못했어요. 웹에서 새로 연결해 주세요.',
  spentLink: "시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.",
};
const lostBanner = '계정 연결이 끊겼어요.';

/** Looks again every 100 ms until `check` holds. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const visible = (locator: Locator) => locator.filter({ visible: true }).count();

/**
 * Nothing is left waiting: no connecting overlay or waiting dialog, no waiting
 * ring, no start-up progress bar.
 */
async function nothingWaits(page: Page) {
  const waiting = [
    page.getByText('연결하는 중', { exact: true }),
    page.getByRole('img', { name: '기다리는 중' }),
    page.getByRole('progressbar'),
  ];
  await until('every waiting sign to go', async () => {
    const counts = await Promise.all(waiting.map(visible));
    return counts.every((n) => n === 0);
  });
}

/** The connect page as the first page, idle: its buttons work. */
async function connectPageIdle(page: Page) {
  await page.getByText(connectTitle).waitFor();
  await nothingWaits(page);
  for (const name of ['나중에', '다른 방법으로 로그인하기  ›']) {
    assert.ok(await page.getByRole('button', { name }).isEnabled(), `${name} can be tapped`);
  }
}

/** The account as the settings page's account row reads it, then back home. */
async function accountShown(page: Page): Promise<string> {
  await nothingWaits(page);
  await page.getByRole('button', { name: '전체 메뉴' }).click();
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const label = await page.getByRole('button', { name: /^계정, / }).getAttribute('aria-label');
  await page.getByRole('button', { name: '뒤로' }).click();
  await page.getByText(mainPageText).waitFor();
  return label?.replace(/^계정, /, '') ?? '';
}

/** A fresh profile connected through a claim link, on the home page. */
async function connectedTab(
  options: { clock?: boolean } = {},
): Promise<{ tab: AppTab; phone: DeviceRow }> {
  const tab = await j.open();
  // The page's clock, for journeys that jump over the app's waits.
  if (options.clock) await tab.context.clock.install();
  await openLink(tab.page, await claimLink());
  await tab.page.getByText(mainPageText).waitFor();
  await until('the first rotation', async () => (await devices(j.stage))[0]?.rotations === 1);
  const [phone] = await devices(j.stage);
  return { tab, phone: phone! };
}

/** A claim link opened while connected, answered "바꾸기". */
async function switchTo(page: Page, link: string) {
  await page.goto(link);
  await page.getByText('다른 계정으로 바꿀까요?').waitFor();
  await page.getByRole('button', { name: '바꾸기' }).click();
}

const phoneNamed = async (name: string) =>
  (await devices(j.stage)).find((d) => d.token_name === name);

/**
 * The token the app has stored is the server's current one: after a reload,
 * disconnecting revokes it (a stale token's revocation is refused by the server,
 * so the phone would stay live there).
 */
async function storedTokenIsCurrent(page: Page, phone: string) {
  await page.reload();
  await page.getByText(mainPageText).waitFor();
  await page.getByRole('button', { name: '전체 메뉴' }).click();
  await page.getByRole('button', { name: '설정', exact: true }).click();
  await page.getByRole('button', { name: /^계정, / }).click();
  await page.getByRole('button', { name: '연결 끊기' }).click();
  await page.getByRole('button', { name: '연결 끊기' }).last().click();
  await page.getByText('계정이 연결되지 않았어요').waitFor();
  await until(`${phone} revoked`, async () => (await phoneNamed(phone))?.revoked === true);
}

/** The requests to `path` the server has answered (or dropped), with their statuses. */
async function answered(path: string) {
  return (await requests(j.stage, path)).filter((r) => r.status !== null);
}

describe('a slow claim', () => {
  test('the start-up claim answered after 13 s: the connect page takes over at 10 s, and the late token is never used', async () => {
    await fault({ path: '/device/claim', delay_ms: 13_000 });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await page.getByText(sentences.offline).waitFor({ timeout: 20_000 });
    await connectPageIdle(page);
    // The server answers after the app's own 12 s limit: the reply finds nobody waiting.
    await until('the late claim', async () => (await devices(j.stage)).length === 1);
    await page.waitForTimeout(500);
    await connectPageIdle(page);
    assert.equal(await visible(page.getByText(mainPageText)), 0);
    await page.reload();
    await connectPageIdle(page);
    const phones = await devices(j.stage);
    assert.deepEqual(
      phones.map((p) => p.rotations),
      [0],
      'the server spent the code, but its token was never used',
    );
  });

  test('a start-up claim answered after 11 s: the offline sentence first, then the account it brings', async () => {
    await fault({ path: '/device/claim', delay_ms: 11_000 });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await page.getByText(sentences.offline).waitFor({ timeout: 20_000 });
    await page.getByText(mainPageText).waitFor({ timeout: 10_000 });
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    await until('the rotation', async () => (await devices(j.stage))[0]?.rotations === 1);
    await storedTokenIsCurrent(page, (await devices(j.stage))[0]!.token_name);
  });

  test('switching accounts with a claim answered after 13 s: the waiting dialog closes with the offline sentence, and the first account stays', async () => {
    const { tab, phone } = await connectedTab();
    const page = tab.page;
    await fault({ path: '/device/claim', delay_ms: 13_000 });
    await switchTo(page, await claimLink());
    await page.getByText('연결하는 중', { exact: true }).waitFor();
    await page.getByText(sentences.offline).waitFor({ timeout: 20_000 });
    await nothingWaits(page);
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    await until('the late claim', async () => (await devices(j.stage)).length === 2);
    await storedTokenIsCurrent(page, phone.token_name);
  });
});

describe('the rotation right after a claim', () => {
  test('its connection dropped: connected with the claimed token, rotated at the next start', async () => {
    // Enough for every resend: the app sends a rotation that got no reply once
    // more, and the browser resends each that went over a reused connection.
    await fault({ path: '/auth/tokens/rotate', drop: true, times: 100 });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await page.getByText(mainPageText).waitFor();
    // Right after the claim and once more at once, then every 5 minutes.
    await until('two dropped rotations', async () => {
      return (await requests(j.stage, '/auth/tokens/rotate')).length >= 2;
    });
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    const [phone] = await devices(j.stage);
    assert.equal(phone?.rotations, 0);

    await j.stage.control('faults', undefined, 'DELETE');
    await page.reload();
    await page.getByText(mainPageText).waitFor();
    await until('the rotation at the next start', async () => {
      return (await phoneNamed(phone!.token_name))?.rotations === 1;
    });
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    await storedTokenIsCurrent(page, phone!.token_name);
  });

  test('a malformed reply: connected, and the rotation tried again at once', async () => {
    await fault({ path: '/auth/tokens/rotate', malformed: true });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await page.getByText(mainPageText).waitFor();
    await until('the second rotation', async () => (await devices(j.stage))[0]?.rotations === 1);
    assert.deepEqual(
      (await answered('/auth/tokens/rotate')).map((r) => r.status),
      [200, 200],
    );
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    await storedTokenIsCurrent(page, (await devices(j.stage))[0]!.token_name);
  });

  test('refused while switching accounts: the first account is put back, in memory and in store', async () => {
    const { tab, phone } = await connectedTab();
    const page = tab.page;
    await fault({ path: '/auth/tokens/rotate', status: 401, body: { code: 'UNAUTHORIZED' } });
    await switchTo(page, await claimLink());
    await page.getByText(sentences.refused).waitFor();
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    assert.equal(await visible(page.getByText(lostBanner)), 0);
    await storedTokenIsCurrent(page, phone.token_name);
  });
});

describe('a rotation whose reply is lost after the server rotated', () => {
  /** The rotations the server carried out or answered: dropped ones have no status. */
  const rotationRequests = () => requests(j.stage, '/auth/tokens/rotate');

  test('right after a claim: connected on the new token, and no banner', async () => {
    await fault({ path: '/auth/tokens/rotate', lose_reply: true });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await page.getByText(mainPageText).waitFor();
    // The lost reply is asked for again, with the claimed token, and given again.
    await until('the repeated rotation answered', async () => {
      return (await answered('/auth/tokens/rotate')).some((r) => r.status === 200);
    });
    const [phone] = await devices(j.stage);
    assert.equal(phone?.rotations, 1, 'the repeat rotated nothing more');
    assert.ok((await rotationRequests()).length >= 2);
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    assert.equal(await visible(page.getByText(lostBanner)), 0);
    await storedTokenIsCurrent(page, phone!.token_name);
  });

  test('at mid-life: connected on the new token, which the next rotation uses, and no banner', async () => {
    // Tokens of 30 s are past mid-life at once, but the app keeps its rotations
    // (and its retries) 5 minutes apart: the page's clock jumps those 5 minutes
    // while the server's 30 s have hardly begun.
    await j.stage.control('token-lifetime', { seconds: 30 });
    const { tab, phone } = await connectedTab({ clock: true });
    const page = tab.page;
    const rotationsAfterJump = async () => {
      await tab.context.clock.fastForward('05:00');
      return (await phoneNamed(phone.token_name))?.rotations;
    };
    await fault({ path: '/auth/tokens/rotate', lose_reply: true });
    await until(
      'the rotation at mid-life, its reply lost',
      async () => (await rotationsAfterJump()) === 2,
      30_000,
    );
    // Only a phone holding the token of the lost reply can rotate once more.
    await until(
      'the next rotation, with the new token',
      async () => (await rotationsAfterJump()) === 3,
      30_000,
    );
    assert.equal(await visible(page.getByText(lostBanner)), 0);
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    assert.ok(
      (await rotationRequests()).some((r) => r.status === null),
      'a reply was lost',
    );
    await storedTokenIsCurrent(page, phone.token_name);
  });
});

describe('a claim whose reply is lost', () => {
  test('at start-up: the connect page, and ten minutes later no live phone on the server', async () => {
    await fault({ path: '/device/claim', lose_reply: true });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await connectPageIdle(page);
    // Offline, or, when the browser sent the claim again, a code already spent.
    const told = await Promise.all(
      [sentences.offline, sentences.spentLink].map((t) => visible(page.getByText(t))),
    );
    assert.ok(
      told.some((n) => n > 0),
      'the page says why',
    );
    const [phone] = await devices(j.stage);
    assert.deepEqual([phone?.rotations, phone?.expired], [0, false], 'the claim went through');

    // A claimed token that is never rotated lives 10 minutes.
    await j.stage.control('clock', { advance_s: 600 });
    const later = await devices(j.stage);
    assert.deepEqual(
      later.map((d) => [d.token_name, d.expired, d.revoked]),
      [[phone!.token_name, true, false]],
    );
    // The token nobody got no longer works either.
    const { tokens } = await j.stage.control<{ tokens: string[] }>('secrets');
    for (const token of tokens) {
      const reply = await fetch(`${j.stage.base}/auth/tokens/rotate`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(reply.status, 401);
    }
    await page.reload();
    await connectPageIdle(page);
  });
});

describe('a refused claim', () => {
  const startUpFailures: [string, Record<string, unknown>, string][] = [
    ['429', { status: 429, body: { code: 'TOO_MANY_REQUESTS' } }, sentences.tooMany],
    [
      '403 from another login',
      { status: 403, body: { code: 'VERIFIER_MISMATCH' } },
      sentences.notThisPhone,
    ],
    ['500', { status: 500 }, sentences.server],
    ['200 that is no JSON', { malformed: true }, sentences.server],
  ];
  for (const [name, reply, sentence] of startUpFailures) {
    test(`at start-up, answered ${name}: the connect page with its sentence, and nothing stored`, async () => {
      await fault({ path: '/device/claim', ...reply });
      const tab = await j.open();
      await openLink(tab.page, await claimLink());
      await tab.page.getByText(sentence).waitFor();
      await connectPageIdle(tab.page);
      await tab.page.reload();
      await connectPageIdle(tab.page);
      assert.deepEqual(await devices(j.stage), []);
    });
  }

  test('answered 429 while switching accounts: the sentence, and the first account stays', async () => {
    const { tab, phone } = await connectedTab();
    const page = tab.page;
    await fault({ path: '/device/claim', status: 429, body: { code: 'TOO_MANY_REQUESTS' } });
    await switchTo(page, await claimLink());
    await page.getByText(sentences.tooMany).waitFor();
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    assert.deepEqual(
      (await devices(j.stage)).map((d) => d.token_name),
      [phone.token_name],
    );
    await storedTokenIsCurrent(page, phone.token_name);
  });
});

describe('a reload in the middle of a claim', () => {
  test('while the claim is on its way: the connect page, and nothing half-stored', async () => {
    await fault({ path: '/device/claim', delay_ms: 4_000 });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await until('the claim to reach the server', async () => {
      return (await requests(j.stage, '/device/claim')).length === 1;
    });
    await page.reload();
    await connectPageIdle(page);
    // The server goes on with the claim of the page that is gone.
    await until('the claim', async () => (await devices(j.stage)).length === 1);
    await page.waitForTimeout(500);
    await connectPageIdle(page);
    await page.reload();
    await connectPageIdle(page);
    assert.deepEqual(
      (await devices(j.stage)).map((p) => p.rotations),
      [0],
      'the claimed token went nowhere',
    );
  });

  test('while the rotation after the claim is on its way: the next start rotates the claimed token itself', async () => {
    const held = 8_000;
    await fault({ path: '/auth/tokens/rotate', delay_ms: held });
    const tab = await j.open();
    const page = tab.page;
    await openLink(page, await claimLink());
    await until('the rotation to reach the server', async () => {
      return (await requests(j.stage, '/auth/tokens/rotate')).length === 1;
    });
    const heldUntil = Date.now() + held;
    await page.reload();
    await page.getByText(mainPageText).waitFor();
    await until('the rotation of the new start', async () => {
      return (await devices(j.stage))[0]?.rotations === 1;
    });
    // The held request of the page that is gone comes through at last, with a
    // token that no longer works, and changes nothing.
    await page.waitForTimeout(Math.max(0, heldUntil - Date.now()) + 500);
    assert.equal((await devices(j.stage))[0]?.rotations, 1);
    assert.equal(await accountShown(page), 'Orlix 계정 연결됨');
    assert.equal(await visible(page.getByText(lostBanner)), 0);
    await storedTokenIsCurrent(page, (await devices(j.stage))[0]!.token_name);
  });
});

describe('the console scan', () => {
  const token = 'oxt_' + 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0U1v';
  const cases: [string, string, string[], boolean][] = [
    ['an account line', '[account] phoneToken rejected=false rotationPending=true', [], false],
    ['a token of the run', `log: got ${token}`, [token], true],
    ['a cut-off part of a secret', 'log: starts Zk3_q9WmT1xYv8', ['Zk3_q9WmT1xYv8pLr0'], true],
    ['a device token of another server', `warning: ${token}`, [], true],
    ['a typed API key', 'log: key oxk_demo_local_only_0000000000', [], true],
    ['a bearer header', 'error: Authorization: Bearer abc.def.ghi', [], true],
    ['a claim link', 'log: open http://127.0.0.1:1/app/claim?c=Code_from_the_qr_0123456', [], true],
    ['a verifier', 'log: {"code_verifier":"dBjftJeZ4CVP-mB92K27uhbUJU1p1r"}', [], true],
    ['43 base64url characters', 'log: E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', [], true],
    [
      'a failed key check',
      '[account] key check failed error=rejected status=401 detail=key 401',
      ['oxk_wrong_key'],
      false,
    ],
  ];
  for (const [name, line, secrets, leaks] of cases) {
    test(`${name} ${leaks ? 'is' : 'is not'} a leak`, () => {
      const found = leaksIn([line], secrets);
      assert.equal(found.length, leaks ? 1 : 0, found.join('\n'));
      const report = found.join('\n');
      for (const secret of [...secrets, token]) {
        for (let i = 0; i + 12 <= secret.length; i++) {
          assert.ok(!report.includes(secret.slice(i, i + 12)), 'the report blanks what it found');
        }
      }
    });
  }

  test('hears every page of a profile, a pop-up too', async () => {
    const tab = await freshTab(j.browser);
    try {
      await tab.page.goto(`${j.stage.base}/`);
      const [popup] = await Promise.all([
        tab.context.waitForEvent('page'),
        tab.page.evaluate(() => window.open('/devices')),
      ]);
      await popup.waitForLoadState();
      await tab.page.evaluate((t) => console.log('first page', t), token);
      await popup.evaluate((t) => console.warn('pop-up', t), token);
      await until('both lines', async () => leaksIn(tab.console.lines, [token]).length === 2, 5000);
    } finally {
      await tab.context.close();
    }
  });
});

/*
 * Drives the app in a browser by key presses and history moves, and checks where the focus, the
 * address and the page on screen end up. The focus checks rest on one snapshot of the active
 * element; the helpers take it after a press to walk the tab stops, to look for a control by name
 * or to collect a whole round. A test is one continuous journey: each step starts from the page
 * and the focus the step before left, so steps cannot be reordered freely. Fixed pauses let a page
 * or sheet come to rest before the focus is read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { connectTitle, journeys, mainPageText, openLink } from './app';

const j = journeys({ pageErrorsFail: true });

/** What has the keyboard focus: its name as a screen reader reads it, and where it stands. */
interface Focused {
  /**
   * Empty when nothing has the focus or the element has neither a label nor text; the checks below
   * treat an empty name on a real control as a failure.
   */
  name: string;
  /**
   * Lower case; `body` stands for "nothing focused", which callers filter out before they check
   * names.
   */
  tag: string;
  /** Inside an open dialog or sheet. */
  inDialog: boolean;
  /** Inside the side drawer. */
  inDrawer: boolean;
  /** Inside something made inert or hidden: the keyboard should never get there. */
  unreachable: boolean;
}

/**
 * The callback runs inside the page, so it can use only the DOM and its own variables, and what it
 * returns must survive serialisation: plain strings and booleans, not elements.
 */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) {
      return { name: '', tag: 'body', inDialog: false, inDrawer: false, unreachable: false };
    }
    const label = el.getAttribute('aria-label');
    const labelledBy = el.getAttribute('aria-labelledby');
    // `??` falls through on null and undefined only, so an empty aria-label stays empty and the
    // stop counts as unnamed. An input has no inner text, so without a label attribute it comes
    // out unnamed too.
    const name = (
      label ??
      (labelledBy ? document.getElementById(labelledBy)?.innerText : undefined) ??
      el.innerText ??
      ''
    ).trim();
    return {
      name,
      tag: el.tagName.toLowerCase(),
      inDialog: el.closest('[role="dialog"]') !== null,
      inDrawer: el.closest('[data-testid="main-drawer"]') !== null,
      unreachable: el.closest('[inert], [aria-hidden="true"]') !== null,
    };
  });
}

/**
 * Presses Tab `count` times and returns what each press focused. Between the
 * last stop of the page and its first, the browser's own controls may take
 * one press: those show as the body.
 */
async function tabStops(page: Page, count: number, key = 'Tab'): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    // Read before the next press is sent; otherwise a stop could be skipped or recorded twice.
    stops.push(await focused(page));
  }
  return stops;
}

/** Tabs until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  // Presses before it looks, so a control that already has the focus is found only after a trip
  // round the page. The search goes on from the current focus, and the name must match whole.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  assert.fail(`no tab stop named "${name}" within ${limit} presses`);
}

/** The names of one whole round of the page's tab stops, each once, in order. */
async function oneRound(page: Page): Promise<Focused[]> {
  const seen: Focused[] = [];
  // The round starts at the stop after the current focus, not at the top of the page. With stops
  // A, B, C and the focus on A, the presses give B, C, A and then B again, which ends the loop;
  // the result is B, C, A and the focus is left on B.
  const first = (await tabStops(page, 1))[0]!;
  seen.push(first);
  for (let i = 0; i < 60; i++) {
    const next = (await tabStops(page, 1))[0]!;
    // The empty-name guard matters when the first stop is unnamed: a second unnamed control with
    // the same tag would otherwise end the round early and hide the stops after it. In that case
    // the limit of 60 presses ends the loop.
    if (next.name === first.name && next.tag === first.tag && next.name !== '') break;
    seen.push(next);
  }
  return seen.filter((f) => f.tag !== 'body');
}

/**
 * Waiting for a text tells only that it is visible; the focus may still be on its way, so this
 * pause comes before the focus is read.
 */
const settle = (page: Page) => page.waitForTimeout(600);

function assertAllNamedAndReachable(stops: Focused[], where: string) {
  // An empty list would pass the loop below with nothing checked, for example when every press
  // landed on the body and was filtered out.
  assert.ok(stops.length > 0, `${where}: some tab stop`);
  for (const stop of stops) {
    assert.notEqual(stop.name, '', `${where}: every tab stop has a name (${stop.tag})`);
    assert.equal(stop.unreachable, false, `${where}: "${stop.name}" lies behind what is open`);
  }
}

function assertOnce(stops: Focused[], names: string[], where: string) {
  for (const name of names) {
    // Fails on a missing control (0) as well as on a doubled one (2). Stops that are not in
    // `names` are ignored here.
    assert.equal(
      stops.filter((s) => s.name === name).length,
      1,
      `${where}: "${name}" is one tab stop`,
    );
  }
}

async function connectedPage(): Promise<Page> {
  const tab = await j.open();
  // Each call asks the stage for a new link, so a test that starts on the home page does not
  // depend on a link another test has used.
  const { link } = await j.stage.control<{ link: string }>('claim-codes', {});
  await openLink(tab.page, link);
  await tab.page.getByText(mainPageText).waitFor();
  await settle(tab.page);
  return tab.page;
}

describe('by keyboard alone', () => {
  test('the connect page, its sheet and the other sign-in methods', async () => {
    const { page } = await j.open();
    await page.goto(`${j.stage.base}/app/`);
    await page.getByText(connectTitle).waitFor();
    await settle(page);

    const round = await oneRound(page);
    assertAllNamedAndReachable(round, 'connect page');
    assertOnce(
      round,
      ['QR은 어디서 여나요?', '다른 방법으로 로그인하기  ›', '나중에'],
      'connect page',
    );

    // The sheet takes the focus on its title, keeps it inside, and gives it back on Escape.
    await tabTo(page, 'QR은 어디서 여나요?');
    await page.keyboard.press('Enter');
    await page.getByText('이 휴대폰에서 하려면').waitFor();
    await settle(page);
    const opened = await focused(page);
    assert.equal(opened.name, 'QR은 어디서 여나요?');
    // The opener and the sheet's title have the same name, so the name alone cannot show that the
    // focus moved; this does.
    assert.equal(opened.inDialog, true, 'the focus is in the sheet');
    const inSheet = (await tabStops(page, 8)).filter((f) => f.tag !== 'body');
    assertAllNamedAndReachable(inSheet, 'sheet');
    // Comparing the strays with an empty list, rather than testing a boolean, puts the offending
    // stops in the failure message.
    assert.deepEqual(
      inSheet.filter((f) => !f.inDialog),
      [],
      'Tab stays in the sheet',
    );
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the DOM, so the focus read next is the one that remains
    // without it.
    await page.getByText('이 휴대폰에서 하려면').waitFor({ state: 'detached' });
    await settle(page);
    assert.equal(
      (await focused(page)).name,
      'QR은 어디서 여나요?',
      'the focus is back on the opener',
    );

    // A pushed page takes the focus on its title; back, the focus is on what opened it.
    await tabTo(page, '다른 방법으로 로그인하기  ›');
    await page.keyboard.press('Enter');
    // `exact` is needed because the opener's label contains this title; a substring match would
    // already be satisfied by the page being left.
    await page.getByText('다른 방법으로 로그인', { exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).name, '다른 방법으로 로그인');
    const other = await oneRound(page);
    assertAllNamedAndReachable(other, 'other sign-in methods');
    assertOnce(
      other,
      ['뒤로', '키 보기', '붙여넣기', 'Orlix 계정으로 로그인', '연결하기'],
      'other',
    );
    assert.ok(
      other.some((f) => f.name === 'API 키' && f.tag === 'input'),
      'the key field is a tab stop',
    );
    await page.goBack();
    await page.getByText(connectTitle).waitFor();
    await settle(page);
    assert.equal((await focused(page)).name, '다른 방법으로 로그인하기  ›');
  });

  test('the home page, its drawer, the settings, the account page and its question', async () => {
    const page = await connectedPage();
    const home = await oneRound(page);
    assertAllNamedAndReachable(home, 'home page');
    assertOnce(
      home,
      ['전체 메뉴', '대시보드', '설정', '편집', '보고 묻기', '말로 묻기'],
      'home page',
    );

    // The drawer takes the focus, keeps it, closes on Escape and gives it back to the menu button.
    await tabTo(page, '전체 메뉴');
    await page.keyboard.press('Enter');
    await settle(page);
    const inDrawer = await focused(page);
    assert.equal(inDrawer.inDrawer, true, `the focus is in the drawer (${inDrawer.name})`);
    const rows = (await tabStops(page, 20)).filter((f) => f.tag !== 'body');
    assertAllNamedAndReachable(rows, 'drawer');
    // The dim beside the drawer is its own close button.
    const outside = rows.filter((f) => !f.inDrawer && f.name !== '닫기');
    assert.deepEqual(outside, [], 'Tab stays in the drawer');
    await page.keyboard.press('Escape');
    await settle(page);
    assert.equal((await focused(page)).name, '전체 메뉴', 'the focus is back on the menu button');

    // The settings page takes the focus on its title; the account row opens the account page.
    await tabTo(page, '설정');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^계정, / }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).name, '설정');
    assertAllNamedAndReachable(await oneRound(page), 'settings');
    // `tabTo` compares whole names, so the row's state is part of it here, while the pattern used
    // above matches the row in whatever state it is.
    await tabTo(page, '계정, Orlix 계정 연결됨');
    await page.keyboard.press('Enter');
    await page.getByText('연결됨', { exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).name, '계정');

    // The question: focus on its title, Tab kept inside, the card behind out of reach.
    await tabTo(page, '연결 끊기');
    await page.keyboard.press('Enter');
    await page.getByText('연결을 끊을까요?').waitFor();
    await settle(page);
    const asked = await focused(page);
    assert.equal(asked.name, '연결을 끊을까요?');
    assert.equal(asked.inDialog, true);
    const inQuestion = (await tabStops(page, 8)).filter((f) => f.tag !== 'body');
    assertAllNamedAndReachable(inQuestion, 'question');
    assert.deepEqual(
      inQuestion.filter((f) => !f.inDialog),
      [],
      'Tab stays in the question',
    );
    await page.keyboard.press('Escape');
    await page.getByText('연결을 끊을까요?').waitFor({ state: 'detached' });
    await settle(page);
    assert.equal((await focused(page)).name, '연결 끊기', 'the focus is back on the card button');
    // Escape must count as "no": the account is still shown as connected after the question has
    // closed.
    await page.getByText('연결됨', { exact: true }).waitFor();
  });

  test('the favourites reordered with the arrow keys on a handle', async () => {
    const page = await connectedPage();
    await tabTo(page, '편집');
    await page.keyboard.press('Enter');
    await page.getByText('즐겨찾기 편집').waitFor();
    await settle(page);
    const editor = await oneRound(page);
    assertAllNamedAndReachable(editor, 'editor');
    assertOnce(editor, ['보고 묻기 순서 바꾸기', '보고 묻기 빼기', '말로 묻기 넣기'], 'editor');

    // Reads the rows in DOM order by their handles and strips the suffix, so "보고 묻기 순서 바꾸기"
    // becomes "보고 묻기". It is a function because the order is read again after each key.
    const order = () =>
      page
        .getByTestId('chosen-favourites')
        .getByRole('button', { name: /순서 바꾸기$/ })
        .evaluateAll((els) =>
          els.map((e) => e.getAttribute('aria-label')!.replace(' 순서 바꾸기', '')),
        );
    // The expectations below are built from this starting order. They hold only if "보고 묻기" is its
    // first row and at least two more follow.
    const before = await order();
    await tabTo(page, '보고 묻기 순서 바꾸기');
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
    // With A, B, C at the start and the focus on A's handle, the first ArrowDown gives B, A, C,
    // the second B, C, A, and ArrowUp brings back B, A, C.
    assert.deepEqual(await order(), [before[1], before[0], ...before.slice(2)]);
    assert.equal(
      (await focused(page)).name,
      '보고 묻기 순서 바꾸기',
      'the focus moved with the row',
    );
    // Sent without tabbing again, so it moves the same row only because the focus went along with
    // it.
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
    assert.deepEqual(await order(), [before[1], before[2], before[0], ...before.slice(3)]);
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(300);
    assert.deepEqual(await order(), [before[1], before[0], ...before.slice(2)]);
    // Enter and Space on a handle start no drag and move nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.waitForTimeout(300);
    assert.deepEqual(await order(), [before[1], before[0], ...before.slice(2)]);

    // Stored: the home page shows the new order.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByText(mainPageText).waitFor();
    const grid = await page
      .getByTestId('favourites-grid')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The last order was B, A, C, so the row that began second now leads. A prefix is enough, as a
    // tile's label may go on after the name.
    assert.ok(grid[0]?.startsWith(before[1]!), `the home grid starts with ${before[1]}: ${grid}`);
  });
});

describe('the browser history', () => {
  test('Back and Forward move between the pages; a reload keeps a page that shows what is stored', async () => {
    const page = await connectedPage();
    const address = () => new URL(page.url()).pathname;
    assert.equal(address(), '/app/');
    await page.getByTestId('top-bar-settings').click();
    await page.getByRole('button', { name: /^계정, / }).waitFor();
    assert.equal(address(), '/app/settings');
    await page.getByRole('button', { name: /^계정, / }).click();
    await page.getByText('연결됨', { exact: true }).waitFor();
    assert.equal(address(), '/app/settings/account');

    // A question over the page keeps its address; Back closes it.
    await page.getByRole('button', { name: '연결 끊기' }).click();
    await page.getByText('연결을 끊을까요?').waitFor();
    assert.equal(address(), '/app/settings/account');
    // This step back must use up the question alone. The address is the same before and after, so
    // the texts tell the two states apart.
    await page.goBack();
    await page.getByText('연결을 끊을까요?').waitFor({ state: 'detached' });
    assert.equal(address(), '/app/settings/account');
    await page.getByText('연결됨', { exact: true }).waitFor();

    await page.goBack();
    await page.getByRole('button', { name: /^계정, / }).waitFor();
    assert.equal(address(), '/app/settings');
    await page.goBack();
    await page.getByText(mainPageText).waitFor();
    assert.equal(address(), '/app/');
    // Forward brings the pages back, not the answered question.
    await page.goForward();
    await page.getByRole('button', { name: /^계정, / }).waitFor();
    assert.equal(address(), '/app/settings');
    await page.goForward();
    await page.getByText('연결됨', { exact: true }).waitFor();
    await page.goForward();
    // Nothing is expected to appear, so there is no text to wait for; `count` does not wait
    // either, and without the pause it could read 0 before a question had time to show.
    await settle(page);
    assert.equal(await page.getByText('연결을 끊을까요?').count(), 0, 'no answered question again');
    await page.getByText('연결됨', { exact: true }).waitFor();

    // A reload opens the account page again over the settings, once start-up is done.
    await page.reload();
    await page.getByText('연결됨', { exact: true }).waitFor();
    assert.equal(address(), '/app/settings/account');
    // The page's own back button, pressed twice, shows that the settings and the home page lie
    // under the reloaded account page.
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: /^계정, / }).waitFor();
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByText(mainPageText).waitFor();
    assert.equal(address(), '/app/');
  });

  test('a reload on a connect page starts again from the start-up screen, and a claim link is claimed once', async () => {
    const { page } = await j.open();
    const { link } = await j.stage.control<{ link: string }>('claim-codes', {});
    await page.goto(`${j.stage.base}/app/`);
    await page.getByText(connectTitle).waitFor();
    await page.getByRole('button', { name: '다른 방법으로 로그인하기  ›' }).click();
    await page.getByText('다른 방법으로 로그인', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/app/connect/other');
    await page.reload();
    await page.getByText(connectTitle).waitFor();
    assert.equal(await page.getByText('다른 방법으로 로그인', { exact: true }).count(), 0);

    await openLink(page, link);
    await page.getByText(mainPageText).waitFor();
    assert.equal(new URL(page.url()).pathname, '/app/');
    // Once the link is claimed, its path and query must both be gone from the address, so that a
    // reload does not open the link again.
    assert.equal(new URL(page.url()).search, '');
  });
});

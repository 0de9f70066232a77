// What the accessibility journeys share: a tour of every screen of the app,
// axe-core run inside the page with the few exceptions it is allowed, and
// text at 200 % with the check that none of it is cut off.
import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { connectTitle, freshTab, mainPageText, unaskedLinkDialog } from './app';
import { launchBrowser } from './browser';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The rules of WCAG 2.2 A and AA. The best-practice rules are left out: most
 * of them are about a web document's landmarks and heading outline, which an
 * Android app does not have and TalkBack does not offer.
 */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * One element axe found at fault, or could not decide on ("incomplete": it
 * leaves those to a person), with what a person would recognise it by.
 */
export interface Finding {
  screen: string;
  kind: 'violation' | 'incomplete';
  rule: string;
  /** Why axe could not decide, in its own words, and the key of that reason. */
  reason: string;
  reasonKey: string;
  /** axe's selector for the element, good until the page changes. */
  selector: string;
  /** A video or audio element that plays sound (a stream with an audio track, or a file not muted). */
  sounding: boolean;
  /** The element's visible text, or its label when it shows none. */
  text: string;
  /** The name of the button the element is, or is inside of. */
  control: string;
  /** The visible texts of that button, each text element on its own, icon glyphs left out. */
  controlTexts: string[];
  summary: string;
}

/** A finding the app accepts on purpose, and why. */
export interface Exception {
  rule: string;
  why: string;
  applies(finding: Finding): boolean;
}

/**
 * Loads axe into the page once. The test runner's compiler names the
 * functions it compiles through a helper of its own, which the page lacks.
 */
async function prepare(page: Page) {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.addScriptTag({ content: axeSource });
  await page.evaluate('globalThis.__name = (f) => f');
}

export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  await prepare(page);
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations', 'incomplete'],
    });
    // Icon fonts draw their glyphs from the private use area.
    const glyphsOnly = /^[\s\uE000-\uF8FF]*$/u;
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const judged = [
      ...results.violations.map((v) => ({ kind: 'violation' as const, v })),
      ...results.incomplete.map((v) => ({ kind: 'incomplete' as const, v })),
    ];
    return judged.flatMap(({ kind, v }) =>
      v.nodes.map((node) => {
        const last = node.target[node.target.length - 1];
        const selector = typeof last === 'string' ? last : '';
        const el = selector ? document.querySelector(selector) : null;
        // The checks that left the element undecided say why.
        const undecided = kind === 'incomplete' ? [...node.any, ...node.all, ...node.none] : [];
        const keyOf = (c: (typeof undecided)[number]) =>
          (c.data as { messageKey?: string } | null)?.messageKey ?? c.id;
        const control = el?.closest('button, [role="button"]');
        const controlTexts = control
          ? [control, ...Array.from(control.querySelectorAll('*'))]
              .map(ownText)
              .filter((t) => t !== '' && !glyphsOnly.test(t))
          : [];
        return {
          kind,
          rule: v.id,
          reason: undecided.map((c) => c.message).join(' / '),
          reasonKey: undecided.map(keyOf).join(' / '),
          selector,
          sounding:
            el instanceof HTMLMediaElement &&
            (el.srcObject instanceof MediaStream
              ? el.srcObject.getAudioTracks().length > 0
              : !el.muted && el.currentSrc !== ''),
          text:
            ((el as HTMLElement | null)?.innerText ?? '').trim() ||
            el?.getAttribute('aria-label') ||
            '',
          control: control?.getAttribute('aria-label') ?? '',
          controlTexts,
          summary: `${v.help}: ${node.failureSummary ?? ''} ${node.html.slice(0, 200)}`,
        };
      }),
    );
  }, wcagTags);
  return found.map((f) => ({ screen, ...f }));
}

/** A text's or an icon's contrast with what is drawn behind it, and what it needs. */
export interface DrawnContrast {
  /** The lowest ratio over the pixels its glyphs cover. */
  ratio: number;
  needed: number;
  what: 'text' | 'large text' | 'icon';
  /**
   * Nothing of it is drawn: another element lies over all of it (a snack bar
   * over the ask bar), or it is an empty field without a placeholder.
   */
  covered: boolean;
}

const luminance = (r: number, g: number, b: number) => {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/** The contrast ratio of two colours, as WCAG defines it. */
export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const [la, lb] = [luminance(...a), luminance(...b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The contrast of an element's text (or icon glyph, or a field's text or
 * placeholder) with what the page draws behind it, where axe cannot work it
 * out from the styles (a picture or a blurred backdrop behind, boxes
 * overlapping): the element's box is taken from the screen twice, as drawn
 * and with its text made transparent. The pixels that differ are the ones
 * its glyphs cover; over each of them the text's colour (with its own and
 * its boxes' opacity) is laid on the pixel behind, and the lowest ratio
 * counts, so a border or a focus ring in the box is not taken for the
 * background. Text needs 4.5:1, large text (24 px, or 18.66 px in bold)
 * 3:1, and an icon, which is not text but has to be made out to use its
 * control, 3:1. `'gone'` when the element is no longer on the page (a snack
 * bar that left); undefined when it has no box on screen to measure.
 */
export async function drawnContrast(
  page: Page,
  selector: string,
): Promise<DrawnContrast | 'gone' | undefined> {
  const probe = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return 'gone' as const;
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    let box: DOMRect;
    if (field) {
      box = el.getBoundingClientRect();
    } else {
      const range = document.createRange();
      range.selectNodeContents(el);
      box = range.getBoundingClientRect();
    }
    const x = Math.max(0, box.left);
    const y = Math.max(0, box.top);
    const width = Math.min(innerWidth, box.right) - x;
    const height = Math.min(innerHeight, box.bottom) - y;
    if (width < 1 || height < 1) return undefined;
    const style = getComputedStyle(el);
    let opacity = 1;
    for (let up: Element | null = el; up; up = up.parentElement) {
      opacity *= parseFloat(getComputedStyle(up).opacity);
    }
    const own = field ? el.value || el.placeholder : (el.textContent ?? '').trim();
    const weight = parseInt(style.fontWeight, 10);
    // The app's faces carry their weight in the family's name.
    const bold = weight >= 700 || /-(Bold|ExtraBold|Black)\b/.test(style.fontFamily);
    const size = parseFloat(style.fontSize);
    // Read before the text is hidden: the computed style follows the element.
    const color =
      field && el.value === '' ? getComputedStyle(el, '::placeholder').color : style.color;
    return {
      clip: { x, y, width, height },
      color,
      opacity,
      empty: own === '',
      what: /^[\s\uE000-\uF8FF]*$/u.test(own)
        ? ('icon' as const)
        : size >= 24 || (bold && size >= 18.66)
          ? ('large text' as const)
          : ('text' as const),
    };
  }, selector);
  if (probe === 'gone' || probe === undefined) return probe;
  const needed = probe.what === 'text' ? 4.5 : 3;
  if (probe.empty) return { ratio: Infinity, needed, what: probe.what, covered: true };
  const drawn = PNG.sync.read(await page.screenshot({ clip: probe.clip }));
  let shot: Buffer;
  try {
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      const hidden = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))].map((e) => {
        const before = [e.style.getPropertyValue('color'), e.style.getPropertyPriority('color')];
        e.style.setProperty('color', 'transparent', 'important');
        return { e, before };
      });
      // A field's placeholder takes its colour from its own rule.
      el.dataset.contrastProbe = '';
      const rule = document.createElement('style');
      rule.textContent = '[data-contrast-probe]::placeholder{color:transparent!important}';
      document.head.append(rule);
      (window as unknown as { __contrastProbe: unknown }).__contrastProbe = { hidden, el, rule };
    }, selector);
    shot = await page.screenshot({ clip: probe.clip });
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as {
        __contrastProbe?: {
          hidden: { e: HTMLElement; before: string[] }[];
          el: HTMLElement;
          rule: HTMLStyleElement;
        };
      };
      const done = w.__contrastProbe;
      if (!done) return;
      for (const { e, before } of done.hidden) {
        if (before[0]) e.style.setProperty('color', before[0], before[1]);
        else e.style.removeProperty('color');
      }
      delete done.el.dataset.contrastProbe;
      done.rule.remove();
      delete w.__contrastProbe;
    });
  }
  const [r, g, b, a = 1] = (probe.color.match(/[\d.]+/g) ?? []).map(Number);
  const alpha = a * probe.opacity;
  const behind = PNG.sync.read(shot);
  // A glyph's pixel differs from the one behind it by more than the
  // screenshot's own noise.
  const covers = (i: number) =>
    Math.max(
      Math.abs(drawn.data[i]! - behind.data[i]!),
      Math.abs(drawn.data[i + 1]! - behind.data[i + 1]!),
      Math.abs(drawn.data[i + 2]! - behind.data[i + 2]!),
    ) > 8;
  let ratio = Infinity;
  let glyphPixels = 0;
  for (let i = 0; i < behind.data.length; i += 4) {
    if (!covers(i)) continue;
    glyphPixels++;
    const under: [number, number, number] = [
      behind.data[i]!,
      behind.data[i + 1]!,
      behind.data[i + 2]!,
    ];
    const over = (c: number, k: number) => alpha * c + (1 - alpha) * under[k]!;
    ratio = Math.min(ratio, contrastRatio([over(r!, 0), over(g!, 1), over(b!, 2)], under));
  }
  return { ratio, needed, what: probe.what, covered: glyphPixels === 0 };
}

/** The part of a stage the tour needs: the server's address and its controls. */
export interface TourStage {
  base: string;
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
}

/**
 * Called at every stop of the tour with the screen's name, once it has
 * settled. `main` marks the main screens, the ones checked at 200 % text.
 */
export type Stop = (screen: string, page: Page, main: boolean) => Promise<void>;

export type Scheme = 'light' | 'dark';

/** A browser whose camera shows chromium's own moving test picture: no QR code in it. */
export function cameraBrowser(): Promise<Browser> {
  return launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
}

// Fades, the sheet's slide and the drawer's swing are over by then.
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Drives the app through each of its screens and states in one theme,
 * against the reference server: what the screenshots show, and the dialogs,
 * the sign-in states, the editor, the licences, the banner and the snack bar.
 * Returns what went wrong on the way that no stop looks at: requests that
 * tried to leave the machine and errors the pages threw.
 */
export async function tour(
  stage: TourStage,
  browsers: { plain: Browser; camera: Browser },
  scheme: Scheme,
  stop: Stop,
  viewport?: { width: number; height: number },
): Promise<string[]> {
  const troubles: string[] = [];
  const link = async () => (await stage.control<{ link: string }>('claim-codes', {})).link;
  const at = async (page: Page, screen: string, main = false) => {
    // The pointer leaves the button it pressed, whose tooltip only a mouse would show.
    await page.mouse.move(-1, -1);
    await settle(page);
    await stop(screen, page, main);
  };
  const open = async (browser: Browser, permissions?: string[]) => {
    const tab = await freshTab(browser, { colorScheme: scheme, viewport });
    if (permissions) {
      await tab.context.clearPermissions();
      await tab.context.grantPermissions(permissions);
    }
    return {
      ...tab,
      async close() {
        troubles.push(...tab.blocked.map((url) => `left the machine: ${url}`), ...tab.errors);
        await tab.context.close();
      },
    };
  };

  // Start-up, held at "계정 연결하는 중" by a slow claim.
  await stage.control('reset', {});
  await stage.control('faults', { path: '/device/claim', delay_ms: 3000 });
  let tab = await open(browsers.plain);
  await tab.page.goto(await link());
  // A link this profile did not ask for: the question over the start-up screen.
  await unaskedLinkDialog(tab.page).waitFor();
  await at(tab.page, 'start-up, the question about a link this phone did not ask for');
  await unaskedLinkDialog(tab.page).getByRole('button', { name: '연결하기' }).click();
  await tab.page.getByText('계정 연결하는 중').waitFor();
  await at(tab.page, 'start-up');
  await tab.close();

  // The connect page with the camera refused, and the where-is-the-QR sheet.
  tab = await open(browsers.plain, []);
  let page = tab.page;
  await page.goto(`${stage.base}/app/`);
  await page.getByText(connectTitle).waitFor();
  await at(page, 'connect page, camera refused', true);
  await page.getByRole('button', { name: 'QR은 어디서 여나요?' }).click();
  await page.getByText('이 휴대폰에서 하려면').waitFor();
  await at(page, 'where-is-the-QR sheet');
  await tab.close();

  // The connect page with the camera on, then with a spent link's sentence,
  // then the other sign-in methods in each of their states.
  await stage.control('reset', {});
  const spent = await link();
  await fetch(`${stage.base}/device/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: new URL(spent).searchParams.get('c'), device_name: 'x' }),
  });
  tab = await open(browsers.camera);
  page = tab.page;
  await page.goto(`${stage.base}/app/`);
  await page.getByText(connectTitle).waitFor();
  await page.locator('video').waitFor();
  await at(page, 'connect page, camera on', true);
  await page.goto(spent);
  await unaskedLinkDialog(page).getByRole('button', { name: '연결하기' }).click();
  await page.getByText('시간이 지났거나 이미 쓴 링크예요.', { exact: false }).waitFor();
  await at(page, 'connect page, a problem sentence');
  await page.getByRole('button', { name: '다른 방법으로 로그인하기  ›' }).click();
  await page.getByText('다른 방법으로 로그인', { exact: true }).waitFor();
  await at(page, 'other methods', true);
  const [login] = await Promise.all([
    tab.context.waitForEvent('page'),
    page.getByRole('button', { name: 'Orlix 계정으로 로그인' }).click(),
  ]);
  await login.close();
  await page.getByText("브라우저에서 '앱에서 열기'를 누르면 이 앱으로 돌아와요.").waitFor();
  await at(page, 'other methods, browser login started', true);
  const field = page.getByLabel('API 키');
  await field.fill('oxk_wrong_key');
  await page.getByRole('button', { name: '연결하기' }).click();
  await page.getByText('키가 맞지 않거나 사용이 막힌 키예요.', { exact: false }).waitFor();
  await page.getByRole('button', { name: '키 보기' }).click();
  await at(page, 'other methods, a key refused and shown', true);
  await field.fill('oxk_demo_local_only_0000000000');
  await page.getByRole('button', { name: '연결하기' }).click();
  await page.getByText(mainPageText).waitFor();
  await page.getByTestId('top-bar-settings').click();
  await page.getByRole('button', { name: /^계정, / }).click();
  await page.getByText('연결한 때').waitFor();
  await at(page, 'account page, API key', true);
  await tab.close();

  // Connected by a claim link: the home page and everything the menu reaches.
  tab = await open(browsers.plain);
  page = tab.page;
  await page.goto(await link());
  await unaskedLinkDialog(page).getByRole('button', { name: '연결하기' }).click();
  await page.getByText(mainPageText).waitFor();
  await at(page, 'home page', true);
  await page.getByRole('button', { name: '사진 찍기, 준비 중' }).click();
  await page.getByText('아직 준비 중이에요.').waitFor();
  await at(page, 'home page, the not-ready snack bar');
  await page.getByRole('button', { name: '편집' }).click();
  await page.getByText('즐겨찾기 편집').waitFor();
  await at(page, 'favourites editor', true);
  await page.getByRole('button', { name: '뒤로' }).click();
  await page.getByRole('button', { name: '전체 메뉴' }).click();
  await at(page, 'drawer', true);
  await page.getByRole('button', { name: '정보', exact: true }).click();
  await page.getByText('Pretendard', { exact: true }).waitFor();
  await at(page, 'licence page', true);
  await page.getByRole('button', { name: '뒤로' }).click();
  await page.getByTestId('top-bar-settings').click();
  await page.getByRole('button', { name: /^계정, / }).waitFor();
  await at(page, 'settings', true);
  await page.getByRole('button', { name: /^계정, / }).click();
  await page.getByText('연결됨', { exact: true }).waitFor();
  await at(page, 'account page, phone token', true);
  await page.getByRole('button', { name: '연결 끊기' }).click();
  await page.getByText('연결을 끊을까요?').waitFor();
  await at(page, 'the disconnect question');
  await page.getByRole('button', { name: '취소' }).click();
  await page.goto(await link());
  await page.getByText('다른 계정으로 바꿀까요?').waitFor();
  await at(page, 'the switch-account question');
  await tab.close();

  // A token the server refuses: the rotation right after the claim fails
  // softly, the one retried at once is refused, and the banner shows.
  await stage.control('faults', { path: '/auth/tokens/rotate', status: 500 });
  await stage.control('faults', { path: '/auth/tokens/rotate', status: 401 });
  tab = await open(browsers.plain);
  page = tab.page;
  await page.goto(await link());
  await unaskedLinkDialog(page).getByRole('button', { name: '연결하기' }).click();
  await page.getByText('계정 연결이 끊겼어요.').waitFor();
  await at(page, 'home page, the problem banner', true);
  await tab.close();

  return troubles;
}

/** A piece of text that the page cuts off: by its own box, a box around it, or the screen's edge. */
export interface Clipped {
  screen: string;
  text: string;
  /** What cuts it: "itself" (an ellipsis or a line limit), or the box around it. */
  by: string;
  /** It stands in a live region, such as an error line. */
  live: boolean;
}

/**
 * Sets every text of the page in `factor` times its font size and line
 * height, the way Android scales a Text in sp under the system's font size:
 * the text grows, the boxes sized in dp around it keep their sizes, and the
 * layout flows again around the larger text. Icons are left as they are,
 * as the icon font's Text does not scale on Android either. Each call starts
 * again from the page's own sizes, so it can be called at every stop.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await prepare(page);
  await page.evaluate((f) => {
    const glyphsOnly = /^[\s\uE000-\uF8FF]*$/u;
    const marked = document.querySelectorAll<HTMLElement>('[data-text-scale]');
    for (const el of Array.from(marked)) {
      el.style.fontSize = el.dataset.ownFontSize ?? '';
      el.style.lineHeight = el.dataset.ownLineHeight ?? '';
      delete el.dataset.textScale;
    }
    const texts = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter((el) => {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      return own.trim() !== '' && !glyphsOnly.test(own);
    });
    // Read every size before writing any, so a child never sees its parent's new size.
    const sizes = texts.map((el) => {
      const style = getComputedStyle(el);
      return { fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight };
    });
    texts.forEach((el, i) => {
      const { fontSize, lineHeight } = sizes[i]!;
      el.dataset.textScale = String(f);
      el.dataset.ownFontSize = el.style.fontSize;
      el.dataset.ownLineHeight = el.style.lineHeight;
      el.style.fontSize = `${fontSize * f}px`;
      if (lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(lineHeight) * f}px`;
    });
  }, factor);
  // The layout flows again, and views that measure themselves hear of it.
  await page.waitForTimeout(400);
}

/**
 * The texts on screen that are cut off: a line of text reaching past a box
 * that clips it (its own box with an ellipsis or a line limit, a box with
 * hidden overflow, or the side of a box that scrolls the other way), past a
 * drawn box (a background or a border) that it stands in, or past the side
 * edges of the window. Text a scroll box can bring into view is not cut off,
 * nor text that is not on screen at all (a page under another is not
 * displayed; a closed drawer waits beside the window).
 */
export async function clippedTexts(page: Page, screen: string): Promise<Clipped[]> {
  await prepare(page);
  const found = await page.evaluate(() => {
    const slack = 1.5;
    const glyphsOnly = /^[\s\uE000-\uF8FF]*$/u;
    const out: { text: string; by: string; live: boolean }[] = [];
    const describe = (el: Element) =>
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      `${el.tagName.toLowerCase()} ${Math.round(el.getBoundingClientRect().width)}×${Math.round(el.getBoundingClientRect().height)}`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const owner = node.parentElement;
      if (!owner || text.trim() === '' || glyphsOnly.test(text)) continue;
      if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      const left = Math.min(...lines.map((r) => r.left));
      const right = Math.max(...lines.map((r) => r.right));
      const top = Math.min(...lines.map((r) => r.top));
      const bottom = Math.max(...lines.map((r) => r.bottom));
      if (right <= 0 || left >= innerWidth) continue; // not on screen
      let cutBy: string | undefined;
      if (left < -slack || right > innerWidth + slack) cutBy = 'the window';
      // Text placed on purpose (a floating label on a field's border) need
      // only stay inside the boxes that clip it.
      let placed = false;
      for (let box: Element | null = owner; box && !cutBy; box = box.parentElement) {
        const style = getComputedStyle(box);
        const rect = box.getBoundingClientRect();
        const clips = (v: string) => v !== 'visible';
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        const drawn =
          box !== owner &&
          !placed &&
          (style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
            parseFloat(style.borderTopWidth) > 0 ||
            parseFloat(style.borderLeftWidth) > 0);
        const checkX = drawn || (clips(style.overflowX) && !scrolls(style.overflowX));
        const checkY = drawn || (clips(style.overflowY) && !scrolls(style.overflowY));
        const outX = left < rect.left - slack || right > rect.right + slack;
        const outY = top < rect.top - slack || bottom > rect.bottom + slack;
        // A box that scrolls this way brings its text into view; above it nothing counts.
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
          if ((checkX && outX) || (checkY && outY)) cutBy = describe(box);
          break;
        }
        if ((checkX && outX) || (checkY && outY)) cutBy = box === owner ? 'itself' : describe(box);
        if (style.position === 'absolute' || style.position === 'fixed') placed = true;
      }
      if (cutBy) {
        out.push({ text: text.trim(), by: cutBy, live: owner.closest('[aria-live]') !== null });
      }
    }
    return out;
  });
  return found.map((c) => ({ screen, ...c }));
}

/** A fault of the layout at one stop, in words a person would recognise. */
export interface LayoutFault {
  screen: string;
  fault: string;
}

/**
 * What a small window or large text breaks: a control that reaches past the
 * window's sides, a control whose label is wider than the control (its text
 * runs out of it), a camera box smaller than 200 × 200, and a Korean word
 * broken between two lines (two line boxes of the one word, where the word
 * would fit on one line of its box).
 */
export async function layoutFaults(page: Page, screen: string): Promise<LayoutFault[]> {
  await prepare(page);
  const found = await page.evaluate(() => {
    const slack = 1.5;
    const out: string[] = [];
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest('[inert], [aria-hidden="true"]') === null;
    const nameOf = (el: Element) =>
      el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim() ?? el.tagName;
    // A box that scrolls sideways may hold controls beyond the window; none here does.
    const controls = document.querySelectorAll('[role="button"], button, input, [role="link"]');
    for (const el of Array.from(controls)) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom < 0 || box.top > innerHeight) continue;
      // A closed drawer waits beside the window.
      if (box.right <= 0 || box.left >= innerWidth) continue;
      if (box.left < -slack || box.right > innerWidth + slack) {
        out.push(
          `"${nameOf(el)}" reaches past the window (${Math.round(box.left)}–${Math.round(box.right)} of ${innerWidth})`,
        );
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      const textRight = Math.max(...lines.map((r) => r.right));
      const textLeft = Math.min(...lines.map((r) => r.left));
      if (lines.length > 0 && (textLeft < box.left - slack || textRight > box.right + slack)) {
        out.push(`the text of "${nameOf(el)}" is wider than the control`);
      }
    }
    for (const camera of Array.from(document.querySelectorAll('[data-testid="viewfinder"]'))) {
      if (!shown(camera)) continue;
      const box = camera.getBoundingClientRect();
      if (box.width < 200 || box.height < 200) {
        out.push(`the camera box is ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const owner = node.parentElement;
      if (!owner || !/[\uAC00-\uD7A3]/.test(text) || !shown(owner)) continue;
      const width = owner.getBoundingClientRect().width;
      for (const match of text.matchAll(/[^\s]+/g)) {
        const word = match[0];
        if (!/[\uAC00-\uD7A3]/.test(word) || word.length < 2) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + word.length);
        const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const tops = new Set(boxes.map((r) => Math.round(r.top)));
        const wordWidth = boxes.reduce((sum, r) => sum + r.width, 0);
        if (tops.size > 1 && wordWidth <= width + slack) {
          out.push(`"${word}" is broken between two lines`);
        }
      }
    }
    return out;
  });
  return found.map((fault) => ({ screen, fault }));
}

import type { BrowserContext, Page } from 'playwright-core';

/** What the probe has seen in a page, in milliseconds from its navigation start. */
export interface ProbeReadout {
  /** React commits since the page started (every root, every renderer). */
  commits: number;
  /** The frame in which each watched text was first in the document. */
  seen: Record<string, number>;
  /** The first frame in which each watched text was on screen and fully opaque (watched until the last one is). */
  opaque: Record<string, number>;
  /**
   * The first frame in which each watched text was fully opaque and every
   * font the page asked for had arrived: no text held back or in a stand-in
   * face, every icon drawn.
   */
  shown: Record<string, number>;
  /**
   * When a task queued in that frame ran: from then on the page's one thread
   * is free to take a tap (an input event is queued before such a task, never after).
   */
  tapReady: Record<string, number>;
  /** Each frame in which the last watched text was on screen but not yet opaque: its time and opacity. */
  fade: { at: number; alpha: number }[];
  /** When a camera picture first played in a video element. */
  videoPlaying: number | null;
  /** The browser's first contentful paint. */
  firstContentfulPaint: number | null;
}

interface ProbeState {
  commits: number;
  seen: Record<string, number>;
  opaque: Record<string, number>;
  shown: Record<string, number>;
  tapReady: Record<string, number>;
  fade: { at: number; alpha: number }[];
  videoPlaying: number | null;
}

declare global {
  interface Window {
    __benchProbe?: ProbeState;
  }
}

/**
 * Runs in the page before any of its scripts. It stands in for the React
 * developer tools' hook, which React calls after every commit even in a
 * production build, and watches for texts on every animation frame until the
 * last one is fully opaque; then it stops, so that it costs nothing afterwards.
 */
function probeScript(texts: string[]): void {
  const state: ProbeState = {
    commits: 0,
    seen: {},
    opaque: {},
    shown: {},
    tapReady: {},
    fade: [],
    videoPlaying: null,
  };
  window.__benchProbe = state;

  let nextRenderer = 1;
  const hook = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map<number, unknown>(),
    inject(renderer: unknown) {
      const id = nextRenderer++;
      hook.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot() {
      state.commits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    value: hook,
    configurable: true,
  });

  // Media events do not bubble, but a capturing listener on the document sees them.
  document.addEventListener(
    'playing',
    (event) => {
      if (state.videoPlaying === null && event.target instanceof HTMLVideoElement) {
        state.videoPlaying = performance.now();
      }
    },
    true,
  );

  const last = texts[texts.length - 1];
  if (last === undefined) return;
  const found = new Map<string, Element>();
  let changed = true;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });

  const findTexts = (now: number) => {
    const wanted = texts.filter((t) => !found.has(t));
    if (wanted.length === 0 || !document.body) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = node.nodeValue ?? '';
      for (const text of wanted) {
        if (!found.has(text) && data.includes(text) && node.parentElement) {
          found.set(text, node.parentElement);
          state.seen[text] = now;
        }
      }
    }
  };
  // The opacity the element is drawn with (an animation's current value included); 0 when not drawn.
  const alphaOf = (element: Element) => {
    if (!element.isConnected || element.getClientRects().length === 0) return 0;
    let alpha = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden') return 0;
      alpha *= Number(style.opacity);
    }
    return alpha;
  };
  const tapReadyAt = (text: string) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      state.tapReady[text] = performance.now();
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  };
  // A rAF callback runs just before its frame is drawn: its time stamp is that frame's.
  const frame = (now: number) => {
    if (changed) {
      changed = false;
      findTexts(now);
    }
    // A face still coming holds its text back (or draws it in a stand-in).
    const fontsIn = document.fonts.status === 'loaded';
    for (const [text, element] of found) {
      if (text in state.shown) continue;
      const alpha = alphaOf(element);
      if (text === last && alpha > 0 && alpha < 0.999) state.fade.push({ at: now, alpha });
      if (alpha >= 0.999 && !(text in state.opaque)) state.opaque[text] = now;
      if (alpha >= 0.999 && fontsIn) {
        state.shown[text] = now;
        tapReadyAt(text);
      }
    }
    if (last in state.shown) observer.disconnect();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Installs the probe in every page the context opens from now on. */
export async function installProbe(context: BrowserContext, texts: string[] = []): Promise<void> {
  // Sent as source text with a stand-in for the name helper that tsx's
  // compiler adds to named inner functions, which the page does not have.
  const content = `var __name = (f) => f;\n(${probeScript.toString()})(${JSON.stringify(texts)});`;
  await context.addInitScript({ content });
}

export function readProbe(page: Page): Promise<ProbeReadout> {
  return page.evaluate(() => {
    const state = window.__benchProbe;
    if (!state) throw new Error('the bench probe is not installed in this page');
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      commits: state.commits,
      seen: { ...state.seen },
      opaque: { ...state.opaque },
      shown: { ...state.shown },
      tapReady: { ...state.tapReady },
      fade: [...state.fade],
      videoPlaying: state.videoPlaying,
      firstContentfulPaint: paint ? paint.startTime : null,
    };
  });
}

/** Waits until the probe has seen `text` fully shown and the page free to take a tap; says when each was. */
export async function shownAt(
  page: Page,
  text: string,
  timeoutMs = 60_000,
): Promise<{ shown: number; tapReady: number }> {
  await page.waitForFunction((t) => t in (window.__benchProbe?.tapReady ?? {}), text, {
    timeout: timeoutMs,
    polling: 50,
  });
  const probe = await readProbe(page);
  const shown = probe.shown[text];
  const tapReady = probe.tapReady[text];
  if (shown === undefined || tapReady === undefined) throw new Error(`"${text}" was never shown`);
  return { shown, tapReady };
}

/** Waits until the probe has seen `text` fully opaque, and says when that was. */
export async function opaqueAt(page: Page, text: string, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction((t) => t in (window.__benchProbe?.opaque ?? {}), text, {
    timeout: timeoutMs,
    // A timer, not playwright's default frame polling, so the wait adds no work to each frame.
    polling: 50,
  });
  const at = (await readProbe(page)).opaque[text];
  if (at === undefined) throw new Error(`"${text}" was never fully opaque`);
  return at;
}

// Starts timed by what the user sees: a page fully shown (at full opacity,
// every font in, every icon drawn) and the page free to take a tap, at the
// desktop's speed and with the CPU slowed as a mid-range phone runs, and on a
// slow mobile network; every byte a first visit fetches, by kind; and
// filmstrips of what was on screen.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { installProbe, readProbe, shownAt } from './probe';
import { newProfile } from './startup';

/** How a start is slowed: chromium's CPU throttling and network conditions. */
export interface Conditions {
  name: string;
  /** CPU slow-down factor (1 = this machine's speed). */
  cpu: number;
  /** A mobile network: round trip and bandwidth; none for the loopback as it is. */
  network?: { latencyMs: number; downKbps: number; upKbps: number };
}

export const desktop: Conditions = { name: '1× CPU', cpu: 1 };
export const midPhone: Conditions = { name: '4× CPU', cpu: 4 };
/** A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (DevTools' "Slow 4G" shape). */
export const slowNetwork: Conditions = {
  name: '4× CPU, slow network',
  cpu: 4,
  network: { latencyMs: 150, downKbps: 1600, upKbps: 750 },
};

/** What a first visit fetched, by the kind DevTools gives each request. */
export type Bytes = Record<string, number>;

export interface Visit {
  /** Navigation start to the browser's first contentful paint. */
  firstPaint: number;
  /** To the first frame with the watched text fully opaque and every font in. */
  shown: number;
  /** To the moment the page's thread was free to take a tap after that. */
  tapReady: number;
  /** The frames of the watched text's fade-in, as the page's thread saw them. */
  fade: { at: number; alpha: number }[];
  /** Bytes over the wire (headers included), by kind. */
  bytes: Bytes;
  /** The requests' paths, by kind. */
  files: Record<string, string[]>;
  /** The marks the app set on its performance timeline, by name. */
  marks: Record<string, number>;
  /** The frame in which each watched text was first in the document. */
  seen: Record<string, number>;
}

async function slowDown(cdp: CDPSession, conditions: Conditions): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  await cdp.send('Network.enable');
  if (conditions.network) {
    const { latencyMs, downKbps, upKbps } = conditions.network;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: (downKbps * 1000) / 8,
      uploadThroughput: (upKbps * 1000) / 8,
    });
  }
}

/** Counts every response's bytes on the wire by its kind, from the CDP network events. */
function countBytes(cdp: CDPSession): { bytes: Bytes; files: Record<string, string[]> } {
  const kinds = new Map<string, { kind: string; path: string }>();
  const bytes: Bytes = {};
  const files: Record<string, string[]> = {};
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    kinds.set(e.requestId, { kind: e.type ?? 'Other', path: url.pathname });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = kinds.get(e.requestId);
    if (!request) return;
    bytes[request.kind] = (bytes[request.kind] ?? 0) + e.encodedDataLength;
    (files[request.kind] ??= []).push(request.path);
  });
  return { bytes, files };
}

interface Frame {
  at: number;
  jpeg: Buffer;
}

/** Films the page with DevTools' screencast: every frame the compositor sends, with its time. */
async function film(cdp: CDPSession): Promise<Frame[]> {
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (e) => {
    // Wall-clock seconds; made relative to the page's navigation once it is known.
    frames.push({ at: (e.metadata.timestamp ?? 0) * 1000, jpeg: Buffer.from(e.data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 60,
    maxWidth: 206,
    maxHeight: 458,
    everyNthFrame: 1,
  });
  return frames;
}

/**
 * One first visit in a new profile: `url` under `conditions`, until `text` is
 * fully shown and the page can take a tap. With `filmTo`, the screencast's
 * frames are written there as one contact sheet.
 */
export async function visit(
  browser: Browser,
  url: string,
  text: string,
  conditions: Conditions,
  options: {
    filmTo?: string;
    watch?: string[];
    context?: Awaited<ReturnType<typeof newProfile>>;
  } = {},
): Promise<Visit> {
  const profile = options.context ?? (await newProfile(browser));
  const { context, left } = profile;
  try {
    if (!options.context) await installProbe(context, [...(options.watch ?? []), text]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await slowDown(cdp, conditions);
    // A returning user's files come from the server again, as on a first visit.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const counted = countBytes(cdp);
    const frames = options.filmTo ? await film(cdp) : undefined;
    await page.goto(url, { waitUntil: 'commit' });
    const { shown, tapReady } = await shownAt(page, text, conditions.network ? 120_000 : 60_000);
    // The browser reports a paint once its frame is on screen, which can be after the probe saw the text.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    const probe = await readProbe(page);
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    if (probe.firstContentfulPaint === null) throw new Error(`no first paint before "${text}"`);
    if (frames && options.filmTo) {
      // Let the last frames arrive, then place them on the page's clock.
      await page.waitForTimeout(300);
      await cdp.send('Page.stopScreencast');
      const origin = await page.evaluate(() => performance.timeOrigin);
      writeFilmstrip(
        frames.map((f) => ({ ...f, at: f.at - origin })).filter((f) => f.at <= tapReady + 300),
        options.filmTo,
        { shown, tapReady },
      );
    }
    if (left.length > 0) throw new Error(`requests left the machine: ${left}`);
    await page.close();
    return {
      firstPaint: probe.firstContentfulPaint,
      shown,
      tapReady,
      fade: probe.fade,
      bytes: { ...counted.bytes },
      files: { ...counted.files },
      marks,
      seen: probe.seen,
    };
  } finally {
    if (!options.context) await context.close();
  }
}

/** At most this many frames a filmstrip: the backdrop moves, so nearly every frame differs. */
const filmFrames = 60;

/**
 * Writes a filmstrip: frames as JPEG files in the folder `path`, and
 * `path.md`, which shows them in order with their times (ms from navigation
 * start, the compositor's time of each frame). Frames closer together than
 * the strip's spacing are left out, except those around the moment the page
 * was fully shown.
 */
function writeFilmstrip(
  frames: Frame[],
  path: string,
  marks: { shown: number; tapReady: number },
): void {
  if (frames.length === 0) throw new Error('the screencast sent no frame');
  const last = frames[frames.length - 1]!.at;
  const spacing = Math.max(0, last) / filmFrames;
  const kept: Frame[] = [];
  for (const frame of frames) {
    const near = Math.abs(frame.at - marks.shown) <= 60;
    const previous = kept[kept.length - 1];
    if (!previous || near || frame.at - previous.at >= spacing) kept.push(frame);
  }
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
  const name = path.split('/').pop()!;
  const cells = kept.map((frame, n) => {
    const file = `${String(n + 1).padStart(3, '0')}-${Math.max(0, Math.round(frame.at))}ms.jpg`;
    writeFileSync(join(path, file), frame.jpeg);
    return `<figure><img src="${name}/${file}" width="103" alt="${Math.round(frame.at)} ms" /><figcaption>${Math.round(frame.at)} ms</figcaption></figure>`;
  });
  writeFileSync(
    `${path}.md`,
    [
      `# Filmstrip: ${name}`,
      '',
      `${kept.length} of the ${frames.length} frames the screencast sent, in order; ms from navigation start. Fully shown at ${Math.round(marks.shown)} ms; free to take a tap at ${Math.round(marks.tapReady)} ms.`,
      '',
      `<div>${cells.join('')}</div>`,
      '',
    ].join('\n'),
  );
}

/** Fade frames seen and the longest step between two of them (ms), or undefined without a fade. */
export function fadeSteps(
  fade: { at: number }[],
  shown: number,
): { frames: number; longest: number } {
  const times = [...fade.map((f) => f.at), shown];
  let longest = 0;
  for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i]! - times[i - 1]!);
  return { frames: fade.length, longest };
}

import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { freshTab, mainPageText } from '../e2e/app';
import { fakeCameraArgs, launchBrowser } from '../e2e/browser';
import { writeQrVideo } from '../e2e/fakeCamera';
import type { Stage } from '../e2e/harness';
import { benchTmp } from './builds';
import { installProbe, opaqueAt, readProbe } from './probe';

/** The server calls of a QR connect: the claim, the rotation right after it, the revocation of a replaced token. */
const serverPaths = ['/device/claim', '/auth/tokens/rotate', '/auth/revoke'];

export interface ClaimRun {
  /** The camera's first picture (the QR is in it from the start) to the home page fully shown. */
  total: number;
  /** The time in that span during which at least one server call was under way. */
  server: number;
  /** The server calls made in that span. */
  calls: string[];
  /** Where the span went, from the page's own timing marks and the server calls' timings (ms). */
  phases: ClaimPhases;
}

export interface ClaimPhases {
  /** The camera's first picture to the QR code read and accepted. */
  decode: number;
  /** The claim request, under way. */
  claim: number;
  /** The rotation request right after it, under way. */
  rotation: number;
  /** The key store's encryption and writes of the credential. */
  store: number;
  /** The page's call to show the home page to the home page fully shown, its fade-in included. */
  navigation: number;
}

async function marks(page: Page): Promise<{ name: string; at: number }[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })),
  );
}

export interface Interval {
  start: number;
  end: number;
}

/** How much of [from, to] the intervals cover, overlaps counted once. */
export function coveredTime(intervals: readonly Interval[], from: number, to: number): number {
  const clipped = intervals
    .map((i) => ({ start: Math.max(i.start, from), end: Math.min(i.end, to) }))
    .filter((i) => i.end > i.start)
    .sort((a, b) => a.start - b.start);
  let covered = 0;
  let reach = from;
  for (const i of clipped) {
    const start = Math.max(i.start, reach);
    if (i.end > start) covered += i.end - start;
    reach = Math.max(reach, i.end);
  }
  return covered;
}

async function serverCalls(page: Page): Promise<(Interval & { path: string })[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      start: e.startTime,
      end: (e as PerformanceResourceTiming).responseEnd,
    })),
  );
  return entries
    .map((e) => ({ ...e, path: new URL(e.url).pathname }))
    .filter((e) => serverPaths.includes(e.path));
}

/**
 * One QR connect on a first start: chromium's fake camera shows a fresh
 * claim link's QR code from its first frame, so the span runs from the
 * camera picture first playing to the home page fully shown. `cpu`: how
 * many times chromium's CPU is slowed.
 */
export async function claimRun(stage: Stage, run: number, cpu = 1): Promise<ClaimRun> {
  const { link } = await stage.control<{ link: string }>('claim-codes', {});
  const video = join(benchTmp, `claim-${run}.y4m`);
  writeQrVideo(link, video);
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    const tab = await freshTab(browser);
    await installProbe(tab.context, [mainPageText]);
    // `cpu` times slower, as a mid-range phone runs.
    const cdp = await tab.context.newCDPSession(tab.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await tab.page.goto(`${stage.base}/app/`);
    const home = await opaqueAt(tab.page, mainPageText, 60_000);
    const probe = await readProbe(tab.page);
    if (probe.videoPlaying === null) throw new Error('the camera picture never played');
    const seen = await marks(tab.page);
    // The app reads the picture as soon as the video element has one, which
    // can be a moment before the element reports that it plays: the span
    // then starts at that read.
    const firstRead = seen.find((m) => m.name === 'connect:detected')?.at;
    const videoPlaying =
      firstRead === undefined ? probe.videoPlaying : Math.min(probe.videoPlaying, firstRead);
    const calls = await serverCalls(tab.page);
    if (tab.blocked.length > 0) throw new Error(`requests left the machine: ${tab.blocked}`);
    if (!calls.some((c) => c.path === '/device/claim' && c.start >= videoPlaying)) {
      throw new Error('no claim was made after the camera started');
    }
    const at = (name: string) => seen.find((m) => m.name === name && m.at >= videoPlaying)?.at;
    const detected = at('connect:detected');
    const leave = at('connect:leave');
    if (detected === undefined || leave === undefined) {
      throw new Error('the page set no timing marks for the connect');
    }
    const writes = seen.filter((m) => m.name === 'account:store-write' && m.at >= detected);
    const written = seen.filter((m) => m.name === 'account:store-written' && m.at >= detected);
    const store = coveredTime(
      writes.map((w, i) => ({ start: w.at, end: written[i]?.at ?? w.at })),
      detected,
      home,
    );
    const span = (path: string) =>
      coveredTime(
        calls.filter((c) => c.path === path),
        videoPlaying,
        home,
      );
    return {
      total: home - videoPlaying,
      server: coveredTime(calls, videoPlaying, home),
      calls: calls.filter((c) => c.start >= videoPlaying && c.start <= home).map((c) => c.path),
      phases: {
        decode: detected - videoPlaying,
        claim: span('/device/claim'),
        rotation: span('/auth/tokens/rotate'),
        store,
        navigation: home - leave,
      },
    };
  } finally {
    await browser.close();
  }
}

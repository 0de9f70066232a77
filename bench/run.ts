// The benchmarks: bundle sizes, start-up, idle cost and the QR connect,
// each against a one-screen baseline on the same core libraries, built and
// measured in the same run. Writes bench/RESULTS.md.
//
//   npm run bench
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem, type } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { mainPageText } from '../e2e/app';
import { launchBrowser } from '../e2e/browser';
import { buildWebApp, repoRoot, startStage, type Stage } from '../e2e/harness';
import { baselineText } from './baseline/text';
import {
  baselineVariable,
  benchTmp,
  bundleSize,
  checkEntriesApart,
  exportBuild,
  type BundleSize,
} from './builds';
import { claimRun, type ClaimRun } from './claim';
import { idleCost, type IdleCost } from './idle';
import { opaqueAt } from './probe';
import {
  kb,
  mb,
  median,
  ms,
  percent,
  resultsMarkdown,
  sectionText,
  type Figure,
  type Section,
} from './report';
import {
  appStart,
  baselineProfile,
  baselineStart,
  returningUser,
  startupText,
  type AppStart,
} from './startup';

const runs = 5;
/** The start-up screen's pause after its last label, and the home page's fade-in. */
const finalPauseMs = 240;
const homeFadeMs = 380;
const designedWaitsMs = finalPauseMs + homeFadeMs;

const goals = {
  bundleRatio: 1.3,
  firstPaintRatio: 1.15,
  homeOverBaselineMs: 100,
  busyWithMotion: 0.05,
  busyReducedMotion: 0.01,
  // A commit per animation frame would be about 60 a second.
  commitsPerSecond: 1,
};

const say = (text: string) => process.stderr.write(`bench: ${text}\n`);

interface Builds {
  appWeb: string;
  baselineWeb: string;
  appAndroid: string;
  baselineAndroid: string;
}

function bundleSection(b: Builds): Section {
  const sizes = {
    appWeb: bundleSize(b.appWeb, 'web'),
    baselineWeb: bundleSize(b.baselineWeb, 'web'),
    appAndroid: bundleSize(b.appAndroid, 'android'),
    baselineAndroid: bundleSize(b.baselineAndroid, 'android'),
  };
  const sized = (
    name: string,
    app: BundleSize,
    baseline: BundleSize,
    pick: (s: BundleSize) => number,
    unit: (bytes: number) => string,
    goal: boolean,
  ): Figure => {
    const ratio = pick(app) / pick(baseline);
    return {
      name,
      app: unit(pick(app)),
      baseline: unit(pick(baseline)),
      ratio,
      ...(goal ? { goal: `≤ ${goals.bundleRatio}×`, met: ratio <= goals.bundleRatio } : {}),
    };
  };
  const files = (s: BundleSize) => `${s.files} file${s.files === 1 ? '' : 's'}`;
  return {
    title: 'Bundle',
    figures: [
      sized(
        'web JavaScript loaded at start, gzipped',
        sizes.appWeb,
        sizes.baselineWeb,
        (s) => s.entryGzip,
        kb,
        true,
      ),
      sized(
        'web JavaScript in all, gzipped',
        sizes.appWeb,
        sizes.baselineWeb,
        (s) => s.gzip,
        kb,
        false,
      ),
      sized(
        'web JavaScript in all, on disk',
        sizes.appWeb,
        sizes.baselineWeb,
        (s) => s.raw,
        kb,
        false,
      ),
      sized(
        'Android Hermes bytecode',
        sizes.appAndroid,
        sizes.baselineAndroid,
        (s) => s.raw,
        mb,
        true,
      ),
    ],
    notes: [
      `Both entries exported in this run with \`expo export --clear\`; the baseline with ${baselineVariable}=1.`,
      `Web: the app ${files(sizes.appWeb)}, the baseline ${files(sizes.baselineWeb)}; each file gzipped on its own at level 9. "Loaded at start": the files index.html names; the others (the camera and its QR decoder) load when a scan starts. Android: the one .hbc file, which holds everything.`,
      "Each bundle was checked to hold its own first screen's test id and not the other entry's.",
    ],
  };
}

async function startupSection(
  browser: Browser,
  appStage: Stage,
  baselineStage: Stage,
): Promise<{ section: Section; returning: Awaited<ReturnType<typeof returningUser>> }> {
  const returning = await returningUser(browser, appStage);
  const base = await baselineProfile(browser);
  // One start of each first, not counted: chromium's own first-page costs.
  await appStart(returning.context, appStage);
  await baselineStart(base.context, baselineStage);
  const app: AppStart[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appStart(returning.context, appStage));
    baseline.push(await baselineStart(base.context, baselineStage));
  }
  await base.context.close();
  for (const tab of [returning, base]) {
    if (tab.blocked.length > 0) throw new Error(`requests left the machine: ${tab.blocked}`);
    if (tab.errors.length > 0) throw new Error(`the page threw: ${tab.errors}`);
  }

  const firstPaint = median(app.map((a) => a.firstPaint));
  const homeVisible = median(app.map((a) => a.homeVisible));
  const baselinePaint = median(baseline);
  const homeLessWaits = homeVisible - designedWaitsMs;
  const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  return {
    returning,
    section: {
      title: 'Start-up',
      figures: [
        {
          name: 'start-up screen, first paint',
          app: ms(firstPaint),
          baseline: ms(baselinePaint),
          ratio: firstPaint / baselinePaint,
          goal: `≤ ${goals.firstPaintRatio}×`,
          met: firstPaint / baselinePaint <= goals.firstPaintRatio,
        },
        {
          name: 'home page fully shown, returning user',
          app: ms(homeVisible),
        },
        {
          name: `… less the designed waits (${designedWaitsMs} ms)`,
          app: ms(homeLessWaits),
          baseline: ms(baselinePaint),
          ratio: homeLessWaits / baselinePaint,
          goal: `≤ baseline first paint + ${goals.homeOverBaselineMs} ms`,
          met: homeLessWaits - baselinePaint <= goals.homeOverBaselineMs,
        },
      ],
      notes: [
        `Headless chromium, a 412 × 915 window, every request routed (so no HTTP cache); medians of ${runs} starts after one uncounted start of each, app and baseline taking turns.`,
        `First paint: the browser's first contentful paint, checked to be the frame that first holds the start-up screen ("${startupText}") or the baseline's screen ("${baselineText}").`,
        `Returning user: a connected account, every permission already asked. "Fully shown": the first frame with the home page ("${mainPageText}") at full opacity.`,
        `Designed waits: the start-up screen's ${finalPauseMs} ms pause after its last label and the home page's ${homeFadeMs} ms fade-in (the last label's 220 ms cross-fade runs inside the pause).`,
        `Runs (ms): app first paint ${list(app.map((a) => a.firstPaint))}; home shown ${list(app.map((a) => a.homeVisible))}; baseline first paint ${list(baseline)}.`,
      ],
    },
  };
}

async function idleSection(
  browser: Browser,
  returning: Awaited<ReturnType<typeof returningUser>>,
  appStage: Stage,
  baselineStage: Stage,
): Promise<Section> {
  const home = async (reducedMotion: 'reduce' | 'no-preference'): Promise<IdleCost> => {
    const page = await returning.context.newPage();
    try {
      await page.emulateMedia({ reducedMotion });
      await page.goto(`${appStage.base}/app/`);
      await opaqueAt(page, mainPageText);
      return await idleCost(page);
    } finally {
      await page.close();
    }
  };
  const motion = await home('no-preference');
  if (motion.backdropMoved !== true) throw new Error('the backdrop did not move: nothing measured');
  const still = await home('reduce');
  if (still.backdropMoved !== false) throw new Error('the backdrop moved with reduced motion');

  const base = await baselineProfile(browser);
  const page = await base.context.newPage();
  await page.goto(`${baselineStage.base}/app/`);
  await opaqueAt(page, baselineText);
  const baseline = await idleCost(page);
  await base.context.close();

  const rate = (n: number) => `${n.toFixed(2)} /s`;
  const ratio = (a: number, b: number) => (b > 0 ? a / b : undefined);
  return {
    title: 'Idle cost on the home page',
    figures: [
      {
        name: 'main thread busy, backdrop moving',
        app: percent(motion.busy),
        baseline: percent(baseline.busy),
        ratio: ratio(motion.busy, baseline.busy),
        goal: `< ${percent(goals.busyWithMotion)}`,
        met: motion.busy < goals.busyWithMotion,
      },
      {
        name: 'React commits, backdrop moving',
        app: rate(motion.commitsPerSecond),
        baseline: rate(baseline.commitsPerSecond),
        goal: `none per frame (< ${goals.commitsPerSecond} /s)`,
        met: motion.commitsPerSecond < goals.commitsPerSecond,
      },
      {
        name: 'main thread busy, reduced motion',
        app: percent(still.busy),
        baseline: percent(baseline.busy),
        ratio: ratio(still.busy, baseline.busy),
        goal: `< ${percent(goals.busyReducedMotion)}`,
        met: still.busy < goals.busyReducedMotion,
      },
      {
        name: 'React commits, reduced motion',
        app: rate(still.commitsPerSecond),
        baseline: rate(baseline.commitsPerSecond),
      },
    ],
    notes: [
      `Each page shown for ${Math.round(motion.seconds)} s, 2 s after it was fully shown. Busy: chromium's TaskDuration (CDP Performance.getMetrics) per second of wall time; commits: React's commit hook, installed before the page's scripts.`,
      'Reduced motion: playwright `reducedMotion: "reduce"`; the first blob was checked to move with motion and to stand still without. The baseline page has no animation.',
    ],
  };
}

async function claimSection(appStage: Stage): Promise<Section> {
  await appStage.control('reset', {});
  const all: ClaimRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await claimRun(appStage, i));
  const total = median(all.map((r) => r.total));
  const server = median(all.map((r) => r.server));
  const own = median(all.map((r) => r.total - r.server));
  const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  return {
    title: 'QR connect round trip',
    figures: [
      { name: 'camera picture to home page fully shown', app: ms(total) },
      { name: 'of which server calls under way', app: ms(server) },
      { name: "the app's own share", app: ms(own) },
      { name: `… less the home page's ${homeFadeMs} ms fade-in`, app: ms(own - homeFadeMs) },
    ],
    notes: [
      `Medians of ${runs} first starts, each in a new chromium whose fake camera shows a fresh claim link's QR code from its first frame; the reference server with no added delay.`,
      'Server time: the part of the span covered by the claim, rotation and revocation requests (resource timing, request start to response end, overlaps once).',
      `Calls in the span: ${[...new Set(all.flatMap((r) => r.calls))].join(', ')}.`,
      `Runs (ms): total ${list(all.map((r) => r.total))}; server ${list(all.map((r) => r.server))}.`,
    ],
  };
}

function machine(browser: Browser): string[] {
  const cpu = cpus();
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot })
    .toString()
    .trim();
  // Figures taken with changes not yet committed say so.
  const dirty = execFileSync('git', ['status', '--porcelain', '--', 'src', 'bench', 'index.ts'], {
    cwd: repoRoot,
  })
    .toString()
    .split('\n')
    .some((line) => line.trim() !== '' && !line.endsWith('bench/RESULTS.md'));
  return [
    `Date: ${new Date().toISOString()}`,
    `Machine: ${cpu[0]?.model ?? 'unknown CPU'} × ${cpu.length}, ${(totalmem() / 2 ** 30).toFixed(1)} GB, ${type()} ${release()}`,
    `Node ${process.version}, chromium ${browser.version()}, commit ${commit}${dirty ? ' with uncommitted changes' : ''}`,
  ];
}

async function main() {
  // A baseline switch left in the shell would make the app's builds the baseline.
  delete process.env[baselineVariable];
  mkdirSync(benchTmp, { recursive: true });
  say('building the app for the web (against a fresh reference server)…');
  const appStage = await startStage();
  const stages: Stage[] = [appStage];
  let browser: Browser | undefined;
  try {
    say('building the baseline for the web, then both for Android…');
    const builds: Builds = {
      appWeb: buildWebApp(appStage.base),
      baselineWeb: exportBuild('baseline-web', 'web', true),
      appAndroid: exportBuild('app-android', 'android', false),
      baselineAndroid: exportBuild('baseline-android', 'android', true),
    };
    checkEntriesApart(builds.appWeb, builds.baselineWeb, 'web');
    checkEntriesApart(builds.appAndroid, builds.baselineAndroid, 'android');
    const baselineStage = await startStage({ distDir: builds.baselineWeb });
    stages.push(baselineStage);

    const sections: Section[] = [bundleSection(builds)];
    browser = await launchBrowser();
    say('start-up…');
    const startup = await startupSection(browser, appStage, baselineStage);
    sections.push(startup.section);
    say('idle cost…');
    sections.push(await idleSection(browser, startup.returning, appStage, baselineStage));
    await startup.returning.context.close();
    say('QR connect…');
    sections.push(await claimSection(appStage));

    const results = resultsMarkdown(machine(browser), sections);
    const resultsFile = join(repoRoot, 'bench', 'RESULTS.md');
    writeFileSync(resultsFile, results);
    // Laid out as the repository's formatter would, so the check of every file passes.
    execFileSync('npx', ['prettier', '--write', resultsFile], { cwd: repoRoot, stdio: 'ignore' });
    console.log(sections.map(sectionText).join('\n\n'));
    say('written to bench/RESULTS.md');
  } finally {
    await browser?.close();
    for (const stage of stages) await stage.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

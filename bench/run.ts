// The benchmarks: bundle sizes, start-up, idle cost and the QR connect,
// each against a one-screen baseline on the same core libraries, built and
// measured in the same run; then the reference server under load and at
// scale. Writes bench/RESULTS.md.
//
//   npm run bench
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem, type } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { mainPageText } from '../e2e/app';
import { launchBrowser } from '../e2e/browser';
import { repoRoot, startStage, type Stage } from '../e2e/harness';
import { baselineText } from './baseline/text';
import {
  assetSizes,
  baselineVariable,
  benchTmp,
  collectShippedLicences,
  bundleSize,
  checkEntriesApart,
  exportBuild,
  allPackages,
  packagesBeyond,
  startPackages,
  type BundleSize,
  type PackageSize,
} from './builds';
import { claimRun, type ClaimRun } from './claim';
import { idleCost, type IdleCost } from './idle';
import { connectRounds, homeHeap, interpreterOnlyArgs, type HeapTrend } from './memory';
import { opaqueAt } from './probe';
import { seenSection } from './seenSection';
import {
  kb,
  mb,
  median,
  ms,
  percent,
  resultsMarkdown,
  sectionMarkdown,
  sectionText,
  type Figure,
  type Section,
} from './report';
import { loadSection, scaleSection } from './server';
import { serveStatic, type StaticSite } from './staticServer';
import {
  baselineProfile,
  firstStart,
  returningStart,
  lastLabelText,
  returningUser,
  startupText,
  type AppStart,
} from './startup';

const runs = 5;
/** The start-up screen's pause after its last label, and the home page's fade-in. */
const finalPauseMs = 240;
const homeFadeMs = 380;
const designedWaitsMs = finalPauseMs + homeFadeMs;

/** `--seen-runs=N`: repetitions of the starts timed by what the user sees (5; 3 on the slow network). */
const seenRuns = Number(process.argv.find((a) => a.startsWith('--seen-runs='))?.split('=')[1] ?? 5);

/** `--home-minutes=N`: a shorter watch of the home page's heap, for trials; a real run takes 10. */
const homeMinutes = Number(
  process.argv.find((a) => a.startsWith('--home-minutes='))?.split('=')[1] ?? 10,
);
/** `--rounds=N`: fewer connect rounds, for trials; a real run takes 20. */
const connectRoundCount = Number(
  process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 20,
);

/** `--only=bundle,memory`: those parts alone, for trials; a real run takes all and writes RESULTS.md. */
const parts = ['bundle', 'startup', 'seen', 'idle', 'qr', 'memory', 'load', 'scale'] as const;
type Part = (typeof parts)[number];
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.split('=')[1]
  ?.split(',')
  .filter((p) => p !== '');
for (const part of only ?? []) {
  if (!(parts as readonly string[]).includes(part))
    throw new Error(`--only: no part "${part}" (parts: ${parts.join(', ')})`);
}
const wanted = (part: Part) => only === undefined || only.includes(part);

const goals = {
  startBundleRatio: 0.6,
  bundleRatio: 1.3,
  hermesRatio: 1.1,
  firstPaintRatio: 0.8,
  homeOverBaselineMs: 50,
  claimOwnMs: 200,
  heapGrowth: 0.05,
  busyWithMotion: 0.005,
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
  /** Both Android bundles as plain JavaScript with source maps, to be read by package. */
  appAndroidJs: string;
  baselineAndroidJs: string;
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
    goal?: number,
  ): Figure => {
    const ratio = pick(app) / pick(baseline);
    return {
      name,
      app: unit(pick(app)),
      baseline: unit(pick(baseline)),
      ratio,
      ...(goal !== undefined ? { goal: `≤ ${goal}×`, met: ratio <= goal } : {}),
    };
  };
  const files = (s: BundleSize) => `${s.files} file${s.files === 1 ? '' : 's'}`;
  const largest = (packages: PackageSize[], count: number) =>
    `${packages
      .slice(0, count)
      .map((p) => `${p.name} ${kb(p.gzip)}`)
      .join(
        ', ',
      )}${packages.length > count ? `, and ${packages.length - count} more under ${kb(packages[count]?.gzip ?? 0)} each` : ''}`;
  const assets = assetSizes(b.appAndroid);
  const beyondAndroid = packagesBeyond(b.appAndroidJs, b.baselineAndroidJs, 'android');
  const assetTotal = assets.reduce((sum, a) => sum + a.bytes, 0);
  return {
    title: 'Bundle',
    figures: [
      sized(
        'web JavaScript loaded before the first paint, gzipped',
        sizes.appWeb,
        sizes.baselineWeb,
        (s) => s.entryGzip,
        kb,
        goals.startBundleRatio,
      ),
      sized(
        'web JavaScript in all, gzipped',
        sizes.appWeb,
        sizes.baselineWeb,
        (s) => s.gzip,
        kb,
        goals.bundleRatio,
      ),
      sized('web JavaScript in all, on disk', sizes.appWeb, sizes.baselineWeb, (s) => s.raw, kb),
      sized(
        'Android Hermes bytecode',
        sizes.appAndroid,
        sizes.baselineAndroid,
        (s) => s.raw,
        mb,
        goals.hermesRatio,
      ),
      { name: 'Android assets (fonts, icon fonts, texts)', app: mb(assetTotal) },
    ],
    notes: [
      `Both entries exported in this run with \`expo export --clear\`; the baseline with ${baselineVariable}=1. The baseline: one screen with react-native-paper, the stack navigator, react-native-svg and Reanimated, and what those bring with them.`,
      `Web: the app ${files(sizes.appWeb)}, the baseline ${files(sizes.baselineWeb)}; each file gzipped on its own at level 9. "Before the first paint": the files index.html names; the page stack, the components and the pages load after the start-up screen's first frame, and the camera with its QR decoder when a scan starts. Android: the one .hbc file, which holds everything; the modules behind the start-up screen run only after its first frame.`,
      "Each bundle was checked to hold its own first screen's test id and not the other entry's.",
      `The app's start files by package (from the export's source maps; gzipped share of the file), largest first: ${largest(startPackages(b.appWeb), 20)}.`,
      `All the app's web files by package, likewise: ${largest(allPackages(b.appWeb), 25)}; the baseline's: ${largest(allPackages(b.baselineWeb), 12)}.`,
      `What the app's Android bundle holds beyond the baseline's, by package (its JavaScript before the bytecode compiler, ${kb(beyondAndroid.reduce((sum, p) => sum + p.raw, 0))} in all, from both exports' source maps), largest first: ${beyondAndroid
        .slice(0, 15)
        .map((p) => `${p.name} ${kb(p.raw)}`)
        .join(', ')}.`,
      `Android assets, largest first: ${assets
        .slice(0, 12)
        .map((a) => `${a.name} ${kb(a.bytes)}`)
        .join(
          ', ',
        )}${assets.length > 12 ? `, and ${assets.length - 12} more (${kb(assets.slice(12).reduce((sum, a) => sum + a.bytes, 0))})` : ''}.`,
    ],
  };
}

async function startupSection(
  browser: Browser,
  appStage: Stage,
  appSite: StaticSite,
  baselineSite: StaticSite,
): Promise<Section> {
  // One start of each first, not counted: chromium's own first-page costs.
  await firstStart(browser, appSite, startupText);
  await firstStart(browser, baselineSite, baselineText);
  await returningStart(browser, appStage);
  const app: number[] = [];
  const baseline: number[] = [];
  const returning: AppStart[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await firstStart(browser, appSite, startupText));
    baseline.push(await firstStart(browser, baselineSite, baselineText));
    returning.push(await returningStart(browser, appStage));
  }

  const firstPaint = median(app);
  const baselinePaint = median(baseline);
  const homeVisible = median(returning.map((a) => a.homeVisible));
  const homeGoal = baselinePaint + designedWaitsMs + goals.homeOverBaselineMs;
  const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  return {
    title: 'Start-up',
    figures: [
      {
        name: "start-up screen's first paint (a splash: logo, bar, label), beside the baseline's working screen",
        app: ms(firstPaint),
        baseline: ms(baselinePaint),
        ratio: firstPaint / baselinePaint,
        goal: `≤ ${goals.firstPaintRatio}×`,
        met: firstPaint / baselinePaint <= goals.firstPaintRatio,
      },
      {
        name: 'home page fully shown, returning user',
        app: ms(homeVisible),
        waits: ms(designedWaitsMs),
        baseline: ms(baselinePaint),
        goal: `≤ baseline first paint + ${designedWaitsMs} ms designed waits + ${goals.homeOverBaselineMs} ms (${ms(homeGoal)})`,
        met: homeVisible <= homeGoal,
      },
      {
        name: 'start-up screen, first paint, returning user',
        app: ms(median(returning.map((a) => a.firstPaint))),
      },
    ],
    notes: [
      `First paint: each start in a new chromium profile (nothing stored, nothing cached), a 412 × 915 window, the export served by a plain static file server (HTTP/1.1 keep-alive, the files as they are); no request is routed through the driver. Medians of ${runs} starts after one uncounted start of each, app and baseline taking turns. The browser's first contentful paint, checked to be the frame that first holds the start-up screen ("${startupText}") or the baseline's screen ("${baselineText}").`,
      `Returning user: a new profile per start, connected by one uncounted start from a claim link (every permission asked then), then started again with the browser's cache off, so that every file is fetched again as on a first visit; served by the reference server, which holds the account. "Fully shown": the first frame with the home page ("${mainPageText}") at full opacity.`,
      `Designed waits: the start-up screen's ${finalPauseMs} ms pause after its last label and the home page's ${homeFadeMs} ms fade-in (the last label's 220 ms cross-fade runs inside the pause).`,
      `Where the returning user's time goes (medians): first paint ${ms(median(returning.map((a) => a.firstPaint)))}, the last label ("${lastLabelText}", once the stores are read and the permission plan walked) on screen at ${ms(median(returning.map((a) => a.lastLabel ?? Number.NaN)))}, the home page fully shown at ${ms(homeVisible)}: ${ms(homeVisible - median(returning.map((a) => a.lastLabel ?? Number.NaN)) - designedWaitsMs)} beyond the designed waits between the last label and the home page (its build, out of sight during the pause, and the start of its fade).`,
      `The app's own marks on that way (medians): ${[
        'start:stack-loaded',
        'start:kept-loaded',
        'start:leave',
      ]
        .map(
          (name) => `${name} at ${ms(median(returning.map((a) => a.marks?.[name] ?? Number.NaN)))}`,
        )
        .join(
          ', ',
        )} (the page stack's bundle loaded and run; the settings, counters and account read; the pause over and the home page called).`,
      `Runs (ms): app first paint ${list(app)}; baseline first paint ${list(baseline)}; returning user's home shown ${list(returning.map((a) => a.homeVisible))}, first paint ${list(returning.map((a) => a.firstPaint))}, last label ${list(returning.map((a) => a.lastLabel ?? Number.NaN))}.`,
    ],
  };
}

async function idleSection(
  browser: Browser,
  returning: Awaited<ReturnType<typeof returningUser>>,
  appStage: Stage,
  baselineSite: StaticSite,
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
  await page.goto(`${baselineSite.base}/app/`);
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
  const slowed: ClaimRun[] = [];
  // Taking turns, so that the machine's load falls on both alike.
  for (let i = 0; i < runs; i++) {
    all.push(await claimRun(appStage, 2 * i));
    slowed.push(await claimRun(appStage, 2 * i + 1, 4));
  }
  const total = median(all.map((r) => r.total));
  const server = median(all.map((r) => r.server));
  const own = median(all.map((r) => r.total - r.server));
  const ownSlowed = median(slowed.map((r) => r.total - r.server));
  const slowedGoal = homeFadeMs + goals.claimOwnMs;
  const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  const phase = (pick: (p: ClaimRun['phases']) => number) => median(all.map((r) => pick(r.phases)));
  const phases = {
    decode: phase((p) => p.decode),
    claim: phase((p) => p.claim),
    rotation: phase((p) => p.rotation),
    store: phase((p) => p.store),
    navigation: phase((p) => p.navigation),
  };
  const rest = median(
    all.map(
      (r) =>
        r.total -
        r.phases.decode -
        r.phases.claim -
        r.phases.rotation -
        r.phases.store -
        r.phases.navigation,
    ),
  );
  return {
    title: 'QR connect round trip',
    figures: [
      { name: 'camera picture to home page fully shown', app: ms(total) },
      { name: 'of which server calls under way', app: ms(server) },
      { name: "the app's own share (less the server's time)", app: ms(own), waits: ms(homeFadeMs) },
      {
        name: "the app's own share, 4× CPU",
        app: ms(ownSlowed),
        waits: ms(homeFadeMs),
        goal: `≤ ${homeFadeMs} ms fade + ${goals.claimOwnMs} ms (${ms(slowedGoal)})`,
        met: ownSlowed <= slowedGoal,
      },
      { name: 'where it goes: camera picture to QR code read (decode)', app: ms(phases.decode) },
      { name: '… the claim request', app: ms(phases.claim) },
      { name: '… the rotation request', app: ms(phases.rotation) },
      { name: "… the key store's encryption and writes", app: ms(phases.store) },
      {
        name: `… the navigation to the home page fully shown (fade-in ${homeFadeMs} ms included)`,
        app: ms(phases.navigation),
        waits: ms(homeFadeMs),
      },
      { name: '… the rest (the other work between these)', app: ms(rest) },
    ],
    notes: [
      `Medians of ${runs} first starts at each speed (this machine's, and chromium's CPU slowed 4×, taking turns), each in a new chromium whose fake camera shows a fresh claim link's QR code from its first frame; the reference server with no added delay. The phases below are those of the 1× runs.`,
      'Server time: the part of the span covered by the claim, rotation and revocation requests (resource timing, request start to response end, overlaps once).',
      "Where it goes: from marks the page sets on its performance timeline (the QR code accepted, each write of the key store begun and done, the call to show the home page) and the requests' resource timings; each phase is a median of its own, so they need not add up to the total.",
      `Calls in the span: ${[...new Set(all.flatMap((r) => r.calls))].join(', ')}.`,
      `Runs (ms): total ${list(all.map((r) => r.total))}; server ${list(all.map((r) => r.server))}; decode ${list(all.map((r) => r.phases.decode))}; navigation ${list(all.map((r) => r.phases.navigation))}; 4× CPU own share ${list(slowed.map((r) => r.total - r.server))}, navigation ${list(slowed.map((r) => r.phases.navigation))}.`,
    ],
  };
}

async function memorySection(
  browser: Browser,
  returning: Awaited<ReturnType<typeof returningUser>>,
  appStage: Stage,
): Promise<Section> {
  const home = await homeHeap(returning.context, appStage, homeMinutes);
  const rounds = await connectRounds(browser, appStage, connectRoundCount, [5, 10]);
  // The same rounds where the engine compiles nothing: what is left of the
  // growth is what the page itself keeps.
  say("the same rounds with V8's compiling tiers off…");
  const plainBrowser = await launchBrowser(interpreterOnlyArgs);
  let plain: HeapTrend;
  try {
    plain = await connectRounds(plainBrowser, appStage, connectRoundCount);
  } finally {
    await plainBrowser.close();
  }
  const plainLast = plain.split!.last;
  if (plainLast.baselineCode > 0 || plainLast.optimisedCode > rounds.split!.last.optimisedCode / 20)
    throw new Error(
      `the interpreter-only chromium compiled code (${plainLast.baselineCode} baseline, ${plainLast.optimisedCode} optimised): its V8 flags did not take`,
    );
  const growthOf = (trend: HeapTrend) => trend.last / trend.first - 1;
  const signed = (fraction: number) =>
    `${fraction >= 0 ? '+' : ''}${(fraction * 100).toFixed(1)} %`;
  const figure = (name: string, trend: HeapTrend, against: string, goal = true): Figure => ({
    name,
    app: `${mb(trend.last)} (${signed(growthOf(trend))})`,
    baseline: `${mb(trend.first)} ${against}`,
    ...(goal
      ? {
          goal: `within ${percent(goals.heapGrowth)}`,
          met: Math.abs(growthOf(trend)) <= goals.heapGrowth,
        }
      : {}),
  });
  const list = (t: HeapTrend) => t.samples.map((b) => (b / 2 ** 20).toFixed(2)).join(', ');
  const split = rounds.split!;
  const change = (first: number, last: number) => signed(last / first - 1);
  const part = (name: string, pick: (s: typeof split.first) => number, goal: boolean): Figure => ({
    name,
    app: `${mb(pick(split.last))} (${change(pick(split.first), pick(split.last))})`,
    baseline: `${mb(pick(split.first))} after round 1`,
    ...(goal
      ? {
          goal: `within ${percent(goals.heapGrowth)}`,
          met: Math.abs(pick(split.last) / pick(split.first) - 1) <= goals.heapGrowth,
        }
      : {}),
  });
  const grown = rounds.last - rounds.first;
  const codeGrown = split.last.code - split.first.code;
  const splits = rounds.splits!;
  const byRound = (pick: (s: typeof split.first) => string | number) =>
    splits.map((s) => pick(s.split)).join(' → ');
  const plainMet = Math.abs(growthOf(plain)) <= goals.heapGrowth;
  return {
    title: 'Memory',
    figures: [
      figure(
        `JS heap, home page after ${homeMinutes} min, backdrop moving`,
        home,
        'after the first step',
      ),
      figure(
        `JS heap after ${connectRoundCount} rounds of connect (QR) → home → settings → disconnect`,
        rounds,
        'after round 1',
      ),
      part("… of which the engine's compiled code (heap snapshot)", (x) => x.code, false),
      part(
        '… of which the JS objects (heap snapshot, compiled code aside)',
        (x) => x.objects,
        true,
      ),
      figure(
        "… the same rounds with V8's compiling tiers off (interpreter only)",
        plain,
        'after round 1',
        false,
      ),
      {
        name: "the browser's performance-timeline entries after the rounds (outside the JS heap)",
        app: `${split.last.timelineEntries} (${kb(split.last.timelineBytes)})`,
        baseline: `${split.first.timelineEntries} (${kb(split.first.timelineBytes)}) after round 1`,
      },
    ],
    notes: [
      `Each figure after a forced garbage collection (CDP HeapProfiler.collectGarbage, twice), the heap in use (Runtime.getHeapUsage); the "baseline" column holds the app's own first measurement, not the baseline app's.`,
      `Home page: the returning user's home page, measured every ${(Math.min(60_000, (homeMinutes * 60_000) / 10) / 1000).toFixed(0)} s (MB): ${list(home)}.`,
      `Where the rounds' growth is: heap snapshots (CDP HeapProfiler.takeHeapSnapshot, which collects garbage first) after rounds ${splits.map((s) => s.round).join(', ')}. Of the ${mb(grown)} the heap grew, the engine's compiled code grew ${mb(codeGrown)} (${((codeGrown / grown) * 100).toFixed(0)} %), the page's own objects ${change(split.first.objects, split.last.objects)}. By those rounds: functions the engine knows (SharedFunctionInfos) ${byRound((x) => x.functions)}; functions with feedback ${byRound((x) => x.feedbackVectors)}; Sparkplug's baseline code ${byRound((x) => x.baselineCode)}; Maglev's and TurboFan's optimised code ${byRound((x) => x.optimisedCode)} (machine code ${byRound((x) => mb(x.machineCode))}); the JS objects ${byRound((x) => mb(x.objects))}.`,
      `What the counts say: functions the engine knows grow only when new source is compiled (a script or module evaluated again, eval, new Function), so a steady count means the rounds run the same code each time. V8 gives a function its feedback after about 8 calls, baseline code soon after, and optimised code after some hundreds (its flag defaults invocation_count_for_feedback_allocation 8, invocation_count_for_maglev 400, invocation_count_for_turbofan 3000, counted in bytecode run): functions a round runs once or a few times cross those counts only after several rounds, each at its own, so machine code is still added after feedback has stopped growing, bounded by the functions with feedback. The same ${connectRoundCount} rounds in a chromium whose V8 only interprets (${interpreterOnlyArgs.join(' ')}) ${plainMet ? 'stay' : 'do not stay'} within ${percent(goals.heapGrowth)}: ${signed(growthOf(plain))}, ${mb(plain.first)} → ${mb(plain.last)}${plainMet ? "; the rest of the growth above is the engine's code for warm functions, not objects the page keeps" : "; the page keeps objects of its own beyond the engine's code, still to be found"}. A phone runs the app's bytecode on Hermes, which compiles nothing at run time.`,
      `The browser's timeline entries (event timings, paints, long animation frames, resource timings, the paints of each soft navigation) are objects of its own heap, not of the JS heap measured above, and are capped by its buffers (resource timings at 250 by default); the app clears its own marks at each connect.`,
      `Rounds: a profile that chose "나중에" at its first start; each round opens the connect page from the home page's connect card, shows a fresh claim link's QR code to the camera (a canvas stream standing in for the camera, so that each round can show a new code), waits for the connected home page, opens the settings and the account page, disconnects, and goes back to the home page. Heap after each round (MB): ${list(rounds)}; with the compiling tiers off: ${list(plain)}.`,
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

/** The server's parts need no build of the app. */
const appParts: readonly Part[] = ['bundle', 'startup', 'seen', 'idle', 'qr', 'memory'];

async function main() {
  if (!appParts.some(wanted)) {
    const sections: Section[] = [];
    if (wanted('load')) sections.push(await loadSection(say));
    if (wanted('scale')) sections.push(scaleSection(say));
    console.log(sections.map(sectionText).join('\n\n'));
    return;
  }
  // A baseline switch left in the shell would make the app's builds the baseline.
  delete process.env[baselineVariable];
  mkdirSync(benchTmp, { recursive: true });
  say('building the app for the web (against a fresh reference server)…');
  // The server serves the app from where the export below writes it.
  const appStage = await startStage({ distDir: join(benchTmp, 'app-web') });
  const stages: Stage[] = [appStage];
  const sites: StaticSite[] = [];
  let browser: Browser | undefined;
  try {
    say('collecting the licences of what the app ships…');
    collectShippedLicences();
    say('building both for the web, then both for Android…');
    const appWeb = join(benchTmp, 'app-web');
    const builtAppWeb = exportBuild('app-web', 'web', false, {
      sourceMaps: true,
      env: {
        EXPO_PUBLIC_ORLIX_WEB_BASE: appStage.base,
        EXPO_PUBLIC_ORLIX_AUTH_BASE: appStage.base,
        EXPO_PUBLIC_ORLIX_AI_BASE: `${appStage.base}/v1`,
      },
    });
    if (builtAppWeb !== appWeb)
      throw new Error('the app was exported where the server does not look');
    const sections: Section[] = [];
    let baselineSite: StaticSite | undefined;
    let blankWeb: string | undefined;
    if (wanted('seen')) blankWeb = exportBuild('blank-web', 'web', 'blank');
    if (wanted('bundle') || wanted('startup') || wanted('idle') || wanted('seen')) {
      const baselineWeb = exportBuild('baseline-web', 'web', true, { sourceMaps: true });
      checkEntriesApart(appWeb, baselineWeb, 'web');
      baselineSite = await serveStatic(baselineWeb);
      sites.push(baselineSite);
      if (wanted('bundle')) {
        const builds: Builds = {
          appWeb,
          baselineWeb,
          appAndroid: exportBuild('app-android', 'android', false, { assetMap: true }),
          baselineAndroid: exportBuild('baseline-android', 'android', true),
          appAndroidJs: exportBuild('app-android-js', 'android', false, {
            noBytecode: true,
            sourceMaps: true,
          }),
          baselineAndroidJs: exportBuild('baseline-android-js', 'android', true, {
            noBytecode: true,
            sourceMaps: true,
          }),
        };
        checkEntriesApart(builds.appAndroid, builds.baselineAndroid, 'android');
        sections.push(bundleSection(builds));
      }
    }

    browser = await launchBrowser();
    if (wanted('startup')) {
      say('start-up…');
      const appSite = await serveStatic(appWeb);
      sites.push(appSite);
      sections.push(await startupSection(browser, appStage, appSite, baselineSite!));
    }
    if (wanted('seen')) {
      say('what the user sees (1× and 4× CPU, the slow network, filmstrips)…');
      // Served compressed, as a host would: on a slow network it is the bytes sent that count.
      const [appSite, baseSite, blankSite] = await Promise.all(
        [appWeb, join(benchTmp, 'baseline-web'), blankWeb!].map((dir) =>
          serveStatic(dir, { gzip: true }),
        ),
      );
      sites.push(appSite!, baseSite!, blankSite!);
      sections.push(
        await seenSection(
          browser,
          { app: appSite!, baseline: baseSite!, blank: blankSite!, stage: appStage },
          seenRuns,
          Math.max(1, Math.round((seenRuns * 3) / 5)),
        ),
      );
    }
    const returning =
      wanted('idle') || wanted('memory') ? await returningUser(browser, appStage) : undefined;
    if (wanted('idle')) {
      say('idle cost…');
      sections.push(await idleSection(browser, returning!, appStage, baselineSite!));
    }
    if (wanted('qr')) {
      say('QR connect…');
      sections.push(await claimSection(appStage));
    }
    if (wanted('memory')) {
      say(
        `memory (${homeMinutes} min on the home page, then ${connectRoundCount} connect rounds)…`,
      );
      sections.push(await memorySection(browser, returning!, appStage));
    }
    await returning?.context.close();
    if (wanted('load')) sections.push(await loadSection(say));
    if (wanted('scale')) sections.push(scaleSection(say));

    if (only !== undefined) {
      // A part alone is a trial: printed with its notes, never written as the run of record.
      console.log(sections.map(sectionMarkdown).join('\n\n'));
      return;
    }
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
    for (const site of sites) await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

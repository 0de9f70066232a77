/*
 * Starts the app, a baseline page and a blank page in a real browser, over and over, and turns the
 * timings into one report section with goals. Visits are taken one at a time and filed under a key
 * made of the subject and the condition's name; the figures then read medians back out by that
 * same key, so the two spellings must agree. Uncounted warm-up starts come first, then the counted
 * repetitions, then filmed starts whose timings are dropped. The goals are relative: the app is
 * held against what the baseline and the blank page took on the same machine in the same run.
 */
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { connectTitle, mainPageText, openLink } from '../e2e/app';
import { repoRoot, type Stage } from '../e2e/harness';
import { baselineText } from './baseline/text';
import { blankText } from './blank/text';
import { installProbe, opaqueAt } from './probe';
import { kb, median, ms, type Figure, type Section } from './report';
import {
  desktop,
  fadeSteps,
  midPhone,
  slowNetwork,
  visit,
  type Bytes,
  type Conditions,
  type Visit,
} from './seen';
import { lastLabelText, newProfile, startupText } from './startup';
import type { StaticSite } from './staticServer';

/** The start-up screen's pause after its last label, and the fade-in of the page it opens. */
export const designedWaitsMs = 240 + 380;
/**
 * The same 380 as the second term of designedWaitsMs, and it is typed again in the section's
 * notes; change them together.
 */
const fadeMs = 380;

/**
 * Limits the figures are judged by. Two are allowances on top of a measured value
 * (homeOverBlankMs, slowNetworkRatio), the others are absolute. Twenty frames over a 380 ms fade
 * is one about every 19 ms, and fadeStepMs bounds the worst single gap.
 */
export const seenGoals = {
  homeOverBlankMs: 50,
  fontBytes: 200 * 1024,
  slowNetworkRatio: 1.0,
  fadeFrames: 20,
  fadeStepMs: 34,
};

/**
 * Each filmed start gets its own name below this directory.
 */
export const filmstripDir = join(repoRoot, 'bench', 'filmstrips');

/**
 * Where each subject is served from. A new user needs only static files, while a returning user
 * must have an account, so that one start goes to the stage.
 */
interface Sites {
  app: StaticSite;
  baseline: StaticSite;
  blank: StaticSite;
  stage: Stage;
}

/**
 * These words are also the first part of the series keys, and the font figure selects its series
 * by the prefixes 'newUser' and 'returning'. Renaming one means changing those strings too.
 */
type Who = 'newUser' | 'baseline' | 'blank' | 'returning';

/** A profile that has connected an account (from a claim link) and been through every permission ask. */
async function returningProfile(browser: Browser, stage: Stage) {
  // The caller owns the profile returned here and closes its context.
  const profile = await newProfile(browser);
  // The last watched text is the one whose fade is counted.
  await installProbe(profile.context, [startupText, lastLabelText, mainPageText]);
  // This start spends a fresh claim link. The page is closed only after the main page's text is
  // opaque, because that is the sign that the connection went through and the profile can stand
  // for a returning user.
  const first = await profile.context.newPage();
  const { link } = await stage.control<{ link: string }>('claim-codes', {});
  await openLink(first, link);
  await opaqueAt(first, mainPageText);
  await first.close();
  return profile;
}

/**
 * Makes one start of one subject. Each subject is timed up to its own text: the connect title, the
 * baseline's text, the blank page's text or the main page's text. Pass filmTo to record the start
 * as well.
 */
async function once(
  browser: Browser,
  sites: Sites,
  who: Who,
  conditions: Conditions,
  filmTo?: string,
): Promise<Visit> {
  // Without a film the key is left out altogether instead of being set to undefined.
  const options = filmTo ? { filmTo } : {};
  switch (who) {
    case 'newUser':
      return visit(browser, `${sites.app.base}/app/`, connectTitle, conditions, {
        ...options,
        watch: [startupText],
      });
    case 'baseline':
      return visit(browser, `${sites.baseline.base}/app/`, baselineText, conditions, options);
    case 'blank':
      return visit(browser, `${sites.blank.base}/app/`, blankText, conditions, options);
    // Every returning start connects a profile of its own first, which is outside the timed visit.
    // The finally closes the context even when the visit throws, so a failed start does not leave
    // it open in the shared browser.
    case 'returning': {
      const profile = await returningProfile(browser, sites.stage);
      try {
        return await visit(browser, `${sites.stage.base}/app/`, mainPageText, conditions, {
          ...options,
          context: profile,
        });
      } finally {
        await profile.context.close();
      }
    }
  }
}

const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');

/** Medians of the visits, and the machine's load while they ran. */
interface Series {
  /**
   * The two arrays run in parallel: each counted visit pushes one entry to both, in the order the
   * visits ran.
   */
  visits: Visit[];
  load: number[];
}

/**
 * Maps into a new array before taking the median, so the visits keep their run order for the raw
 * lists printed later. Two medians from one series can come from different visits.
 */
const pick = (s: Series, f: (v: Visit) => number) => median(s.visits.map(f));

/**
 * Writes the total first, then the kinds from largest to smallest, so the kind that dominates a
 * visit's weight is read first.
 */
function bytesText(bytes: Bytes): string {
  const total = Object.values(bytes).reduce((a, b) => a + b, 0);
  const parts = Object.entries(bytes)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, n]) => `${kind} ${kb(n)}`);
  return `${kb(total)} (${parts.join(', ')})`;
}

/**
 * The figures of what the user sees. Each repetition starts every subject
 * once under each condition, one after another, so that the machine's load
 * falls on all of them alike.
 */
export async function seenSection(
  browser: Browser,
  sites: Sites,
  runs: number,
  slowRuns: number,
): Promise<Section> {
  // Keyed "subject condition", for instance "baseline " followed by the condition's name.
  const series = new Map<string, Series>();
  const add = (key: string, v: Visit) => {
    const s = series.get(key) ?? { visits: [], load: [] };
    s.visits.push(v);
    // The 1-minute average, read just after the visit ends, so it mostly reflects the time during
    // and before that visit.
    s.load.push(loadavg()[0] ?? 0);
    series.set(key, s);
  };
  const subjects: Who[] = ['newUser', 'baseline', 'blank', 'returning'];
  // One uncounted start of each: chromium's own first-page costs.
  for (const who of subjects) await once(browser, sites, who, desktop);
  for (let i = 0; i < runs; i++) {
    for (const conditions of [desktop, midPhone]) {
      // The await inside the argument keeps starts strictly one after another; running them
      // together would make the subjects compete for the processor and spoil the comparison.
      for (const who of subjects)
        add(`${who} ${conditions.name}`, await once(browser, sites, who, conditions));
    }
  }
  // Only the two subjects compared on the slow network are run here, so asking for the blank or
  // returning series under that condition would throw.
  for (let i = 0; i < slowRuns; i++) {
    for (const who of ['newUser', 'baseline'] as const)
      add(`${who} ${slowNetwork.name}`, await once(browser, sites, who, slowNetwork));
  }
  // One filmed start of each, not counted: the screencast takes its own share of the thread.
  const films: string[] = [];
  for (const [who, conditions] of [
    ['newUser', midPhone],
    ['returning', midPhone],
    ['baseline', midPhone],
    ['blank', midPhone],
    ['newUser', slowNetwork],
    ['baseline', slowNetwork],
  ] as const) {
    // Makes a file name of the condition's name: "phone (slow)" first becomes "phone-slow-", and
    // the second replace drops the trailing dash.
    const name = `${who}-${conditions.name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}`;
    await once(browser, sites, who, conditions, join(filmstripDir, name));
    films.push(name);
  }

  // Fails loudly when a series is absent. With runs or slowRuns at 0 the section therefore throws
  // here instead of reporting medians of nothing.
  const s = (key: string) => {
    const found = series.get(key);
    if (!found) throw new Error(`no runs of ${key}`);
    return found;
  };
  const figures: Figure[] = [];
  const loads: string[] = [];
  const marksSeen: string[] = [];
  for (const conditions of [desktop, midPhone]) {
    const c = conditions.name;
    const app = s(`newUser ${c}`);
    const base = s(`baseline ${c}`);
    const blank = s(`blank ${c}`);
    const back = s(`returning ${c}`);
    const appTap = pick(app, (v) => v.tapReady);
    const baseTap = pick(base, (v) => v.tapReady);
    const blankPaint = pick(blank, (v) => v.firstPaint);
    const backTap = pick(back, (v) => v.tapReady);
    // Goals are set only where the processor is slowed; otherwise the same figures are shown
    // without a verdict.
    const slowed = conditions.cpu > 1;
    // With a baseline median of 900 ms the goal is 900 + 620 = 1520 ms. The waits are added to the
    // goal, not taken off the app's time.
    const newGoal = baseTap + designedWaitsMs;
    // With a blank first paint of 400 ms the goal is 400 + 620 + 50 = 1070 ms.
    const homeGoal = blankPaint + designedWaitsMs + seenGoals.homeOverBlankMs;
    // Each ratio divides two medians; it is not the median of per-repetition ratios.
    figures.push(
      {
        name: `${c}: first paint (app: its start-up screen; baseline: its working screen)`,
        app: ms(pick(app, (v) => v.firstPaint)),
        baseline: ms(pick(base, (v) => v.firstPaint)),
        ratio: pick(app, (v) => v.firstPaint) / pick(base, (v) => v.firstPaint),
      },
      {
        name: `${c}: the blank Expo app's first paint`,
        app: ms(blankPaint),
      },
      {
        name: `${c}: new user, connect page fully shown and taking a tap (baseline: its working screen)`,
        app: ms(appTap),
        baseline: ms(baseTap),
        ratio: appTap / baseTap,
        waits: ms(designedWaitsMs),
        ...(slowed
          ? { goal: `≤ baseline + designed waits (${ms(newGoal)})`, met: appTap <= newGoal }
          : {}),
      },
      {
        name: `${c}: returning user, home page fully shown and taking a tap (baseline: the blank app's first paint)`,
        app: ms(backTap),
        baseline: ms(blankPaint),
        waits: ms(designedWaitsMs),
        ...(slowed
          ? {
              goal: `≤ blank + designed waits + ${seenGoals.homeOverBlankMs} ms (${ms(homeGoal)})`,
              met: backTap <= homeGoal,
            }
          : {}),
      },
    );
    // Collects the marks of all returning visits, since one visit may lack a mark another has, and
    // puts them in order of median time. A missing mark counts as 0 here so that the comparison
    // stays a number; the text below uses NaN for it instead.
    const markNames = [...new Set(back.visits.flatMap((v) => Object.keys(v.marks)))].sort(
      (a, b) => pick(back, (v) => v.marks[a] ?? 0) - pick(back, (v) => v.marks[b] ?? 0),
    );
    marksSeen.push(
      `${c}: ${markNames.map((m) => `${m} ${ms(pick(back, (v) => v.marks[m] ?? Number.NaN))}`).join(', ')}, first paint ${ms(pick(back, (v) => v.firstPaint))}, the last label ("${lastLabelText}") in the document ${ms(pick(back, (v) => v.seen[lastLabelText] ?? Number.NaN))}, fully shown ${ms(pick(back, (v) => v.shown))}.`,
    );
    if (slowed) {
      // Frame count and longest step are worked out per visit, then each gets its own median. Both
      // must pass: 24 frames with one 50 ms step still misses the goal.
      const steps = back.visits.map((v) => fadeSteps(v.fade, v.shown));
      const frames = median(steps.map((x) => x.frames));
      const longest = median(steps.map((x) => x.longest));
      figures.push({
        name: `${c}: frames of the home page's ${fadeMs} ms fade-in seen (the longest step)`,
        app: `${frames} (${ms(longest)})`,
        goal: `≥ ${seenGoals.fadeFrames} (no step over ${seenGoals.fadeStepMs} ms)`,
        met: frames >= seenGoals.fadeFrames && longest <= seenGoals.fadeStepMs,
      });
    }
    // Raw values in run order, so the nth number of each subject comes from the same repetition
    // and a spike that hit all of them can be recognised.
    loads.push(
      `${c}: new user ${list(app.visits.map((v) => v.tapReady))}; baseline ${list(base.visits.map((v) => v.tapReady))}; blank first paint ${list(blank.visits.map((v) => v.firstPaint))}; returning user ${list(back.visits.map((v) => v.tapReady))} (home page fully shown ${list(back.visits.map((v) => v.shown))}).`,
    );
  }
  const slowApp = s(`newUser ${slowNetwork.name}`);
  const slowBase = s(`baseline ${slowNetwork.name}`);
  // The app is timed to the moment its text is fully shown with its fonts, which is what this
  // figure is about; the baseline is timed to its tap. No designed waits are added: 3000 ms
  // against 3200 ms gives 0.94 and passes, 3300 ms gives 1.03 and does not.
  const slowAppShown = pick(slowApp, (v) => v.shown);
  const slowBaseShown = pick(slowBase, (v) => v.tapReady);
  figures.push({
    name: `${slowNetwork.name}, first visit: connect page shown in its brand face (baseline: its working screen)`,
    app: ms(slowAppShown),
    baseline: ms(slowBaseShown),
    ratio: slowAppShown / slowBaseShown,
    goal: `≤ ${seenGoals.slowNetworkRatio.toFixed(1)}×`,
    met: slowAppShown / slowBaseShown <= seenGoals.slowNetworkRatio,
  });
  // Looks at the counted app starts under all conditions, not just the first visits, and takes the
  // heaviest. A visit that fetched no font counts as 0.
  const fontBytes = Math.max(
    ...[...series.entries()]
      .filter(([key]) => key.startsWith('newUser') || key.startsWith('returning'))
      .flatMap(([, v]) => v.visits.map((x) => x.bytes.Font ?? 0)),
  );
  figures.push({
    name: 'font bytes a first visit fetches (the most of any start)',
    app: kb(fontBytes),
    goal: `≤ ${kb(seenGoals.fontBytes)}`,
    met: fontBytes <= seenGoals.fontBytes,
  });
  // A series is created and given its first visit in the same call, so index 0 exists for any key
  // that s accepts.
  const firstOf = (key: string) => s(key).visits[0]!;
  const allLoads = [...series.values()].flatMap((v) => v.load);
  // The notes spell out the window size, the throttling and network rates and the 240 and 380 ms
  // waits as plain text. A change to those settings must be repeated here by hand.
  return {
    title: 'What the user sees',
    figures,
    notes: [
      `Each start in a new chromium profile (nothing stored, nothing cached; a returning user's profile first connected by one uncounted start from a claim link, then started with the cache off), a 412 × 915 window. 4× CPU: chromium's Emulation.setCPUThrottlingRate 4; slow network: its Network.emulateNetworkConditions, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. The app (new user), the baseline and the blank Expo app from a plain static file server; the returning user from the reference server, which holds the account.`,
      `Medians of ${runs} repetitions (${slowRuns} on the slow network); in each repetition every subject is started once under each condition, one after another, so that the machine's load falls on all of them alike. One uncounted start of each first.`,
      `"Fully shown": the first frame in which the page's text ("${connectTitle}", "${mainPageText}", "${baselineText}", "${blankText}") is at full opacity and every font the page asked for has arrived (document.fonts.status "loaded": no text held back or in a stand-in face, every icon drawn). "Taking a tap": a task queued in that frame has run, so the page's thread is free for an input event. Designed waits (the start-up screen's 240 ms pause after its last label and the page's 380 ms fade-in) are shown as their own column and never subtracted.`,
      `Fade frames: the frames in which the page's thread saw the home page's text between transparent and opaque (requestAnimationFrame, computed opacity); a fade the compositor runs may show more frames than the thread saw.`,
      `Bytes of a first visit, on the wire, by kind (first run of each): app new user ${bytesText(firstOf(`newUser ${desktop.name}`).bytes)}; returning user ${bytesText(firstOf(`returning ${desktop.name}`).bytes)}; baseline ${bytesText(firstOf(`baseline ${desktop.name}`).bytes)}; blank ${bytesText(firstOf(`blank ${desktop.name}`).bytes)}.`,
      `Font files of the app's first visit: ${(firstOf(`newUser ${desktop.name}`).files.Font ?? []).join(', ')}; of the returning user's: ${(firstOf(`returning ${desktop.name}`).files.Font ?? []).join(', ')}.`,
      `The returning user's way, from the app's own marks (medians): ${marksSeen.join(' ')}`,
      `Runs (ms): ${loads.join(' ')} Slow network: app connect page in its face ${list(slowApp.visits.map((v) => v.shown))}; baseline ${list(slowBase.visits.map((v) => v.tapReady))}.`,
      `The machine's load (1-minute load average, ${cpus().length} cores) while these ran: ${Math.min(...allLoads).toFixed(1)} to ${Math.max(...allLoads).toFixed(1)}, median ${median(allLoads).toFixed(1)}.`,
      `Filmstrips of one start of each (the DevTools screencast, every frame sent, in bench/filmstrips/, with each frame's time beside it): ${films.map((f) => `${f}.md`).join(', ')}.`,
    ],
  };
}

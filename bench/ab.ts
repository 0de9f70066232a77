// A/B trials of small changes to the app's timing: the app as committed
// and the app with each patch applied, built side by side and started in
// turns (each round starts every build once under each condition, in an
// order that rotates), so that the machine's load falls on all alike.
// Prints medians and every run; writes nothing.
//
//   npx tsx bench/ab.ts --patches=a.patch,b.patch [--rounds=5]
//
// Each patch is applied to the working tree only while its build is
// exported, then taken back out: leave the files it touches alone until
// the builds are done (the script says so).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { Browser } from 'playwright-core';

import { connectTitle, mainPageText, openLink } from '../e2e/app';
import { launchBrowser } from '../e2e/browser';
import { repoRoot, startStage, type Stage } from '../e2e/harness';
import { benchTmp, collectShippedLicences, exportBuild } from './builds';
import { claimRun } from './claim';
import { installProbe, opaqueAt } from './probe';
import { median } from './report';
import { desktop, midPhone, visit, type Conditions } from './seen';
import { newProfile, startupText } from './startup';
import { serveStatic, type StaticSite } from './staticServer';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const patches = (arg('patches') ?? '').split(',').filter((p) => p !== '');
const rounds = Number(arg('rounds') ?? 5);
/** `--only=returning,newUser,qr`: some of the measures. */
const measures = (arg('only') ?? 'returning,newUser,qr').split(',');

const say = (text: string) => process.stderr.write(`ab: ${text}\n`);

interface Build {
  name: string;
  stage: Stage;
  site: StaticSite;
}

async function build(name: string, patch: string | undefined): Promise<Build> {
  const dir = join(benchTmp, `ab-${name}`);
  const stage = await startStage({ distDir: dir });
  if (patch) execFileSync('git', ['apply', patch], { cwd: repoRoot });
  try {
    exportBuild(`ab-${name}`, 'web', false, {
      env: {
        EXPO_PUBLIC_ORLIX_WEB_BASE: stage.base,
        EXPO_PUBLIC_ORLIX_AUTH_BASE: stage.base,
        EXPO_PUBLIC_ORLIX_AI_BASE: `${stage.base}/v1`,
      },
    });
  } finally {
    if (patch) execFileSync('git', ['apply', '-R', patch], { cwd: repoRoot });
  }
  return { name, stage, site: await serveStatic(dir, { gzip: true }) };
}

/** A connected profile that has been through every permission ask, started again: the home page fully shown and taking a tap. */
async function returning(browser: Browser, b: Build, conditions: Conditions): Promise<number> {
  const profile = await newProfile(browser);
  try {
    await installProbe(profile.context, [startupText, mainPageText]);
    const first = await profile.context.newPage();
    const { link } = await b.stage.control<{ link: string }>('claim-codes', {});
    await openLink(first, link);
    await opaqueAt(first, mainPageText);
    await first.close();
    const v = await visit(browser, `${b.stage.base}/app/`, mainPageText, conditions, {
      context: profile,
    });
    return v.tapReady;
  } finally {
    await profile.context.close();
  }
}

async function newUser(browser: Browser, b: Build, conditions: Conditions): Promise<number> {
  const v = await visit(browser, `${b.site.base}/app/`, connectTitle, conditions, {
    watch: [startupText],
  });
  return v.tapReady;
}

async function main() {
  mkdirSync(benchTmp, { recursive: true });
  collectShippedLicences();
  const builds: Build[] = [];
  say(`building ${patches.length + 1} versions; leave the patched files alone until told`);
  builds.push(await build('as-committed', undefined));
  for (const patch of patches) builds.push(await build(basename(patch, '.patch'), patch));
  say('builds done: the working tree is yours again');

  const runs = new Map<string, number[]>();
  const add = (key: string, value: number) => runs.set(key, [...(runs.get(key) ?? []), value]);
  const browser = await launchBrowser();
  try {
    for (let round = 0; round < rounds; round++) {
      for (const conditions of [desktop, midPhone]) {
        for (let i = 0; i < builds.length; i++) {
          const b = builds[(i + round) % builds.length]!;
          const c = conditions.name;
          if (measures.includes('returning'))
            add(`${b.name}|returning ${c}`, await returning(browser, b, conditions));
          if (measures.includes('newUser'))
            add(`${b.name}|newUser ${c}`, await newUser(browser, b, conditions));
          if (measures.includes('qr')) {
            const r = await claimRun(b.stage, round, conditions.cpu);
            add(`${b.name}|qr own ${c}`, r.total - r.server);
          }
        }
      }
      say(`round ${round + 1} of ${rounds} done`);
    }
  } finally {
    await browser.close();
    for (const b of builds) {
      await b.site.close();
      await b.stage.close();
    }
  }
  const keys = [...new Set([...runs.keys()].map((k) => k.split('|')[1]!))];
  for (const key of keys) {
    console.log(`\n${key} (median; runs, ms)`);
    for (const b of builds) {
      const values = runs.get(`${b.name}|${key}`) ?? [];
      console.log(
        `  ${b.name.padEnd(22)} ${String(Math.round(median(values))).padStart(6)}  ${values.map((v) => Math.round(v)).join(', ')}`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  axeFindings,
  cameraBrowser,
  clippedTexts,
  drawnContrast,
  type DrawnContrast,
  layoutFaults,
  scaleText,
  tour,
  type Clipped,
  type Exception,
  type Finding,
} from './a11y';
import { journeys } from './app';

const j = journeys();

/**
 * What axe may find, each as narrow as it can be said. Every one must still
 * be found by the end of the run: one no longer needed goes.
 */
const axeExceptions: Exception[] = [
  {
    rule: 'color-contrast',
    why:
      'what is not built yet is drawn muted on purpose, in the faint colour, and says ' +
      '"준비 중" to screen readers as part of its name',
    applies: (f) => f.control.endsWith(', 준비 중'),
  },
  {
    rule: 'label-content-name-mismatch',
    why:
      "the name is the row's visible texts joined by a comma; axe reads react-native-web's " +
      'text boxes as one run of text without a space between them, which TalkBack never sees',
    applies: (f) => f.controlTexts.length > 1 && f.control === f.controlTexts.join(', '),
  },

  {
    rule: 'label-content-name-mismatch',
    why:
      'the ask bar looks like an empty text field reading "AI에게 묻기"; screen readers hear ' +
      'what it does, "AI에게 글로 묻기", which holds the same words',
    applies: (f) => f.control === 'AI에게 글로 묻기' && f.controlTexts.join() === 'AI에게 묻기',
  },
];

/**
 * What axe leaves undecided ("incomplete") and the tour settles otherwise.
 * Contrast it cannot work out from the styles (a picture or a blurred
 * backdrop behind the text, boxes overlapping, a text too short to tell, an
 * icon glyph) is measured on the drawn pixels instead, at every stop; the
 * kinds below are explained, each as narrowly as it can be said. Anything
 * else axe leaves undecided fails the tour as a fault would.
 */
const undecidedExplained: Exception[] = [
  {
    rule: 'label-content-name-mismatch',
    why:
      'an icon button shows only its icon glyph, no text, so there is no visible text for ' +
      'its name to hold; the name is its label',
    applies: (f) => f.control !== '' && f.controlTexts.length === 0,
  },
  {
    rule: 'video-caption',
    why: "the camera's live picture, which has no sound: there is nothing to caption",
    applies: (f) => f.screen.startsWith('connect page') && !f.sounding,
  },
];

/** An undecided result with what the tour made of it: a contrast measured on screen. */
interface Undecided {
  finding: Finding;
  drawn?: DrawnContrast | 'gone';
}

/** What the tour found against the undecided results: each one a fault, or settled. */
function undecidedFaults(undecided: Undecided[]): Finding[] {
  const faults: Finding[] = [];
  for (const { finding, drawn } of undecided) {
    if (finding.rule === 'color-contrast') {
      // Gone between axe's look and the measuring: a snack bar that timed out, measured at its own stop.
      if (drawn === 'gone') continue;
      if (drawn && (drawn.covered || drawn.ratio >= drawn.needed)) continue;
      faults.push({
        ...finding,
        summary: drawn
          ? `drawn ${drawn.what} contrast ${drawn.ratio.toFixed(2)}:1, needs ${drawn.needed}:1`
          : 'the contrast could not be measured on screen',
      });
    } else if (!excused([finding], undecidedExplained).length) {
      continue;
    } else {
      faults.push({ ...finding, summary: `axe could not decide: ${finding.reason}` });
    }
  }
  return faults;
}

/** One line for each kind of undecided result: how many, axe's reason, and what the tour made of it. */
function undecidedReport(undecided: Undecided[]): string[] {
  const kinds = new Map<string, Undecided[]>();
  for (const u of undecided) {
    const key = `${u.finding.rule} (${u.finding.reasonKey})`;
    kinds.set(key, [...(kinds.get(key) ?? []), u]);
  }
  return [...kinds].map(([key, all]) => {
    const { finding } = all[0]!;
    let verdict: string;
    if (finding.rule === 'color-contrast') {
      // What an exception above excuses (drawn faint on purpose) is counted apart.
      const excusedHere = (u: Undecided) =>
        axeExceptions.some((e) => e.rule === u.finding.rule && e.applies(u.finding));
      const shown = (u: Undecided) =>
        u.drawn !== undefined && u.drawn !== 'gone' && !u.drawn.covered ? u.drawn : undefined;
      const measured = all.flatMap((u) => {
        const drawn = shown(u);
        return drawn && !excusedHere(u) ? [drawn] : [];
      });
      const covered = all.filter((u) => u.drawn !== 'gone' && u.drawn?.covered).length;
      const gone = all.filter((u) => u.drawn === 'gone').length;
      const excusedCount = all.filter((u) => shown(u) && excusedHere(u)).length;
      const low = (what: DrawnContrast['what']) => {
        const of = measured.filter((d) => d.what === what);
        if (of.length === 0) return [];
        const lowest = of.reduce((a, b) => (b.ratio / b.needed < a.ratio / a.needed ? b : a));
        return [
          `${what} ${of.length}, lowest ${lowest.ratio.toFixed(2)}:1 (needs ${lowest.needed}:1)`,
        ];
      };
      const parts = [...low('text'), ...low('large text'), ...low('icon')];
      if (covered > 0)
        parts.push(`${covered} not drawn (another element lies over it, or an empty field)`);
      if (gone > 0) parts.push(`${gone} gone before they could be measured`);
      if (excusedCount > 0) parts.push(`${excusedCount} excused above`);
      verdict = `measured on the drawn pixels: ${parts.join('; ')}`;
    } else {
      const explained = undecidedExplained.find(
        (e) => e.rule === finding.rule && e.applies(finding),
      );
      verdict = explained ? `explained: ${explained.why}` : 'not explained: a fault';
    }
    return `axe undecided, ${key} ×${all.length}: "${finding.reason}"; ${verdict}`;
  });
}

/** Where text may be cut at 200 %: only where the app limits its lines on purpose. */
const clipExceptions: { why: string; applies(c: Clipped): boolean }[] = [
  {
    why: "the API key's error line is limited to two lines, under the field",
    applies: (c) => c.by === 'itself' && c.live && c.screen.startsWith('other methods'),
  },
];

const used = new Set<object>();
const excused = <T>(found: T[], exceptions: { rule?: string; applies(x: T): boolean }[]): T[] =>
  found.filter((x) => {
    // An exception for one rule says nothing of what another rule finds on the same element.
    const exception = exceptions.find(
      (e) => (e.rule === undefined || e.rule === (x as { rule?: string }).rule) && e.applies(x),
    );
    if (exception) used.add(exception);
    return !exception;
  });

const readable = (f: Finding) => `${f.screen}: ${f.rule} "${f.text}" (${f.summary})`;

describe('accessibility', () => {
  let camera: Browser | undefined;
  const toured = new Set<string>();
  before(async () => {
    camera = await cameraBrowser();
  });
  after(() => camera?.close());

  for (const scheme of ['light', 'dark'] as const) {
    const withText = scheme === 'light';
    test(
      `every screen in the ${scheme} theme passes axe` +
        (withText ? ', and the main screens cut no text at 200 % font size' : ''),
      async (t) => {
        const findings: Finding[] = [];
        const undecided: Undecided[] = [];
        const clipped: Clipped[] = [];
        const troubles = await tour(
          j.stage,
          { plain: j.browser, camera: camera! },
          scheme,
          async (screen, page, main) => {
            for (const finding of await axeFindings(page, screen)) {
              if (finding.kind === 'violation') findings.push(finding);
              else if (finding.rule !== 'color-contrast') undecided.push({ finding });
              else undecided.push({ finding, drawn: await drawnContrast(page, finding.selector) });
            }
            if (!withText || !main) return;
            await scaleText(page, 2);
            clipped.push(...(await clippedTexts(page, screen)));
            await scaleText(page, 1);
          },
        );
        toured.add(scheme);
        for (const line of undecidedReport(undecided)) t.diagnostic(line);
        const faults = excused([...findings, ...undecidedFaults(undecided)], axeExceptions).map(
          readable,
        );
        const cut = excused(clipped, clipExceptions).map(
          (c) => `${c.screen}: "${c.text}" cut by ${c.by}`,
        );
        assert.deepEqual(troubles, [], 'nothing left the machine and no page threw');
        assert.deepEqual(faults, []);
        assert.deepEqual(cut, []);
      },
    );
  }

  // Small phones with normal and large text, and a tablet: every screen holds.
  const windows = [
    { width: 320, height: 640, scheme: 'light', scales: [1, 2] },
    { width: 360, height: 740, scheme: 'dark', scales: [1, 2] },
    { width: 800, height: 1280, scheme: 'light', scales: [1] },
  ] as const;
  for (const w of windows) {
    test(`at ${w.width} × ${w.height} (${w.scheme}), text at ${w.scales.map((f) => `${f * 100} %`).join(' and ')}: nothing cut, outside the window or broken inside a word`, async () => {
      const faults: string[] = [];
      const troubles = await tour(
        j.stage,
        { plain: j.browser, camera: camera! },
        w.scheme,
        async (screen, page) => {
          for (const factor of w.scales) {
            if (factor !== 1) await scaleText(page, factor);
            const where = `${screen} at ${factor * 100} %`;
            faults.push(
              ...(await layoutFaults(page, where)).map((f) => `${f.screen}: ${f.fault}`),
              ...excused(await clippedTexts(page, where), clipExceptions).map(
                (c) => `${c.screen}: "${c.text}" cut by ${c.by}`,
              ),
            );
            if (factor !== 1) await scaleText(page, 1);
          }
        },
        { width: w.width, height: w.height },
      );
      assert.deepEqual(troubles, [], 'nothing left the machine and no page threw');
      assert.deepEqual(faults, []);
    });
  }

  test('every recorded exception is still needed', (t) => {
    if (toured.size < 2) return t.skip('the tours did not both run');
    const stale = [...axeExceptions, ...undecidedExplained, ...clipExceptions].filter(
      (e) => !used.has(e),
    );
    assert.deepEqual(
      stale.map((e) => e.why),
      [],
    );
  });
});

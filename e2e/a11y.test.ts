import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  axeFindings,
  cameraBrowser,
  clippedTexts,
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

/** Where text may be cut at 200 %: only where the app limits its lines on purpose. */
const clipExceptions: { why: string; applies(c: Clipped): boolean }[] = [
  {
    why: "the API key's error line is limited to two lines, under the field",
    applies: (c) => c.by === 'itself' && c.live && c.screen.startsWith('other methods'),
  },
];

const used = new Set<object>();
const excused = <T>(found: T[], exceptions: { applies(x: T): boolean }[]): T[] =>
  found.filter((x) => {
    const exception = exceptions.find((e) => e.applies(x));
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
      async () => {
        const findings: Finding[] = [];
        const clipped: Clipped[] = [];
        const troubles = await tour(
          j.stage,
          { plain: j.browser, camera: camera! },
          scheme,
          async (screen, page, main) => {
            findings.push(...(await axeFindings(page, screen)));
            if (!withText || !main) return;
            await scaleText(page, 2);
            clipped.push(...(await clippedTexts(page, screen)));
            await scaleText(page, 1);
          },
        );
        toured.add(scheme);
        const faults = excused(findings, axeExceptions).map(readable);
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
    const stale = [...axeExceptions, ...clipExceptions].filter((e) => !used.has(e));
    assert.deepEqual(
      stale.map((e) => e.why),
      [],
    );
  });
});

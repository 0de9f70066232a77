import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { mainPageText } from '../e2e/app';
import type { Stage } from '../e2e/harness';
import { newProfile } from './startup';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The JS heap in use after a full garbage collection (CDP HeapProfiler.collectGarbage). */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** A heap snapshot's share of what `heapAfterGc` counts, and what the browser keeps beside it. */
export interface HeapSplit {
  /** The engine's compiled code: machine code of the optimising tiers, bytecode, feedback. */
  code: number;
  /** Of `code`: the optimising tiers' machine code objects (V8's InstructionStream), and how many. */
  machineCode: number;
  machineCodeObjects: number;
  /** How many functions carry feedback (V8 gives one once a function has run often enough). */
  feedbackVectors: number;
  /** Everything else in the JS heap: the page's objects, strings, closures, their shapes. */
  objects: number;
  /** The browser's own performance-timeline entries (kept outside the JS heap): bytes, count. */
  timelineBytes: number;
  timelineEntries: number;
}

// Entries the browser buffers for its performance timeline (event timing,
// paints, long animation frames, resource timings, layout shifts), by the
// name a heap snapshot gives the objects behind them.
const timelineEntry =
  /^(?:Performance\w*Timing|PerformanceMark|PerformanceMeasure|PerformancePaintTiming|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift|TaskAttributionTiming)$/;

/** Takes a heap snapshot (which collects garbage first) and splits its bytes as `HeapSplit` says. */
export async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const split: HeapSplit = {
    code: 0,
    machineCode: 0,
    machineCodeObjects: 0,
    feedbackVectors: 0,
    objects: 0,
    timelineBytes: 0,
    timelineEntries: 0,
  };
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]!];
    const size = nodes[i + sizeAt]!;
    if (type === 'code') {
      split.code += size;
      const name = strings[nodes[i + nameAt]!];
      if (name === 'system / InstructionStream') {
        split.machineCode += size;
        split.machineCodeObjects++;
      } else if (name === 'system / FeedbackVector') split.feedbackVectors++;
    } else if (type === 'native') {
      // Blink's own objects live in their own heap, not in the JS heap's figure.
      if (timelineEntry.test(strings[nodes[i + nameAt]!] ?? '')) {
        split.timelineBytes += size;
        split.timelineEntries++;
      }
    } else if (type !== 'synthetic') split.objects += size;
  }
  return split;
}

export interface HeapTrend {
  /** The heap after the first round (or the first minute), bytes. */
  first: number;
  /** The heap after the last round (or at the end), bytes. */
  last: number;
  /** Each measurement, bytes. */
  samples: number[];
  /** The heap split after the first and after the last round (connect rounds only). */
  split?: { first: HeapSplit; last: HeapSplit };
}

/**
 * Runs in the page before its scripts: the camera becomes a canvas that shows
 * the picture in `window.__benchQr` (a data URL the bench sets before each
 * connect), so that every round can show a fresh claim link's QR code, which
 * chromium's own fake camera, fixed at launch, cannot.
 */
function canvasCamera(): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  const image = new Image();
  let shown = '';
  const draw = () => {
    const wanted = (window as unknown as { __benchQr?: string }).__benchQr ?? '';
    if (wanted !== shown) {
      shown = wanted;
      image.src = wanted;
    }
    if (context) {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 640, 480);
      if (image.complete && image.naturalWidth > 0) context.drawImage(image, 160, 80, 320, 320);
    }
  };
  setInterval(draw, 100);
  const stream = () => {
    draw();
    return canvas.captureStream(10);
  };
  const devices = navigator.mediaDevices;
  if (!devices) return;
  devices.getUserMedia = async () => stream();
  devices.enumerateDevices = async () =>
    [
      {
        deviceId: 'bench-camera',
        groupId: 'bench',
        kind: 'videoinput',
        label: 'bench camera',
        toJSON() {
          return this;
        },
      },
    ] as MediaDeviceInfo[];
}

async function showQr(page: Page, text: string): Promise<void> {
  const url =
    text === ''
      ? ''
      : await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 320 });
  await page.evaluate((u) => {
    (window as unknown as { __benchQr?: string }).__benchQr = u;
  }, url);
}

async function openDrawerRow(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '전체 메뉴' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** The home page in state `none`, with its connect card. */
async function homeWithoutAccount(page: Page): Promise<void> {
  await page.getByText(mainPageText).waitFor();
  await page.getByRole('button', { name: '계정 연결하기' }).waitFor();
}

/**
 * One round: connect by QR from the home page, the home page again, the
 * settings and the account page, disconnect, and back to the home page.
 */
export async function connectRound(page: Page, stage: Stage): Promise<void> {
  const { link } = await stage.control<{ link: string }>('claim-codes', {});
  await showQr(page, link);
  await page.getByRole('button', { name: '계정 연결하기' }).click();
  // Connected: the home page is a fresh one, with the ask bar instead of the connect card.
  await page.getByRole('button', { name: '말로 묻기' }).waitFor({ timeout: 30_000 });
  await showQr(page, '');
  await openDrawerRow(page, '설정');
  await page.getByRole('button', { name: '계정, Orlix 계정 연결됨' }).click();
  await page.getByRole('button', { name: '연결 끊기' }).click();
  await page.getByText('연결을 끊을까요?').waitFor();
  await page.getByRole('button', { name: '연결 끊기' }).last().click();
  await page.getByText('계정이 연결되지 않았어요').waitFor();
  for (let back = 0; back < 4; back++) {
    if (await page.getByText(mainPageText).isVisible()) break;
    await page.getByRole('button', { name: '뒤로' }).last().click();
    await sleep(600);
  }
  await homeWithoutAccount(page);
}

/** A profile that has been through start-up once and chose to connect later: the home page without an account. */
export async function homeProfile(browser: Browser, stage: Stage) {
  const profile = await newProfile(browser);
  await profile.context.addInitScript({
    content: `var __name = (f) => f;\n(${canvasCamera.toString()})();`,
  });
  const page = await profile.context.newPage();
  await page.goto(`${stage.base}/app/`);
  await page.getByRole('button', { name: '나중에' }).click();
  await homeWithoutAccount(page);
  const cdp = await profile.context.newCDPSession(page);
  return { ...profile, page, cdp };
}

/** The heap after each of `rounds` rounds of connect → home → settings → disconnect. */
export async function connectRounds(
  browser: Browser,
  stage: Stage,
  rounds: number,
): Promise<HeapTrend> {
  const { context, page, cdp, left } = await homeProfile(browser, stage);
  try {
    const samples: number[] = [];
    const splits: HeapSplit[] = [];
    for (let i = 0; i < rounds; i++) {
      await connectRound(page, stage);
      // The pages just left finish their exit animations first.
      await sleep(1000);
      samples.push(await heapAfterGc(cdp));
      // Where the bytes are, after the first round and after the last (a snapshot takes seconds).
      if (i === 0 || i === rounds - 1) splits.push(await heapSplit(cdp));
    }
    if (left.length > 0) throw new Error(`requests left the machine: ${left}`);
    const [firstSplit, lastSplit] = [splits[0]!, splits.at(-1)!];
    return {
      first: samples[0] ?? 0,
      last: samples.at(-1) ?? 0,
      samples,
      split: { first: firstSplit, last: lastSplit },
    };
  } finally {
    await context.close();
  }
}

/**
 * The heap of a connected home page with the backdrop moving: after its
 * first minute (or a tenth of the time, when shorter), then each further
 * minute up to `minutes`.
 */
export async function homeHeap(
  context: BrowserContext,
  stage: Stage,
  minutes: number,
): Promise<HeapTrend> {
  const page = await context.newPage();
  try {
    await page.goto(`${stage.base}/app/`);
    await page.getByRole('button', { name: '말로 묻기' }).waitFor();
    const cdp = await context.newCDPSession(page);
    const step = Math.min(60_000, (minutes * 60_000) / 10);
    const samples: number[] = [];
    for (let at = step; at <= minutes * 60_000 + 1; at += step) {
      await sleep(step);
      samples.push(await heapAfterGc(cdp));
    }
    const moved = await page.evaluate(() => {
      const blob = document.querySelector('[data-testid="backdrop-blob-1"]');
      return blob ? getComputedStyle(blob).transform : undefined;
    });
    if (moved === undefined) throw new Error('the home page has no backdrop');
    return { first: samples[0] ?? 0, last: samples.at(-1) ?? 0, samples };
  } finally {
    await page.close();
  }
}

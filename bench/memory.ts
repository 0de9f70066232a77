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
  /** Of `code`: the compiling tiers' machine code objects (V8's InstructionStream), and how many. */
  machineCode: number;
  machineCodeObjects: number;
  /**
   * Of `machineCodeObjects`: Sparkplug's baseline code (the one a function's
   * SharedFunctionInfo holds), and Maglev's or TurboFan's optimised code (what
   * a closure runs that is not its function's baseline code). The rest is
   * compiled regular expressions.
   */
  baselineCode: number;
  optimisedCode: number;
  /**
   * Functions the engine knows (SharedFunctionInfos). It grows only when new
   * source is compiled: a script or module evaluated again, `eval`, `new
   * Function`; the same code run again adds none.
   */
  functions: number;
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
  return splitSnapshot(JSON.parse(chunks.join('')) as HeapSnapshot);
}

/** The parts of V8's heap snapshot format the split reads. */
interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** `heapSplit`'s sums over one snapshot. */
export function splitSnapshot(snapshot: HeapSnapshot): HeapSplit {
  const { meta } = snapshot.snapshot;
  const field = (name: string, fields: string[]) => {
    const at = fields.indexOf(name);
    if (at < 0) throw new Error(`a heap snapshot without the field "${name}"`);
    return at;
  };
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map(
    (f) => field(f, meta.node_fields),
  ) as [number, number, number, number];
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    field(f, meta.edge_fields),
  ) as [number, number, number];
  const types = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const split: HeapSplit = {
    code: 0,
    machineCode: 0,
    machineCodeObjects: 0,
    baselineCode: 0,
    optimisedCode: 0,
    functions: 0,
    feedbackVectors: 0,
    objects: 0,
    timelineBytes: 0,
    timelineEntries: 0,
  };
  const { nodes, edges, strings } = snapshot;
  const codeName = (node: number) =>
    types[nodes[node + typeAt]!] === 'code' && strings[nodes[node + nameAt]!] === 'system / Code';
  // Code objects (each the header of one InstructionStream) by who holds them.
  const baseline = new Set<number>();
  const onClosures = new Set<number>();
  for (let i = 0, e = 0; i < nodes.length; i += nodeWidth) {
    const type = types[nodes[i + typeAt]!];
    const name = strings[nodes[i + nameAt]!] ?? '';
    const size = nodes[i + sizeAt]!;
    const edgeEnd = e + nodes[i + edgeCountAt]! * edgeWidth;
    const isFunction = type === 'code' && name.startsWith('system / SharedFunctionInfo');
    if (isFunction || type === 'closure') {
      // A function's baseline code hangs on its SharedFunctionInfo; a closure
      // points at the code it runs (a builtin while it is interpreted).
      const wanted = isFunction ? /^(?:trusted_)?function_data$/ : /^code$/;
      for (let k = e; k < edgeEnd; k += edgeWidth) {
        const edgeType = edgeTypes[edges[k + edgeTypeAt]!];
        if (edgeType === 'element' || edgeType === 'hidden') continue;
        if (!wanted.test(strings[edges[k + edgeNameAt]!] ?? '')) continue;
        const to = edges[k + edgeToAt]!;
        if (codeName(to)) (isFunction ? baseline : onClosures).add(to);
      }
    }
    e = edgeEnd;
    if (type === 'code') {
      split.code += size;
      if (isFunction) split.functions++;
      else if (name === 'system / InstructionStream') {
        split.machineCode += size;
        split.machineCodeObjects++;
      } else if (name === 'system / FeedbackVector') split.feedbackVectors++;
    } else if (type === 'native') {
      // Blink's own objects live in their own heap, not in the JS heap's figure.
      if (timelineEntry.test(name)) {
        split.timelineBytes += size;
        split.timelineEntries++;
      }
    } else if (type !== 'synthetic') split.objects += size;
  }
  split.baselineCode = baseline.size;
  for (const code of onClosures) if (!baseline.has(code)) split.optimisedCode++;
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
  /** The heap split after each round that took one (connect rounds only), in order. */
  splits?: { round: number; split: HeapSplit }[];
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

/**
 * The heap after each of `rounds` rounds of connect → home → settings →
 * disconnect, split by a heap snapshot after the first, the last and each
 * round of `splitAt` (a snapshot takes seconds).
 */
export async function connectRounds(
  browser: Browser,
  stage: Stage,
  rounds: number,
  splitAt: readonly number[] = [],
): Promise<HeapTrend> {
  const { context, page, cdp, left } = await homeProfile(browser, stage);
  const splitRounds = new Set([1, ...splitAt.filter((r) => r >= 1 && r <= rounds), rounds]);
  try {
    const samples: number[] = [];
    const splits: { round: number; split: HeapSplit }[] = [];
    for (let round = 1; round <= rounds; round++) {
      await connectRound(page, stage);
      // The pages just left finish their exit animations first.
      await sleep(1000);
      samples.push(await heapAfterGc(cdp));
      if (splitRounds.has(round)) splits.push({ round, split: await heapSplit(cdp) });
    }
    if (left.length > 0) throw new Error(`requests left the machine: ${left}`);
    return {
      first: samples[0] ?? 0,
      last: samples.at(-1) ?? 0,
      samples,
      split: { first: splits[0]!.split, last: splits.at(-1)!.split },
      splits,
    };
  } finally {
    await context.close();
  }
}

/**
 * V8 with its compiling tiers off: every function stays in the interpreter,
 * so nothing is compiled to machine code however often it runs. The rounds'
 * heap in such a browser is the page's own, with what the engine adds as
 * code warms up taken out.
 */
export const interpreterOnlyArgs = ['--js-flags=--no-sparkplug --no-maglev --no-turbofan'];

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

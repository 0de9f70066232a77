import { act } from 'react';
import { Text } from 'react-native';

import { createRoot, rootPerTest, type Root } from '../testing/domRoot';
import { fakeReduceMotion } from '../testing/fakeReduceMotion';
import { MovingBlob, useBlobDrift } from './blobMotion';
import { blobBoxes, type BlobIndex } from './blobPath';

// The blobs are rendered into jsdom's DOM, as react-native-web does in a browser.

// jsdom runs no animations. This stands in for the browser's: a timeline on
// jest's fake clock, and animations that follow the Web Animations rules the
// blobs rely on (a new animation starts at the next frame unless given a start
// time; a start time also resumes a paused one; pausing holds the current time).
const timelineNow = () => performance.now();

class FakeAnimation {
  private holdMs: number | null = 0;
  private begun: number | null = null;
  private pendingPlay = true;
  cancelled = false;

  constructor(
    readonly element: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    requestAnimationFrame(() => this.frame());
  }

  get startTime() {
    return this.begun;
  }
  set startTime(ms: number | null) {
    this.begun = ms;
    this.holdMs = null;
    this.pendingPlay = false;
  }
  get currentTime(): number {
    return this.holdMs ?? timelineNow() - this.begun!;
  }
  set currentTime(ms: number) {
    if (this.holdMs !== null) this.holdMs = ms;
    else this.begun = timelineNow() - ms;
  }
  get playState() {
    if (this.cancelled) return 'idle';
    return this.holdMs !== null && !this.pendingPlay ? 'paused' : 'running';
  }
  pause() {
    this.holdMs = this.currentTime;
    this.begun = null;
    this.pendingPlay = false;
  }
  cancel() {
    this.cancelled = true;
  }
  /** The browser's next frame: a pending start takes the frame's time. */
  frame() {
    if (!this.pendingPlay) return;
    this.begun = timelineNow() - this.holdMs!;
    this.holdMs = null;
    this.pendingPlay = false;
  }
}

let animations: FakeAnimation[] = [];

function installAnimations() {
  animations = [];
  Object.defineProperty(document, 'timeline', {
    configurable: true,
    value: {
      get currentTime() {
        return timelineNow();
      },
    },
  });
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const animation = new FakeAnimation(
      this,
      keyframes as Keyframe[],
      options as KeyframeAnimationOptions,
    );
    animations.push(animation);
    return animation as unknown as Animation;
  };
}

function removeAnimations() {
  delete (Element.prototype as Partial<Element>).animate;
  Reflect.deleteProperty(document, 'timeline');
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

interface Area {
  width: number;
  height: number;
  label?: string;
}

function Blobs({ width, height, label, still }: Area & { still?: boolean }) {
  const drift = useBlobDrift(still);
  return ([0, 1, 2] as const).map((index) => (
    <MovingBlob
      key={index}
      index={index}
      width={width}
      height={height}
      drift={drift}
      testID={`blob-${index}`}
      style={{ position: 'absolute' }}
    >
      <Text>{label}</Text>
    </MovingBlob>
  ));
}

// Made before the fake timeline and animations below, and taken down before them.
const dom = rootPerTest();

async function show(area: Area & { still?: boolean }) {
  await act(async () => dom.root.render(<Blobs {...area} />));
  // Lets an answer of the system that is due arrive.
  await advance(0);
}

const blobElement = (index: number) => dom.host.querySelector(`[data-testid="blob-${index}"]`)!;

/** The animation that moves blob `index` now, if any. */
const liveAnimation = (index: number) =>
  animations.find((a) => a.element === blobElement(index) && !a.cancelled);

const translate = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/;

function keyframePlace(frame: Keyframe) {
  const [, left, top] = translate.exec(String(frame.transform))!;
  return { offset: frame.offset!, left: Number(left), top: Number(top) };
}

/** Where blob `index` is drawn now: its animation's keyframes at its current time, as a browser interpolates them. */
function drawnPlace(index: number) {
  const animation = liveAnimation(index)!;
  const { duration } = animation.options;
  const at = (animation.currentTime % Number(duration)) / Number(duration);
  const frames = animation.keyframes.map(keyframePlace);
  const next = frames.findIndex((frame) => frame.offset > at);
  const [a, b] = [frames[next - 1]!, frames[next]!];
  const f = (at - a.offset) / (b.offset - a.offset);
  return { left: a.left + f * (b.left - a.left), top: a.top + f * (b.top - a.top) };
}

/** All three blobs are drawn at drift `t` of an area `width` by `height`. */
function expectDrawnAt(t: number, width = 400, height = 800) {
  blobBoxes(width, height, t).forEach((box, index) => {
    const drawn = drawnPlace(index);
    expect(drawn.left).toBeCloseTo(box.left, 2);
    expect(drawn.top).toBeCloseTo(box.top, 2);
  });
}

const playStates = () => ([0, 1, 2] as const).map((i) => liveAnimation(i)?.playState);

beforeEach(() => {
  jest.useFakeTimers();
  // A page's timeline is well past 0 by the time a backdrop shows.
  jest.advanceTimersByTime(5_000);
  installAnimations();
});

afterEach(() => {
  removeAnimations();
  jest.useRealTimers();
});

describe('blob motion in the browser', () => {
  test('each blob loops over its path once every 24 s, in keyframes close enough that the straight runs between them do not show', async () => {
    fakeReduceMotion(false);
    await show({ width: 400, height: 800 });
    for (const index of [0, 1, 2] as BlobIndex[]) {
      const animation = liveAnimation(index)!;
      expect(animation.options).toMatchObject({ duration: 24_000, iterations: Infinity });
      const frames = animation.keyframes.map(keyframePlace);
      expect(frames[0]!.offset).toBe(0);
      expect(frames.at(-1)!.offset).toBe(1);
      frames.forEach((frame, k) => {
        const box = blobBoxes(400, 800, frame.offset)[index];
        expect(frame.left).toBeCloseTo(box.left, 6);
        expect(frame.top).toBeCloseTo(box.top, 6);
        if (k === 0) return;
        // Half-way between two keyframes the browser draws their mean.
        const before = frames[k - 1]!;
        const halfway = blobBoxes(400, 800, (before.offset + frame.offset) / 2)[index];
        expect(Math.abs((before.left + frame.left) / 2 - halfway.left)).toBeLessThan(0.01);
        expect(Math.abs((before.top + frame.top) / 2 - halfway.top)).toBeLessThan(0.01);
      });
    }
  });

  test('nothing moves until the system has answered; then all three go round together', async () => {
    fakeReduceMotion(false, 200);
    await show({ width: 400, height: 800 });
    await advance(150);
    expect(playStates()).toEqual(['paused', 'paused', 'paused']);
    expectDrawnAt(0);

    await advance(50);
    await advance(6_000);
    expect(playStates()).toEqual(['running', 'running', 'running']);
    expectDrawnAt(0.25);
    await advance(24_000);
    expectDrawnAt(0.25);
  });

  test('held still (a page built ahead, out of sight): nothing moves, and once let go all three go round from the start', async () => {
    fakeReduceMotion(false);
    await show({ width: 400, height: 800, still: true });
    await advance(6_000);
    expect(playStates()).toEqual(['paused', 'paused', 'paused']);
    expectDrawnAt(0);

    await show({ width: 400, height: 800, still: false });
    await advance(6_000);
    expect(playStates()).toEqual(['running', 'running', 'running']);
    expectDrawnAt(0.25);
  });

  test('stops where it is while motion is to be reduced, and goes on from there at the same speed', async () => {
    const setting = fakeReduceMotion(false);
    await show({ width: 400, height: 800 });
    await advance(6_000);

    await setting.set(true);
    await advance(10_000);
    expect(playStates()).toEqual(['paused', 'paused', 'paused']);
    expectDrawnAt(0.25);

    await setting.set(false);
    await advance(12_000);
    expectDrawnAt(0.75);
    await advance(12_000);
    expectDrawnAt(0.25);
  });

  test.each([
    ['at once', 0],
    ['only after 200 ms', 200],
  ])(
    'never moves when the system asks for reduced motion from the start (answering %s)',
    async (_, answerAfterMs) => {
      fakeReduceMotion(true, answerAfterMs);
      await show({ width: 400, height: 800 });
      await advance(10_000);
      expect(playStates()).toEqual(['paused', 'paused', 'paused']);
      expectDrawnAt(0);
    },
  );

  test.each([
    ['moving', false, 0.5],
    ['held', true, 0.25],
  ])(
    'a new size while %s takes the new path from the same point of the circle',
    async (_, reduce, tLater) => {
      const setting = fakeReduceMotion(false);
      await show({ width: 400, height: 800 });
      await advance(6_000);
      if (reduce) await setting.set(true);
      const old = [0, 1, 2].map(liveAnimation);

      await show({ width: 300, height: 600 });
      expect(old.every((animation) => animation!.cancelled)).toBe(true);
      expectDrawnAt(0.25, 300, 600);
      await advance(6_000);
      expectDrawnAt(tLater, 300, 600);
    },
  );

  test('new content in the blobs (a theme change) leaves their animations running as they were', async () => {
    fakeReduceMotion(false);
    await show({ width: 400, height: 800, label: 'light' });
    await advance(6_000);
    const before = [0, 1, 2].map(liveAnimation);

    await show({ width: 400, height: 800, label: 'dark' });
    expect([0, 1, 2].map(liveAnimation)).toEqual(before);
    expect(blobElement(0).textContent).toBe('dark');
    expectDrawnAt(0.25);
  });

  test('leaving the page ends the animations', async () => {
    fakeReduceMotion(false);
    await show({ width: 400, height: 800 });
    await advance(1_000);
    await act(async () => dom.root.unmount());
    expect(animations.map((a) => a.cancelled)).toEqual([true, true, true]);
    dom.root = createRoot(dom.host);
  });
});

describe('in a browser without animations', () => {
  /** Where blob `index` is placed by its own style. */
  function styledPlace(index: number) {
    const transform = (blobElement(index) as HTMLElement).style.transform;
    const [, left, top] = /translateX\((-?[\d.e-]+)px\) translateY\((-?[\d.e-]+)px\)/.exec(
      transform,
    )!;
    return { left: Number(left), top: Number(top) };
  }

  test('the blobs stand at the point of the circle the drift has reached, shown again at each new size', async () => {
    removeAnimations();
    fakeReduceMotion(false);
    await show({ width: 400, height: 800 });
    blobBoxes(400, 800, 0).forEach((box, index) => {
      expect(styledPlace(index).left).toBeCloseTo(box.left, 2);
      expect(styledPlace(index).top).toBeCloseTo(box.top, 2);
    });

    await advance(6_000);
    await show({ width: 300, height: 600 });
    blobBoxes(300, 600, 0.25).forEach((box, index) => {
      expect(styledPlace(index).left).toBeCloseTo(box.left, 2);
      expect(styledPlace(index).top).toBeCloseTo(box.top, 2);
    });
  });
});

describe("the browser's own reduce-motion setting", () => {
  // The real react-native-web reading a media query the test controls. It
  // looks the query up once, when it loads, so it is loaded afresh here, with
  // the React that renders.
  function loadWithQuery() {
    const query = Object.assign(new EventTarget(), { matches: false, media: '' });
    const matchMedia = jest.spyOn(window, 'matchMedia').mockReturnValue(query as MediaQueryList);
    let loaded!: {
      act: typeof act;
      createRoot: (host: Element) => Root;
      motion: typeof import('./blobMotion');
      createElement: typeof import('react').createElement;
    };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- one fresh registry */
      const react = require('react') as typeof import('react');
      loaded = {
        act: react.act,
        createElement: react.createElement,
        createRoot: require('react-dom/client').createRoot,
        motion: require('./blobMotion'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    matchMedia.mockRestore();
    const change = (matches: boolean) =>
      loaded.act(async () => {
        query.matches = matches;
        query.dispatchEvent(Object.assign(new Event('change'), { matches }));
      });
    return { ...loaded, change };
  }

  test("a page's blobs still follow the setting after another page's backdrop has gone", async () => {
    const {
      act: isolatedAct,
      createElement,
      createRoot: isolatedRoot,
      motion,
      change,
    } = loadWithQuery();
    function Page({ id }: { id: string }) {
      const drift = motion.useBlobDrift();
      return createElement(motion.MovingBlob, {
        index: 0,
        width: 400,
        height: 800,
        drift,
        testID: `blob-${id}`,
        style: null,
        children: null,
      });
    }
    const hosts = ['leaving', 'staying'].map(() =>
      document.body.appendChild(document.createElement('div')),
    );
    const [leaving, staying] = hosts.map(isolatedRoot);
    await isolatedAct(async () => leaving!.render(createElement(Page, { id: 'leaving' })));
    await isolatedAct(async () => staying!.render(createElement(Page, { id: 'staying' })));
    await isolatedAct(async () => void jest.advanceTimersByTime(0));
    await isolatedAct(async () => leaving!.unmount());
    await isolatedAct(async () => void jest.advanceTimersByTime(6_000));

    const blob = () =>
      animations.find(
        (a) => !a.cancelled && a.element === document.querySelector('[data-testid="blob-staying"]'),
      )!;
    expect(blob().playState).toBe('running');
    await change(true);
    expect(blob().playState).toBe('paused');
    expect(blob().currentTime).toBeCloseTo(6_000, 0);
    await change(false);
    expect(blob().playState).toBe('running');

    await isolatedAct(async () => staying!.unmount());
    hosts.forEach((host) => host.remove());
  });
});

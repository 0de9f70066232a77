import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Dimensions, Text, View } from 'react-native';
import {
  animatedStyle as getAnimatedStyle,
  logAnimations,
  runEndlessLoops,
} from '../testing/animationLog';

import { fakeReduceMotion } from '../testing/fakeReduceMotion';
import { renderBranded } from '../testing/renderBrand';
import { blobBoxes } from './blobPath';
import { BrandBackdrop } from './BrandBackdrop';
import { Spectrum } from './spectrum';
import { SpectrumRing } from './SpectrumRing';
import { Brand, type OxThemeData } from './theme';

// These tests watch the drift and the turn.
beforeAll(() => runEndlessLoops(true));
afterAll(() => runEndlessLoops(false));

// The status bar is the phone's; the fake records the style each backdrop asks for.
const mockStatusBar = jest.fn((_props: { style?: string }) => null);
jest.mock('expo-status-bar', () => ({
  StatusBar: (props: { style?: string }) => mockStatusBar(props),
}));

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function showBackdrop(
  options: { theme?: OxThemeData; intensity?: number; children?: ReactNode; still?: boolean } = {},
) {
  await renderBranded(
    <BrandBackdrop intensity={options.intensity ?? 0.5} still={options.still}>
      {options.children}
    </BrandBackdrop>,
    options.theme,
  );
  // Let the system's first reduce-motion answer arrive.
  await advance(0);
}

const layOut = (width = 400, height = 800) =>
  fireEvent(screen.getByTestId('brand-backdrop'), 'layout', {
    nativeEvent: { layout: { width, height, x: 0, y: 0 } },
  });

const blobView = (n: number) =>
  screen.getByTestId(`backdrop-blob-${n}`, { includeHiddenElements: true });

/** Where blob `n` (1 to 3) is drawn now. */
function shownBox(n: number) {
  const style = getAnimatedStyle(blobView(n)) as {
    width: number;
    height: number;
    transform: [{ translateX: number }, { translateY: number }];
  };
  expect(style.height).toBe(style.width);
  return {
    diameter: style.width,
    left: style.transform[0].translateX,
    top: style.transform[1].translateY,
  };
}

/** The blobs are drawn at drift `t`, give or take what they move in a frame (about 0.1). */
function expectBlobsAt(t: number, width = 400, height = 800) {
  blobBoxes(width, height, t).forEach((box, i) => {
    const shown = shownBox(i + 1);
    expect(shown.diameter).toBeCloseTo(box.diameter, 6);
    expect(shown.left).toBeCloseTo(box.left, 0);
    expect(shown.top).toBeCloseTo(box.top, 0);
  });
}

/** The centre and rim stops of blob `n`'s radial gradient, as drawn. */
function blobStops(n: number) {
  const [gradient] = blobView(n).queryAll((node) => node.type === 'RNSVGRadialGradient');
  const [, centre, , rim] = gradient!.props.gradient as number[];
  const decode = (c: number) => ({ rgb: c & 0xffffff, opacity: (c >>> 24) / 255 });
  return { centre: decode(centre!), rim: decode(rim!) };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockStatusBar.mockClear();
  fakeReduceMotion(false);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('blob boxes', () => {
  const [cyan, pink, peach] = blobBoxes(400, 800, 0);

  test('at rest on a 400-wide area, each blob sits where its two edges put it', () => {
    expect(cyan.diameter).toBeCloseTo(400, 9);
    expect(cyan.left).toBeCloseTo(-140, 9);
    expect(cyan.top).toBeCloseTo(-102, 9);

    expect(pink.diameter).toBeCloseTo(380, 9);
    expect(400 - pink.left - pink.diameter).toBeCloseTo(-138, 9);
    expect(pink.top).toBeCloseTo(20, 9);

    expect(peach.diameter).toBeCloseTo(400, 9);
    expect(peach.left).toBeCloseTo(58.19, 2);
    expect(800 - peach.top - peach.diameter).toBeCloseTo(-169.19, 2);
  });

  test.each([640, 800, 1200])(
    'the peach blob keeps its distance from the bottom of an area %d high',
    (height) => {
      const peachThere = blobBoxes(400, height, 0)[2];
      expect(height - peachThere.top - peachThere.diameter).toBeCloseTo(-169.19, 2);
      expect(peachThere.left).toBeCloseTo(peach.left, 9);
    },
  );

  test('a quarter of the way round, each blob has moved along its own ellipse', () => {
    const [c, p, e] = blobBoxes(400, 800, 0.25);
    // θ = π/2: sin 1, cos 0.
    expect(c.left).toBeCloseTo(-140 + 24, 9);
    expect(c.top).toBeCloseTo(-120, 9);
    expect(400 - p.left - p.diameter).toBeCloseTo(-160, 9);
    expect(p.top).toBeCloseTo(20 + 26, 9);
    expect(e.left).toBeCloseTo(40 + 20 * Math.sin(Math.PI / 2 + 2), 9);
    expect(800 - e.top - e.diameter).toBeCloseTo(-180 + 20 * Math.cos(Math.PI / 2 + 1), 9);
  });

  test('the end of a circle is its start, so the wrap from 1 to 0 does not show', () => {
    blobBoxes(400, 800, 1).forEach((box, i) => {
      const start = blobBoxes(400, 800, 0)[i]!;
      expect(box.left).toBeCloseTo(start.left, 9);
      expect(box.top).toBeCloseTo(start.top, 9);
    });
  });
});

describe('the backdrop as drawn', () => {
  test('fills its area with the surface and places the blobs once it knows its size', async () => {
    await showBackdrop();
    expect(screen.getByTestId('brand-backdrop')).toHaveStyle({
      flex: 1,
      backgroundColor: Brand.light().scheme.surface,
    });
    expect(screen.queryByTestId('backdrop-blob-1', { includeHiddenElements: true })).toBeNull();

    await layOut();
    expectBlobsAt(0);
  });

  test('built ahead and held still, it has its blobs before any layout, for the window, and follows its area once laid out', async () => {
    const window = Dimensions.get('window');
    await showBackdrop({ still: true });
    expectBlobsAt(0, window.width, window.height);
    await layOut(300, 600);
    expectBlobsAt(0, 300, 600);
  });

  test('follows a new size of its area', async () => {
    // Held still, so that the places depend on the size alone.
    fakeReduceMotion(true);
    await showBackdrop();
    await layOut(400, 800);
    await layOut(300, 600);
    await advance(100);
    expectBlobsAt(0, 300, 600);
  });

  test('paints cyan, pink and peach blobs, in that order, that fade to nothing at the rim', async () => {
    await showBackdrop();
    await layOut();
    [Spectrum.cyan, Spectrum.pink, Spectrum.peach].forEach((colour, i) => {
      const { centre, rim } = blobStops(i + 1);
      expect(centre.rgb).toBe(colour & 0xffffff);
      expect(rim.rgb).toBe(colour & 0xffffff);
      expect(rim.opacity).toBe(0);
    });
  });

  test.each([
    ['light', 0.5, 0.275, Brand.light()],
    ['light', 1, 0.55, Brand.light()],
    ['dark', 0.5, 0.15, Brand.dark()],
    ['dark', 1, 0.3, Brand.dark()],
  ])(
    'in the %s theme at intensity %s the blobs glow %s at the centre',
    async (_, intensity, glow, theme) => {
      await showBackdrop({ theme, intensity });
      await layOut();
      for (const n of [1, 2, 3]) {
        // The drawn colour carries its opacity in 8 bits.
        expect(Math.abs(blobStops(n).centre.opacity - glow)).toBeLessThanOrEqual(0.5 / 255);
      }
    },
  );

  test('the blobs take no touches and are not announced; the page lies over them', async () => {
    await showBackdrop({ children: <Text>페이지</Text> });
    await layOut();
    const backdrop = screen.getByTestId('brand-backdrop');
    const layers = backdrop.children.filter((c) => typeof c !== 'string');
    const blobLayer = layers.find((layer) => layer.queryAll((n) => n === blobView(1)).length > 0);
    expect(blobLayer).toHaveStyle({ pointerEvents: 'none', overflow: 'hidden' });
    expect(screen.queryByTestId('backdrop-blob-1')).toBeNull();

    const page = screen.getByText('페이지');
    const pageLayer = layers.find((layer) => layer.queryAll((n) => n === page).length > 0);
    expect(layers.indexOf(pageLayer!)).toBeGreaterThan(layers.indexOf(blobLayer!));
    expect(pageLayer).toHaveStyle({ flex: 1 });
  });

  test.each([
    ['light', 'dark', Brand.light()],
    ['dark', 'light', Brand.dark()],
  ])('over the %s surface the status bar icons are %s', async (_, icons, theme) => {
    await showBackdrop({ theme });
    expect(mockStatusBar).toHaveBeenLastCalledWith({ style: icons });
  });
});

describe('drift', () => {
  test.each([
    [6_000, 0.25],
    [12_000, 0.5],
    [30_000, 0.25],
  ])('after %s ms the blobs are %s of the way round', async (ms, t) => {
    await showBackdrop();
    await layOut();
    await advance(ms);
    expectBlobsAt(t);
  });

  test('stops where it is while motion is to be reduced, and goes on from there at the same speed', async () => {
    const setting = fakeReduceMotion(false);
    await showBackdrop();
    await layOut();
    await advance(6_000);

    await setting.set(true);
    await advance(10_000);
    expectBlobsAt(0.25);

    await setting.set(false);
    await advance(12_000);
    expectBlobsAt(0.75);
    // Past the end of the circle it starts the next one.
    await advance(12_000);
    expectBlobsAt(0.25);
  });

  test.each([
    ['at once', 0],
    ['only after 200 ms', 200],
  ])(
    'never moves when the system asks for reduced motion from the start (answering %s)',
    async (_, answerAfterMs) => {
      fakeReduceMotion(true, answerAfterMs);
      await showBackdrop();
      await layOut();
      await advance(10_000);
      expectBlobsAt(0);
    },
  );
});

test('while the blobs drift and a ring turns, neither the page nor its content renders again', async () => {
  const renders = { page: 0, content: 0 };
  function Content() {
    renders.content++;
    return (
      <View>
        <Text>내용</Text>
        <SpectrumRing size={56} />
      </View>
    );
  }
  function Page() {
    renders.page++;
    return (
      <BrandBackdrop intensity={0.5}>
        <Content />
      </BrandBackdrop>
    );
  }
  const log = logAnimations();
  try {
    await renderBranded(<Page />);
    await advance(0);
    await layOut();
    const before = { ...renders };

    await advance(5_000);
    // Both really moved, so the frames happened without the page.
    expect(shownBox(1).left).not.toBeCloseTo(-140, 0);
    expect(getAnimatedStyle(screen.getByTestId('spectrum-ring-turn')).transform).not.toEqual([
      { rotate: '0deg' },
    ]);
    expect(renders).toEqual(before);
    expect(renders).toEqual({ page: 1, content: 1 });
    // On a phone every frame of both is the UI thread's: endless loops on the native driver.
    expect(log.timings.length).toBeGreaterThanOrEqual(2);
    for (const loop of log.timings) {
      expect(loop).toMatchObject({ toValue: 1, useNativeDriver: true, iterations: -1 });
    }
    expect(new Set(log.timings.map((t) => t.duration))).toEqual(new Set([24_000, 6_000]));
  } finally {
    log.restore();
  }
});

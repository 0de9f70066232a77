import { act, screen } from '@testing-library/react-native';
import {
  animatedStyle as getAnimatedStyle,
  logAnimations,
  runEndlessLoops,
} from '../testing/animationLog';

import { fakeReduceMotion } from '../testing/fakeReduceMotion';
import { renderBranded } from '../testing/renderBrand';
import { argb } from './color';
import { Spectrum } from './spectrum';
import { ringGeometry, SpectrumRing, sweepColor } from './SpectrumRing';

// These tests watch the drift and the turn.
beforeAll(() => runEndlessLoops(true));
afterAll(() => runEndlessLoops(false));

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function showRing(size = 56) {
  const result = await renderBranded(<SpectrumRing size={size} />);
  // Let the system's first reduce-motion answer arrive.
  await advance(0);
  return result;
}

/** The ring's angle now, in degrees clockwise within one turn. */
function angle(): number {
  const style = getAnimatedStyle(screen.getByTestId('spectrum-ring-turn')) as {
    transform: [{ rotate: string }];
  };
  const rotate = style.transform[0].rotate;
  expect(rotate).toMatch(/^-?[\d.e+-]+deg$/);
  return ((parseFloat(rotate) % 360) + 360) % 360;
}

/** The ring is at `degrees`, give or take what it turns in one frame (6 s a turn at 60 fps). */
function expectAngle(degrees: number) {
  // 0° and 360° are the same place.
  const off = Math.abs(angle() - degrees) % 360;
  expect(Math.min(off, 360 - off)).toBeLessThan(1);
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeReduceMotion(false);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the ring picture', () => {
  const size = 100;
  const { strokeWidth, radius, segments } = ringGeometry(size);

  test('the stroke is 0.09 of the square and stays inside it', () => {
    expect(strokeWidth).toBeCloseTo(9, 9);
    expect(radius + strokeWidth / 2).toBeCloseTo(size / 2, 9);
  });

  test('starts at 3 o’clock and runs clockwise in pieces that join end to start', () => {
    expect(segments).toHaveLength(96);
    expect(segments[0]!.start.x).toBeCloseTo(50 + radius, 9);
    expect(segments[0]!.start.y).toBeCloseTo(50, 9);
    // A quarter of the way round is 6 o'clock: clockwise on screen, where y points down.
    expect(segments[24]!.start.x).toBeCloseTo(50, 9);
    expect(segments[24]!.start.y).toBeCloseTo(50 + radius, 9);
    segments.forEach((segment, i) => {
      const next = segments[(i + 1) % segments.length]!;
      expect(segment.end.x).toBeCloseTo(next.start.x, 9);
      expect(segment.end.y).toBeCloseTo(next.start.y, 9);
      expect(segment.endColor).toBe(next.startColor);
      // Each arc is drawn with the ring's radius, clockwise (sweep flag 1).
      expect(segment.path).toMatch(new RegExp(`A ${radius} ${radius} 0 0 1 `));
    });
  });

  test.each([
    [0, Spectrum.cyan],
    [24, Spectrum.indigo],
    [48, Spectrum.pink],
    [72, Spectrum.peach],
  ])('piece %s starts on a spectrum colour', (index, colour) => {
    expect(segments[index]!.startColor).toBe(argb(colour));
  });

  test('the last piece ends in the cyan the first begins with, so there is no seam', () => {
    expect(segments[95]!.endColor).toBe(argb(Spectrum.cyan));
    expect(segments[0]!.startColor).toBe(argb(Spectrum.cyan));
  });

  test('between two spectrum colours the sweep blends them', () => {
    // Halfway from cyan 6EE7F9 to indigo 818CF8, and from peach FDBA74 back to cyan.
    expect(sweepColor(0.125)).toBe('#78BAF9');
    expect(sweepColor(0.875)).toBe('#B6D1B7');
  });

  test('is drawn as the same 96 stroked arcs, each with its own gradient', async () => {
    await showRing(56);
    const ring = screen.getByTestId('spectrum-ring-turn');
    const paths = ring.queryAll((node) => node.type === 'RNSVGPath');
    const gradients = ring.queryAll((node) => node.type === 'RNSVGLinearGradient');
    expect(paths).toHaveLength(96);
    expect(new Set(gradients.map((g) => g.props.name)).size).toBe(96);
    const expected = ringGeometry(56);
    paths.forEach((path, i) => {
      expect(path.props.d).toBe(expected.segments[i]!.path);
      expect(path.props.strokeWidth).toBeCloseTo(5.04, 9);
      expect(path.props.stroke.brushRef).toBe(gradients[i]!.props.name);
    });
  });
});

test('is one image labelled for screen readers, a square of its size', async () => {
  await showRing(52);
  const ring = screen.getByRole('image', { name: '기다리는 중' });
  expect(ring).toHaveStyle({ width: 52, height: 52 });
});

describe('spin', () => {
  test.each([
    [0, 0],
    [1_500, 90],
    [3_000, 180],
    [4_500, 270],
    [7_500, 90],
    [61_500, 90],
  ])('after %s ms it has turned %s° clockwise', async (ms, degrees) => {
    await showRing();
    await advance(ms);
    expectAngle(degrees);
  });

  test('the turn is left to the UI thread, and the picture is not drawn again while it turns', async () => {
    const log = logAnimations();
    try {
      await showRing();
      const pathsBefore = screen
        .getByTestId('spectrum-ring-turn')
        .queryAll((node) => node.type === 'RNSVGPath')
        .map((path) => path.props);
      await advance(3_000);
      expectAngle(180);
      // One endless loop of whole turns, run by the native driver: no frame of it needs React.
      expect(log.timings).toHaveLength(1);
      expect(log.timings[0]).toMatchObject({
        toValue: 1,
        duration: 6_000,
        useNativeDriver: true,
        iterations: -1,
      });
      const pathsAfter = screen
        .getByTestId('spectrum-ring-turn')
        .queryAll((node) => node.type === 'RNSVGPath')
        .map((path) => path.props);
      pathsAfter.forEach((props, i) => expect(props).toBe(pathsBefore[i]));
    } finally {
      log.restore();
    }
  });

  test('freezes at its angle while motion is to be reduced and turns on from there', async () => {
    const setting = fakeReduceMotion(false);
    await showRing();
    await advance(1_500);

    await setting.set(true);
    await advance(3_000);
    expectAngle(90);

    await setting.set(false);
    await advance(1_500);
    expectAngle(180);
    // The rest of the turn takes the rest of the six seconds, then it goes on.
    await advance(3_000);
    expectAngle(0);
    await advance(1_500);
    expectAngle(90);
  });

  test('a second wish to reduce motion freezes it again', async () => {
    const setting = fakeReduceMotion(false);
    await showRing();
    await advance(1_500);
    await setting.set(true);
    await setting.set(false);
    await advance(1_500);
    await setting.set(true);
    await advance(4_500);
    expectAngle(180);
  });

  test('a wish that comes back before the next frame still holds it', async () => {
    const setting = fakeReduceMotion(false);
    await showRing();
    await advance(1_500);
    await setting.set(true);
    await advance(1_000);
    await setting.set(false);
    await setting.set(true);
    await advance(3_000);
    expectAngle(90);
  });

  test.each([
    ['at once', 0],
    ['only after 200 ms', 200],
  ])(
    'never turns when the system asks for reduced motion from the start (answering %s)',
    async (_, answerAfterMs) => {
      fakeReduceMotion(true, answerAfterMs);
      await showRing();
      await advance(10_000);
      expectAngle(0);
    },
  );
});

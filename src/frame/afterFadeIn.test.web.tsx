/*
 * Drives the browser's wait for a page's fade with fake timers, first through the function that
 * schedules work, then through the hook built on it. The clock stops shortly before and after the
 * fade's duration to show what still holds the work back.
 */
import { act } from '@testing-library/react-native';

import { rootPerTest } from '../testing/domRoot';
import { afterFadeIn, usePastFadeIn } from './afterFadeIn';
import { fadeIn } from './routes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// In the browser, what a page's first look does not need waits until its
// fade has run (and the thread is idle), so that none of the fade's frames
// waits for it.
describe('after the fade-in', () => {
  test('work waits for the whole fade, then runs once', async () => {
    const work = jest.fn();
    afterFadeIn(work);
    // The async form also lets promise callbacks run, which the work depends on: the fade timer
    // leads to a promise, and only its callback asks for idle time.
    await jest.advanceTimersByTimeAsync(fadeIn.duration - 1);
    expect(work).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(50);
    expect(work).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('a fade that started late (its page laid out a few frames on) is waited for to its end; an endless animation is not', async () => {
    class FakeCSSAnimation {
      playState = 'running';
      finished: Promise<unknown>;
      end = () => {};
      constructor(private readonly endTime: number) {
        this.finished = new Promise((resolve) => (this.end = () => resolve(this)));
      }
      effect = { getComputedTiming: () => ({ endTime: this.endTime }) };
    }
    const fade = new FakeCSSAnimation(fadeIn.duration);
    // An infinite end time keeps it out of the wait; its promise never settles here, so waiting
    // for it would hold the work forever.
    const spinner = new FakeCSSAnimation(Infinity);
    const globals = globalThis as { CSSAnimation?: unknown };
    // The wait picks animations by instanceof, so the fakes must be instances of the global class.
    globals.CSSAnimation = FakeCSSAnimation;
    const doc = document as { getAnimations?: () => unknown[] };
    doc.getAnimations = () => [fade, spinner];
    try {
      const work = jest.fn();
      afterFadeIn(work);
      await jest.advanceTimersByTimeAsync(fadeIn.duration + 100);
      expect(work).not.toHaveBeenCalled();
      fade.end();
      await jest.advanceTimersByTimeAsync(50);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      delete globals.CSSAnimation;
      delete doc.getAnimations;
    }
  });

  // In the second case the fade timer has already fired, so clearing that timer alone would not
  // stop the work.
  test.each([
    ['during the fade', fadeIn.duration / 2],
    ['once the fade is over, before the thread was idle', fadeIn.duration],
  ])('called off %s, it never runs', async (_, at) => {
    const work = jest.fn();
    const cancel = afterFadeIn(work);
    await jest.advanceTimersByTimeAsync(at);
    cancel();
    await jest.advanceTimersByTimeAsync(5000);
    expect(work).not.toHaveBeenCalled();
  });
});

describe('a page past its fade-in', () => {
  const dom = rootPerTest();
  function Page() {
    return <div data-testid="page">{usePastFadeIn() ? 'camera' : 'none'}</div>;
  }
  const shows = () => dom.host.textContent;

  test('is not past it when first drawn, and is once the fade has run', async () => {
    await act(async () => dom.root.render(<Page />));
    expect(shows()).toBe('none');
    // The hook sets state from a timer, so the clock moves inside act to have the render applied
    // before the text is read.
    await act(async () => void (await jest.advanceTimersByTimeAsync(fadeIn.duration - 10)));
    expect(shows()).toBe('none');
    await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
    expect(shows()).toBe('camera');
  });
});

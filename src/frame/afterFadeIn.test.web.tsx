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
  test('work waits for the whole fade, then runs once', () => {
    const work = jest.fn();
    afterFadeIn(work);
    jest.advanceTimersByTime(fadeIn.duration - 1);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['during the fade', fadeIn.duration / 2],
    ['once the fade is over, before the thread was idle', fadeIn.duration],
  ])('called off %s, it never runs', (_, at) => {
    const work = jest.fn();
    const cancel = afterFadeIn(work);
    jest.advanceTimersByTime(at);
    cancel();
    jest.advanceTimersByTime(5000);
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
    await act(async () => void jest.advanceTimersByTime(fadeIn.duration - 10));
    expect(shows()).toBe('none');
    await act(async () => void jest.advanceTimersByTime(100));
    expect(shows()).toBe('camera');
  });
});

import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { rootPerTest } from '../testing/domRoot';
import { useFadeInOnShow } from './fadeInOnShow';

/** A page's navigation that only says when the page is shown. */
function shownWhenTold() {
  const listeners = new Set<() => void>();
  let shown = false;
  const navigation = {
    isFocused: () => shown,
    addListener: (_event: 'focus', listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as NavigationProp<ParamListBase>;
  return {
    navigation,
    show: () => {
      shown = true;
      listeners.forEach((listener) => listener());
    },
  };
}

function Page({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const opacity = useFadeInOnShow(navigation);
  return <Animated.View testID="page" style={{ opacity }} />;
}

const dom = rootPerTest();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const opacity = () =>
  Number(dom.host.querySelector<HTMLElement>('[data-testid="page"]')!.style.opacity);
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// Under test the animations finish as soon as they start: what is seen here is
// when the fade starts and where it ends, not its course.
describe('a page that fades itself in', () => {
  test('see-through until first shown, however long that takes; then fully in; shown again, no second fade', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const page = shownWhenTold();
    await act(async () => dom.root.render(<Page navigation={page.navigation} />));
    await wait(2000);
    expect(opacity()).toBe(0);
    expect(timing).not.toHaveBeenCalled();

    await act(async () => page.show());
    await wait(400);
    expect(opacity()).toBe(1);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: 1, duration: 380 });

    // A page above it closed: shown again.
    await act(async () => page.show());
    await wait(400);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(opacity()).toBe(1);
    timing.mockRestore();
  });
});

/// <reference lib="dom.iterable" />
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
  const fade = useFadeInOnShow(navigation);
  return <Animated.View testID="page" style={fade} />;
}

const dom = rootPerTest();
const element = () => dom.host.querySelector<HTMLElement>('[data-testid="page"]')!;
/** The style rules of the page's own classes, as React Native Web wrote them into the document. */
const rules = () => {
  const classes = [...element().classList];
  return [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .map((rule) => rule.cssText)
    .filter((text) => classes.some((c) => text.startsWith(`.${c}`)));
};
const keyframes = (name: string) =>
  [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .find((rule) => 'name' in rule && rule.name === name)?.cssText;

// The browser runs the fade on its compositor: what is seen here is the
// animation the page asks for, and when.
describe('a page that fades itself in', () => {
  test('see-through until first shown, however long that takes; then a CSS fade of opacity, once', async () => {
    const page = shownWhenTold();
    await act(async () => dom.root.render(<Page navigation={page.navigation} />));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(rules().join()).toMatch(/opacity: ?0/);
    expect(rules().join()).not.toMatch(/animation/);

    await act(async () => page.show());
    const fading = rules().join();
    expect(fading).toMatch(/animation-duration: ?380ms/);
    expect(fading).toMatch(/animation-timing-function: ?cubic-bezier\(0, ?0, ?0\.58, ?1\)/);
    expect(fading).toMatch(/animation-fill-mode: ?both/);
    // Opacity alone, from transparent to opaque: what a compositor can run by itself.
    const name = /animation-name: ?([\w-]+)/.exec(fading)?.[1] ?? '';
    expect(keyframes(name)?.replace(/\s+/g, '')).toMatch(
      /^@(-webkit-)?keyframes[\w-]+{from{opacity:0;}to{opacity:1;}}$/,
    );
    const classes = element().className;

    // A page above it closed: shown again, and the fade is not run again.
    await act(async () => page.show());
    expect(element().className).toBe(classes);
  });

  test('shown already when built: it fades in from its first frame', async () => {
    const page = shownWhenTold();
    page.show();
    await act(async () => dom.root.render(<Page navigation={page.navigation} />));
    expect(rules().join()).toMatch(/animation-duration: ?380ms/);
  });
});

import { act, render } from '@testing-library/react-native';

import { parseColor } from './color';
import { useAnimatedTheme } from './oxTheme';
import { darkOx, lightOx } from './oxColors';
import { Brand, type OxThemeData } from './theme';

/** A frame clock the test moves by hand. */
function frames() {
  let time = 0;
  let queued: (() => void) | undefined;
  return {
    now: () => time,
    frame: (step: () => void) => {
      queued = step;
      return 1;
    },
    cancel: () => (queued = undefined),
    async tick(ms: number) {
      time += ms;
      const step = queued;
      queued = undefined;
      await act(async () => step?.());
    },
  };
}

test('a change of system theme blends the scheme over 200 ms; the brand colours jump halfway', async () => {
  const clock = frames();
  const seen: OxThemeData[] = [];
  function Probe({ target }: { target: OxThemeData }) {
    seen.push(useAnimatedTheme(target, clock.frame, clock.cancel, clock.now));
    return null;
  }
  const view = await render(<Probe target={Brand.light()} />);
  await view.rerender(<Probe target={Brand.dark()} />);
  await clock.tick(60);
  const early = seen[seen.length - 1]!;
  expect(early.ox).toBe(lightOx);
  expect(parseColor(early.scheme.surface)).not.toBe(parseColor(Brand.light().scheme.surface));
  await clock.tick(60);
  expect(seen[seen.length - 1]!.ox).toBe(darkOx);
  await clock.tick(80);
  expect(seen[seen.length - 1]).toBe(Brand.dark());
  const count = seen.length;
  await clock.tick(16);
  expect(seen.length).toBe(count);
});

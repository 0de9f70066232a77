/*
 * Drives the native drawer with simulated touches and checks which callbacks it makes and where it
 * comes to rest. A small harness owns the open state and logs each callback in order, so a test
 * can compare the log with the drawer's horizontal position after a gesture. The drawer weighs
 * speed and position on release, so the step times in the cases matter as much as the distances.
 */
import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { animatedStyle } from '../testing/animationLog';
import { touch } from '../testing/fingers';
import { renderBranded } from '../testing/renderBrand';
import { flush } from '../testing/renderApp';
import { SideDrawer } from './SideDrawer';

/**
 * Puts the middle at -150, the line that decides a slow release.
 */
const width = 300;

/** The drawer over a page with one button, open or closed as its callbacks ask. */
async function renderDrawer(startOpen: boolean) {
  const calls: string[] = [];
  function Harness() {
    // The drawer only asks to open or close. Unless the callbacks set this state, a release that
    // asks for a change would leave it where the finger let go.
    const [open, setOpen] = useState(startOpen);
    return (
      <SideDrawer
        open={open}
        width={width}
        onOpen={() => {
          calls.push('open');
          setOpen(true);
        }}
        onClose={() => {
          calls.push('close');
          setOpen(false);
        }}
        onDragStart={() => calls.push('drag start')}
        surfaceStyle={{ backgroundColor: 'white' }}
        content={
          <Pressable testID="drawer-row" onPress={() => calls.push('row press')}>
            <Text>설정</Text>
          </Pressable>
        }
        opener={null}
      >
        <Pressable testID="page-button" onPress={() => calls.push('page press')}>
          <Text>오늘</Text>
        </Pressable>
      </SideDrawer>
    );
  }
  await renderBranded(<Harness />);
  // The live array, not a copy: it keeps filling as later gestures fire callbacks.
  return calls;
}

/** How far the drawer stands out of the window's edge now: -width closed, 0 open. */
const drawerX = () => {
  // A closed drawer is hidden from accessibility, so a plain query would not find it.
  const transform = animatedStyle(
    screen.getByTestId('main-drawer-box', { includeHiddenElements: true }),
  ).transform as { translateX: number }[] | undefined;
  return transform?.[0]?.translateX;
};

describe('the drawer follows a finger (Android)', () => {
  // Each distance is spread over six steps. 60 px at 120 ms a step is about 0.08 px per ms, under
  // the fling speed of 0.3, and leaves the drawer left of -150, so it goes back. The same 60 px at
  // 8 ms a step is 1.25 px per ms and opens it from the same place.
  test.each<[string, { x: number; dx: number; stepMs: number }, string[], number]>([
    ['a swipe from the left edge pulls it out', { x: 8, dx: 200, stepMs: 16 }, ['open'], 0],
    [
      'a short slow swipe from the edge lets it settle back',
      { x: 8, dx: 60, stepMs: 120 },
      [],
      -width,
    ],
    ['a short quick flick from the edge opens it', { x: 8, dx: 60, stepMs: 8 }, ['open'], 0],
    // Only the edge pulls: the page's own horizontal swipes stay the page's.
    [
      'a swipe that starts away from the edge does nothing',
      { x: 120, dx: 200, stepMs: 16 },
      [],
      -width,
    ],
  ])('closed: %s', async (_name, { x, dx, stepMs }, expected, endX) => {
    const calls = await renderDrawer(false);
    expect(drawerX()).toBe(-width);
    // The finger lands on the page's button, so the drawer has to capture the move from a child
    // that already has the touch.
    const finger = await touch(screen.getByTestId('page-button'), { x, y: 400 });
    await finger.move(dx, 4, { steps: 6, stepMs });
    await finger.lift();
    await flush();
    expect(calls.filter((c) => c === 'open' || c === 'close')).toEqual(expected);
    // The touch is the drawer's or the page's button's, never both.
    expect(calls.includes('page press')).toBe(!calls.includes('drag start'));
    // 24 is the drawer's edgeWidth: a start at 8 is inside it, one at 120 is not.
    expect(calls.includes('drag start')).toBe(x <= 24);
    expect(drawerX()).toBe(endX);
  });

  test('while pulled out, the drawer follows the finger, and its content is asked for first', async () => {
    const calls = await renderDrawer(false);
    const finger = await touch(screen.getByTestId('page-button'), { x: 4, y: 400 });
    await finger.move(120, 0, { steps: 4, stepMs: 100 });
    expect(calls).toEqual(['drag start']);
    // The finger moved 120 px; its first move only showed that it was a swipe.
    const x = drawerX()!;
    // Four steps of 30 px: with the first one lost the drawer stands at -210, with none lost at
    // -180.
    expect(x).toBeGreaterThanOrEqual(-width + 90);
    expect(x).toBeLessThanOrEqual(-width + 120);
    await finger.move(-60, 0, { steps: 2, stepMs: 100 });
    expect(drawerX()).toBeCloseTo(x - 60, 5);
    await finger.lift(200);
    await flush();
    // Let go between -270 and -240, left of the middle. It was never open, so it slides back
    // without asking onClose.
    expect(drawerX()).toBe(-width);
  });

  // The slow drag ends near -60, right of the middle, so the drawer slides back to 0 and calls
  // nothing.
  test.each<[string, { dx: number; stepMs: number }, string[], number]>([
    ['a drag back towards the edge closes it', { dx: -200, stepMs: 16 }, ['close'], -width],
    ['a short slow drag back lets it settle open', { dx: -60, stepMs: 120 }, [], 0],
  ])('open: %s', async (_name, { dx, stepMs }, expected, endX) => {
    const calls = await renderDrawer(true);
    // Even a drawer mounted open starts at -width and slides in, so it has to arrive before the
    // finger comes down.
    await flush();
    expect(drawerX()).toBe(0);
    const finger = await touch(screen.getByTestId('drawer-row', { includeHiddenElements: true }), {
      x: 200,
      y: 300,
    });
    await finger.move(dx, 2, { steps: 6, stepMs });
    await finger.lift();
    await flush();
    // The whole log is compared: a drag on the open drawer must neither press the row nor report a
    // drag start, which belongs to the edge swipe.
    expect(calls).toEqual(expected);
    expect(drawerX()).toBe(endX);
  });

  test('a tap stays a tap: the row under it is pressed, the drawer stays', async () => {
    const calls = await renderDrawer(true);
    await flush();
    const finger = await touch(screen.getByTestId('drawer-row', { includeHiddenElements: true }), {
      x: 200,
      y: 300,
    });
    // The drawer claims a push back only for a move to the left of more than 10 px; 4 px to the
    // right is neither.
    await finger.move(4, 0, { steps: 1 });
    await finger.lift(40);
    await flush();
    expect(calls).toEqual(['row press']);
    expect(drawerX()).toBe(0);
  });

  test('a drag the system takes away settles where the drawer stood most', async () => {
    const calls = await renderDrawer(false);
    const finger = await touch(screen.getByTestId('page-button'), { x: 4, y: 400 });
    await finger.move(220, 0, { steps: 4, stepMs: 100 });
    // A cancelled touch settles by the same rule as a release. With the first of four 55 px steps
    // lost the drawer stands at -135, right of the middle, and it was moving right at 0.55 px per
    // ms, so it opens.
    await finger.cancel();
    await flush();
    expect(calls).toEqual(['drag start', 'open']);
    await act(async () => {});
    expect(drawerX()).toBe(0);
  });
});

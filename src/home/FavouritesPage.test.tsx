import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { animatedStyle } from '../testing/animationLog';
import { touch } from '../testing/fingers';
import { flush } from '../testing/renderApp';
import { until } from '../testing/screenRest';
import { Feature } from './features';
import { movedFeature } from './favouritesEdit';
import { goBack, gridLabels, onEditor, press, renderHome, snackText } from '../testing/homeWorld';

const emptyNote = '비어 있어요. 아래에서 넣어 주세요.';
const fullNote = '가득 찼어요. 하나를 빼면 넣을 수 있어요.';

/** Opens the editor from the home page, with `stored` as the stored favourites. */
async function openEditor(stored?: string) {
  const world = await renderHome('none', {
    prefs: stored === undefined ? {} : { favourites: stored },
  });
  await press(screen.getByRole('button', { name: '편집' }));
  expect(onEditor()).toBe(true);
  return world;
}

type World = Awaited<ReturnType<typeof openEditor>>;

const storedIds = (world: World): string[] | undefined => {
  const text = world.prefs.items.get('favourites');
  return text === undefined ? undefined : (JSON.parse(text) as string[]);
};

/** The labels of the feature rows in a panel, in the order they stand; [] without the panel. */
function rowLabels(panelId: 'chosen-favourites' | 'other-features'): string[] {
  const panel = screen.queryByTestId(panelId);
  if (panel === null) return [];
  return within(panel)
    .queryAllByTestId(/^feature-row-/)
    .map((row) => Feature.values.find((f) => row.props.testID === `feature-row-${f.id}`)!.label);
}

const chosenLabels = () => rowLabels('chosen-favourites');
const otherLabels = () => rowLabels('other-features');

/** The action button of the row of `feature` on the page, named after the feature. */
function rowButton(feature: Feature, name: '빼기' | '넣기' | '순서 바꾸기') {
  return within(screen.getByTestId(`feature-row-${feature.id}`)).getByRole('button', {
    name: `${feature.label} ${name}`,
  });
}

describe('what the page shows', () => {
  test('the defaults as chosen, the rest in catalogue order, every row tagged "준비 중"', async () => {
    await openEditor();
    expect(screen.getByText('끌어서 순서를 바꿀 수 있어요. 8개까지 넣을 수 있어요.')).toBeTruthy();
    expect(chosenLabels()).toEqual(['보고 묻기', '사진 찍기', '영상 녹화', '안경 찾기']);
    expect(otherLabels()).toEqual(['말로 묻기', '녹음', '실시간 보기', '길찾기']);
    expect(screen.getByRole('header', { name: '더 넣기' })).toBeTruthy();
    expect(screen.queryByText(fullNote)).toBeNull();
    for (const feature of Feature.values) {
      expect(
        within(screen.getByTestId(`feature-row-${feature.id}`)).getByText('준비 중'),
      ).toBeTruthy();
    }
    // Only the chosen rows can be dragged.
    expect(rowButton(Feature.photo, '순서 바꾸기')).toBeTruthy();
    expect(
      within(screen.getByTestId('feature-row-speak')).queryByRole('button', {
        name: /순서 바꾸기$/,
      }),
    ).toBeNull();
  });

  test('leaving without an action stores nothing; the home page keeps the defaults', async () => {
    const world = await openEditor();
    await goBack();
    expect(onEditor()).toBe(false);
    expect(world.prefs.items.has('favourites')).toBe(false);
    expect(gridLabels()).toHaveLength(5);
  });
});

describe('each action is stored at once', () => {
  test('adding puts the feature last, on the page and on the home grid', async () => {
    const world = await openEditor();
    await press(rowButton(Feature.speak, '넣기'));
    expect(storedIds(world)).toEqual(['seeAsk', 'photo', 'video', 'findGlasses', 'speak']);
    expect(chosenLabels().at(-1)).toBe('말로 묻기');
    expect(otherLabels()).toEqual(['녹음', '실시간 보기', '길찾기']);
    await goBack();
    expect(gridLabels().slice(-2)).toEqual(['말로 묻기, 준비 중', '즐겨찾기 넣기']);
  });

  test('removing takes the feature out and offers it again in catalogue order', async () => {
    const world = await openEditor();
    await press(rowButton(Feature.photo, '빼기'));
    expect(storedIds(world)).toEqual(['seeAsk', 'video', 'findGlasses']);
    expect(otherLabels()).toEqual(['말로 묻기', '사진 찍기', '녹음', '실시간 보기', '길찾기']);
  });

  test('removing the last one stores an empty list; the home grid shows only its add tile', async () => {
    const world = await openEditor('["navigation"]');
    expect(screen.queryByText(emptyNote)).toBeNull();
    await press(rowButton(Feature.navigation, '빼기'));
    expect(storedIds(world)).toEqual([]);
    expect(screen.getByText(emptyNote)).toBeTruthy();
    expect(chosenLabels()).toEqual([]);
    await goBack();
    expect(gridLabels()).toEqual(['즐겨찾기 넣기']);
  });

  test('the eighth fills the list: "더 넣기" goes, and no full notice shows', async () => {
    const world = await openEditor(
      '["seeAsk","speak","photo","video","audio","liveView","findGlasses"]',
    );
    expect(otherLabels()).toEqual(['길찾기']);
    await press(rowButton(Feature.navigation, '넣기'));
    expect(storedIds(world)).toHaveLength(8);
    expect(screen.queryByText('더 넣기')).toBeNull();
    expect(screen.queryByText(fullNote)).toBeNull();
    expect(screen.queryByTestId('other-features')).toBeNull();
    await goBack();
    expect(gridLabels()).not.toContain('즐겨찾기 넣기');
  });

  test('the first action writes only the ids shown, dropping unknown and repeated ones', async () => {
    const world = await openEditor('["photo","Photo","photo","camera","seeAsk","video"]');
    expect(chosenLabels()).toEqual(['사진 찍기', '보고 묻기', '영상 녹화']);
    await press(rowButton(Feature.video, '빼기'));
    expect(storedIds(world)).toEqual(['photo', 'seeAsk']);
  });
});

describe('quick edits while the first write is still pending', () => {
  /** Holds every write of the favourites until `release`. */
  function holdWrites(world: World) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const setItem = world.prefs.setItem.bind(world.prefs);
    world.prefs.setItem = async (key, value) => {
      if (key === 'favourites') await gate;
      return setItem(key, value);
    };
    return async () => {
      await act(async () => release());
      await flush();
    };
  }

  test.each<[string, [Feature, '빼기' | '넣기'][], string[]]>([
    [
      'two removals: both stay removed',
      [
        [Feature.seeAsk, '빼기'],
        [Feature.video, '빼기'],
      ],
      ['photo', 'findGlasses'],
    ],
    [
      'two additions: both are added, in the order tapped',
      [
        [Feature.speak, '넣기'],
        [Feature.audio, '넣기'],
      ],
      ['seeAsk', 'photo', 'video', 'findGlasses', 'speak', 'audio'],
    ],
    [
      'a removal, then an addition: the addition keeps the removal',
      [
        [Feature.photo, '빼기'],
        [Feature.navigation, '넣기'],
      ],
      ['seeAsk', 'video', 'findGlasses', 'navigation'],
    ],
  ])('%s', async (_name, taps, expected) => {
    const world = await openEditor();
    const release = holdWrites(world);
    for (const [feature, button] of taps) await press(rowButton(feature, button));
    expect(world.services.settings.favouriteIds).toEqual(expected);
    await release();
    expect(storedIds(world)).toEqual(expected);
    expect(chosenLabels()).toEqual(Feature.fromIds(expected).map((f) => f.label));
  });
});

describe('a write the store refuses', () => {
  test('the edit is undone on the page and in the grid, a snack bar says so, and the next edit stores only itself', async () => {
    const world = await openEditor('["seeAsk","photo","video"]');
    const setItem = world.prefs.setItem.bind(world.prefs);
    world.prefs.setItem = async (key, value) => {
      if (key === 'favourites') throw new Error('disk full');
      return setItem(key, value);
    };
    await press(rowButton(Feature.video, '빼기'));
    await flush();
    expect(snackText()).toBe('저장하지 못했어요. 다시 해 주세요.');
    expect(chosenLabels()).toEqual(['보고 묻기', '사진 찍기', '영상 녹화']);
    expect(storedIds(world)).toEqual(['seeAsk', 'photo', 'video']);

    world.prefs.setItem = setItem;
    await press(rowButton(Feature.speak, '넣기'));
    expect(storedIds(world)).toEqual(['seeAsk', 'photo', 'video', 'speak']);
    await goBack();
    expect(gridLabels()).toEqual([
      '보고 묻기, 준비 중',
      '사진 찍기, 준비 중',
      '영상 녹화, 준비 중',
      '말로 묻기, 준비 중',
      '즐겨찾기 넣기',
    ]);
  });
});

const rowHeight = 56;
/** Where the list's first row stands on the screen. */
const listTop = 240;

/** The chosen rows, each in the view that carries its layout and its drag offset. */
function chosenCells() {
  const rows = within(screen.getByTestId('chosen-favourites')).getAllByTestId(/^feature-row-/);
  return rows.map((row) => {
    let cell = row.parent;
    while (cell && !cell.props.onLayout) cell = cell.parent;
    return { id: String(row.props.testID).replace('feature-row-', ''), cell: cell! };
  });
}

/** Whether the page's body scrolls under a finger now. */
const pageScrolls = () => {
  let node = screen.getByRole('header', { name: '즐겨찾기 편집' }).parent;
  while (node && node.props.scrollEnabled === undefined) node = node.parent;
  return node!.props.scrollEnabled as boolean;
};

/** How far the row of `feature` is drawn off its place now. */
const rowOffset = (feature: Feature) => {
  const cell = chosenCells().find((c) => c.id === feature.id)!.cell;
  const transform = animatedStyle(cell).transform as { translateY?: number }[] | undefined;
  return transform?.find((t) => 'translateY' in t)?.translateY ?? 0;
};

/**
 * Puts a finger on the handle of the chosen row of `feature` and moves it
 * over `rows` rows (negative: upwards), a little past the new place as a
 * finger would, in small steps; returns the finger, still down.
 */
async function dragRow(feature: Feature, rows: number, { layOut = true } = {}) {
  // Jest lays nothing out; the rows learn where they stand from these.
  const cells = chosenCells();
  for (const [i, { cell }] of layOut ? cells.entries() : []) {
    await act(async () => {
      await fireEvent(cell, 'layout', {
        nativeEvent: { layout: { x: 0, y: i * rowHeight, width: 320, height: rowHeight } },
      });
    });
  }
  const place = cells.findIndex((c) => c.id === feature.id);
  const finger = await touch(rowButton(feature, '순서 바꾸기'), {
    x: 12,
    y: listTop + place * rowHeight + rowHeight / 2,
  });
  const distance = rows * rowHeight + Math.sign(rows) * 10;
  await finger.move(0, distance, { steps: Math.max(1, Math.abs(rows) * 4) });
  return finger;
}

/** Counts the writes of the favourites from now on. */
function countWrites(world: World) {
  const writes: string[] = [];
  const setItem = world.prefs.setItem.bind(world.prefs);
  world.prefs.setItem = async (key, value) => {
    if (key === 'favourites') writes.push(value);
    return setItem(key, value);
  };
  return writes;
}

const labelsOf = (ids: string[]) => ids.map((id) => Feature.values.find((f) => f.id === id)!.label);

describe('moving a chosen feature without dragging', () => {
  const actionsOf = (feature: Feature) =>
    (rowButton(feature, '순서 바꾸기').props.accessibilityActions as { label: string }[]).map(
      (a) => a.label,
    );
  const act_ = (feature: Feature, actionName: 'moveUp' | 'moveDown') =>
    act(async () => {
      await fireEvent(rowButton(feature, '순서 바꾸기'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    });

  test('each handle offers only the moves its place allows, and names its feature', async () => {
    await openEditor('["seeAsk","photo","video"]');
    expect(actionsOf(Feature.seeAsk)).toEqual(['아래로 옮기기']);
    expect(actionsOf(Feature.photo)).toEqual(['위로 옮기기', '아래로 옮기기']);
    expect(actionsOf(Feature.video)).toEqual(['위로 옮기기']);
    expect(rowButton(Feature.photo, '빼기')).toBeTruthy();
  });

  test.each<[string, Feature, 'moveUp' | 'moveDown', string[]]>([
    ['the first one down', Feature.seeAsk, 'moveDown', ['photo', 'seeAsk', 'video']],
    ['the last one up', Feature.video, 'moveUp', ['seeAsk', 'video', 'photo']],
    // A move past either end stores nothing.
    ['the first one up', Feature.seeAsk, 'moveUp', ['seeAsk', 'photo', 'video']],
  ])('a screen reader action: %s', async (_name, feature, actionName, expected) => {
    const world = await openEditor('["seeAsk","photo","video"]');
    await act_(feature, actionName);
    await flush(2);
    expect(chosenLabels()).toEqual(
      expected.map((id) => Feature.values.find((f) => f.id === id)!.label),
    );
    if (actionName === 'moveUp' && feature === Feature.seeAsk) {
      expect(world.prefs.items.get('favourites')).toBe('["seeAsk","photo","video"]');
      expect(screen.getByTestId('favourites-move-notice').props.children).toBe('');
    } else {
      await until(() => expect(storedIds(world)).toEqual(expected));
      // The new place is said aloud.
      expect(screen.getByTestId('favourites-move-notice').props.children).toBe(
        `${feature.label}, 3개 중 ${expected.indexOf(feature.id) + 1}번째`,
      );
    }
  });

  test('two quick moves down, the second before the first is stored: both count', async () => {
    const world = await openEditor('["seeAsk","photo","video"]');
    await act_(Feature.seeAsk, 'moveDown');
    await act_(Feature.seeAsk, 'moveDown');
    await until(() => expect(storedIds(world)).toEqual(['photo', 'video', 'seeAsk']));
  });
});

describe('moving a chosen feature', () => {
  test.each<[string, string, Feature, number, string[]]>([
    [
      'the first below the third: second, third, first',
      '["seeAsk","photo","video"]',
      Feature.seeAsk,
      2,
      ['photo', 'video', 'seeAsk'],
    ],
    [
      'the last to the top',
      '["seeAsk","photo","video","navigation"]',
      Feature.navigation,
      -3,
      ['navigation', 'seeAsk', 'photo', 'video'],
    ],
  ])('dragged by its handle, %s', async (_name, stored, feature, rows, expected) => {
    const world = await openEditor(stored);
    const writes = countWrites(world);
    const finger = await dragRow(feature, rows);
    // Nothing is stored while the finger is down.
    expect(writes).toEqual([]);
    await finger.lift();
    await flush();
    await until(() => expect(storedIds(world)).toEqual(expected));
    expect(writes).toEqual([JSON.stringify(expected)]);
    expect(chosenLabels()).toEqual(labelsOf(expected));
    // Every row stands in its own place again.
    for (const id of expected) expect(rowOffset(Feature.values.find((f) => f.id === id)!)).toBe(0);
  });

  test('while a row is dragged, the rows it passed step aside, and the page holds still', async () => {
    await openEditor('["seeAsk","photo","video","navigation"]');
    expect(pageScrolls()).toBe(true);
    const finger = await dragRow(Feature.seeAsk, 2);
    expect(pageScrolls()).toBe(false);
    expect(rowOffset(Feature.seeAsk)).toBe(2 * rowHeight + 10);
    expect(rowOffset(Feature.photo)).toBe(-rowHeight);
    expect(rowOffset(Feature.video)).toBe(-rowHeight);
    expect(rowOffset(Feature.navigation)).toBe(0);
    // Past the end of the list the row goes no further.
    await finger.move(0, 400);
    expect(rowOffset(Feature.seeAsk)).toBe(3 * rowHeight);
    expect(rowOffset(Feature.navigation)).toBe(-rowHeight);
    await finger.lift();
    await flush();
    expect(pageScrolls()).toBe(true);
    expect(chosenLabels()).toEqual(labelsOf(['photo', 'video', 'navigation', 'seeAsk']));
  });

  test.each<[string, number, (finger: Awaited<ReturnType<typeof dragRow>>) => Promise<void>]>([
    ['a drag the system takes away (the touch cancelled)', 2, (finger) => finger.cancel()],
    [
      'a drag back onto its own place',
      2,
      async (finger) => {
        await finger.move(0, -2 * rowHeight - 10);
        await finger.lift();
      },
    ],
    ['a drag less than half a row', 0.3, (finger) => finger.lift()],
  ])('%s moves and stores nothing', async (_name, rows, end) => {
    const world = await openEditor('["seeAsk","photo","video"]');
    const writes = countWrites(world);
    const finger = await dragRow(Feature.seeAsk, rows);
    await end(finger);
    await flush();
    expect(writes).toEqual([]);
    expect(pageScrolls()).toBe(true);
    expect(world.prefs.items.get('favourites')).toBe('["seeAsk","photo","video"]');
    expect(chosenLabels()).toEqual(labelsOf(['seeAsk', 'photo', 'video']));
    for (const f of [Feature.seeAsk, Feature.photo, Feature.video]) expect(rowOffset(f)).toBe(0);
    // The next drag works as the first.
    await (await dragRow(Feature.seeAsk, 1)).lift();
    await until(() => expect(storedIds(world)).toEqual(['photo', 'seeAsk', 'video']));
  });

  test('rows that a drop moved are dragged from their new places, though only their sizes are reported again', async () => {
    // The browser reports a view's layout when its size changes, not when it only moves.
    const world = await openEditor('["seeAsk","photo","video","navigation"]');
    await (await dragRow(Feature.seeAsk, 2)).lift();
    await until(() => expect(storedIds(world)).toEqual(['photo', 'video', 'seeAsk', 'navigation']));
    const writes = countWrites(world);
    // A small drag of the row now second moves nothing.
    await (await dragRow(Feature.video, 0.2, { layOut: false })).lift();
    await flush();
    expect(writes).toEqual([]);
    // The row now third, one down.
    await (await dragRow(Feature.seeAsk, 1, { layOut: false })).lift();
    await until(() => expect(storedIds(world)).toEqual(['photo', 'video', 'navigation', 'seeAsk']));
    expect(writes).toHaveLength(1);
  });

  test('a drop the store refuses: the rows stand as stored, and the snack bar says so', async () => {
    const world = await openEditor('["seeAsk","photo","video"]');
    world.prefs.setItem = async () => {
      throw new Error('disk full');
    };
    await (await dragRow(Feature.video, -2)).lift();
    await flush();
    expect(snackText()).toBe('저장하지 못했어요. 다시 해 주세요.');
    expect(chosenLabels()).toEqual(labelsOf(['seeAsk', 'photo', 'video']));
    for (const f of [Feature.seeAsk, Feature.photo, Feature.video]) expect(rowOffset(f)).toBe(0);
  });

  const [a, b, c] = [Feature.seeAsk, Feature.photo, Feature.video];
  test.each<[string, number, number, Feature[] | undefined]>([
    ['the first below the third', 0, 2, [b, c, a]],
    ['the third to the top', 2, 0, [c, a, b]],
    ['the second one down', 1, 2, [a, c, b]],
    ['onto its own place: no move', 1, 1, undefined],
    ['from outside the list: no move', 3, 0, undefined],
  ])('the move rule: %s', (_name, from, to, expected) => {
    const chosen = [a, b, c];
    expect(movedFeature(chosen, from, to)).toEqual(expected);
    expect(chosen).toEqual([a, b, c]);
  });
});

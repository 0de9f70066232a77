import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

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

/** The action button of the row of `feature` on the page. */
function rowButton(feature: Feature, name: '빼기' | '넣기' | '순서 바꾸기') {
  return within(screen.getByTestId(`feature-row-${feature.id}`)).getByRole('button', { name });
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
        name: '순서 바꾸기',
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

/**
 * Drags the chosen row of `feature` by its handle over `rows` rows (negative:
 * upwards) as a finger would: the handle is touched, the finger moves in
 * small steps, each drawn before the next, and lifts.
 */
async function dragRow(feature: Feature, rows: number) {
  // Jest lays nothing out; the list learns where its rows are from these.
  const chosen = within(screen.getByTestId('chosen-favourites')).getAllByTestId(/^feature-row-/);
  for (const [i, row] of chosen.entries()) {
    let cell = row.parent;
    while (cell && !cell.props.onLayout) cell = cell.parent;
    await act(async () => {
      await fireEvent(cell!, 'layout', {
        nativeEvent: { layout: { x: 0, y: i * rowHeight, width: 320, height: rowHeight } },
      });
    });
  }
  await flush();
  const { handlerTag } = getByGestureTestId('favourites-drag');
  // The finger starts in the middle of the handle's row.
  const startY =
    chosen.findIndex((row) => row.props.testID === `feature-row-${feature.id}`) * rowHeight +
    rowHeight / 2;
  const finger = (translationY: number) => ({
    handlerTag,
    numberOfPointers: 1,
    x: 12,
    y: startY + translationY,
    absoluteX: 12,
    absoluteY: startY + translationY,
    translationX: 0,
    translationY,
    velocityX: 0,
    velocityY: Math.sign(rows) * 100,
  });
  // What the platform sends: state changes carry the state left, moves do not.
  const send = async (event: object, oldState?: State) => {
    await act(async () => {
      if (oldState === undefined) DeviceEventEmitter.emit('onGestureHandlerEvent', event);
      else DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...event, oldState });
    });
    await flush(2);
  };

  await send({ ...finger(0), state: State.BEGAN }, State.UNDETERMINED);
  await act(async () => {
    await fireEvent(rowButton(feature, '순서 바꾸기'), 'pressIn');
  });
  await flush(2);
  await send({ ...finger(0), state: State.ACTIVE }, State.BEGAN);
  // A finger never lands exactly on the row's new place; a little past it.
  const distance = rows * rowHeight + Math.sign(rows) * 10;
  const steps = Math.abs(rows) * 4;
  for (let i = 1; i <= steps; i++) {
    await send({ ...finger((distance * i) / steps), state: State.ACTIVE });
  }
  await send({ ...finger(distance), state: State.END }, State.ACTIVE);
}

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
    await dragRow(feature, rows);
    await until(() => expect(storedIds(world)).toEqual(expected));
    expect(chosenLabels()).toEqual(
      expected.map((id) => Feature.values.find((f) => f.id === id)!.label),
    );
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

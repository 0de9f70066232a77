import { fireEvent, screen, within } from '@testing-library/react-native';

import { ConnectError, ConnectException } from '../account/connectApi';
import { Dest, readyDests } from '../shell/destinations';
import { MainNav } from '../shell/mainNav';
import { beginLogin, claimLink } from '../testing/renderApp';
import {
  acted,
  goBack,
  gridLabels,
  gridTile,
  onConnectPage,
  onEditor,
  press,
  renderHome,
  snackText,
  type AccountSetUp,
} from '../testing/homeWorld';

const notReady = '아직 준비 중이에요.';
const invitation = '계정을 연결하면 AI에게 물을 수 있어요.';
const broken = '연결이 끊겨 지금은 물을 수 없어요.';
const homeHeadings = ['계정을 연결해 주세요', '연결된 안경이 없어요', '즐겨찾기', '오늘'];

/** The home page's own headings, in the order they stand. */
function headings(): string[] {
  return screen
    .getAllByRole('header')
    .map((h) => h.props.children as string)
    .filter((text) => homeHeadings.includes(text));
}

describe('the account state decides the top card and the bottom bar', () => {
  test.each<[AccountSetUp, string[], string | null, boolean, boolean]>([
    ['none', homeHeadings, invitation, true, false],
    ['connected', homeHeadings.slice(1), null, false, true],
    ['rejected', homeHeadings.slice(1), broken, false, false],
  ])('%s', async (account, order, prompt, connectButton, askBar) => {
    await renderHome(account);
    expect(headings()).toEqual(order);
    const bar = screen.queryByTestId('connect-prompt');
    if (prompt === null) expect(bar).toBeNull();
    else expect(within(bar!).getByText(prompt)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '연결하기' }) !== null).toBe(connectButton);
    expect(screen.queryByTestId('ask-bar') !== null).toBe(askBar);
  });

  test.each(['계정 연결하기', '연결하기'])(
    'without an account "%s" opens the connect page over the home page',
    async (label) => {
      await renderHome('none');
      await press(screen.getByRole('button', { name: label }));
      expect(onConnectPage()).toBe(true);
      await goBack();
      expect(onConnectPage()).toBe(false);
      expect(screen.getByText('계정을 연결해 주세요')).toBeTruthy();
    },
  );

  test.each(['AI에게 글로 묻기', '보고 묻기', '말로 묻기'])(
    'connected: "%s" explains that asking is not ready yet',
    async (label) => {
      await renderHome('connected');
      expect(snackText()).toBeNull();
      await press(within(screen.getByTestId('ask-bar')).getByRole('button', { name: label }));
      expect(snackText()).toBe(notReady);
    },
  );
});

describe('the glasses card and today', () => {
  test('the glasses button is drawn as not ready and explains itself', async () => {
    await renderHome('connected');
    const card = within(screen.getByTestId('glasses-card'));
    expect(
      card.getByText('휴대폰만으로도 물을 수 있어요.\n안경을 연결하면 안경으로도 물어요.'),
    ).toBeTruthy();
    await press(card.getByRole('button', { name: '안경 연결, 준비 중' }));
    expect(snackText()).toBe(notReady);
  });

  test("today's counts are read out as name and number, in tabular figures", async () => {
    await renderHome('none', {
      prefs: { usage_day: '"2025-3-7"', usage_questions: '3', usage_photos: '12' },
    });
    const questions = screen.getByLabelText('질문 3');
    expect(screen.getByLabelText('사진 12')).toBeTruthy();
    const number = within(questions).getByText('3');
    expect(number).toHaveStyle({ fontVariant: ['tabular-nums'] });
  });
});

describe('the favourites grid', () => {
  const eight = '["navigation","findGlasses","liveView","audio","video","photo","speak","seeAsk"]';
  test.each<[string, string | undefined, string[]]>([
    [
      'nothing stored: the defaults and the add tile',
      undefined,
      ['보고 묻기', '사진 찍기', '영상 녹화', '안경 찾기']
        .map((l) => `${l}, 준비 중`)
        .concat('즐겨찾기 넣기'),
    ],
    ['a stored empty list: only the add tile', '[]', ['즐겨찾기 넣기']],
    [
      'eight favourites: no add tile',
      eight,
      [
        '길찾기',
        '안경 찾기',
        '실시간 보기',
        '녹음',
        '영상 녹화',
        '사진 찍기',
        '말로 묻기',
        '보고 묻기',
      ].map((l) => `${l}, 준비 중`),
    ],
  ])('%s', async (_name, stored, labels) => {
    await renderHome('none', { prefs: stored === undefined ? {} : { favourites: stored } });
    expect(gridLabels()).toEqual(labels);
  });

  test('a tile that is not ready replaces the snack bar shown with its explanation', async () => {
    const world = await renderHome('none');
    world.server.answerClaims(new ConnectException(ConnectError.codeSpent, 'claim 404', 404));
    // A spent link leaves its sentence in the snack bar for 4 s.
    beginLogin(world);
    await acted(() => world.services.links.offerLink(claimLink('Spent_code_from_a_link_01')));
    expect(snackText()).toMatch(/이미 쓴 링크/);
    await press(gridTile('사진 찍기, 준비 중'));
    expect(snackText()).toBe(notReady);
  });

  test('a tile tells screen readers that a long press edits the favourites', async () => {
    await renderHome('none');
    expect(gridTile('보고 묻기, 준비 중').props.accessibilityActions).toEqual([
      { name: 'longpress', label: '즐겨찾기 편집' },
    ]);
  });

  test.each<[string, () => Promise<void>]>([
    ['a long press on a tile', () => fireEvent(gridTile('보고 묻기, 준비 중'), 'longPress')],
    [
      "a screen reader's long press",
      () =>
        fireEvent(gridTile('영상 녹화, 준비 중'), 'accessibilityAction', {
          nativeEvent: { actionName: 'longpress' },
        }),
    ],
    ['the add tile', () => fireEvent.press(gridTile('즐겨찾기 넣기'))],
    ['the edit button', () => fireEvent.press(screen.getByRole('button', { name: '편집' }))],
  ])('%s opens the favourites editor over the home page', async (_name, open) => {
    await renderHome('none');
    await acted(open);
    expect(onEditor()).toBe(true);
    await goBack();
    expect(onEditor()).toBe(false);
    expect(gridLabels()).toHaveLength(5);
  });
});

describe('a destination switched on where every part of the page reads it', () => {
  const withReady = (...dests: Dest[]) => new Set([...readyDests, ...dests]);
  afterEach(() => jest.restoreAllMocks());

  test('adding glasses ready: the outlined "안경 연결" opens it, and the top bar shows its chip', async () => {
    const go = jest.spyOn(MainNav, 'go');
    await renderHome('connected', {}, { ready: withReady(Dest.addDevice) });
    const card = within(screen.getByTestId('glasses-card'));
    expect(card.queryByRole('button', { name: '안경 연결, 준비 중' })).toBeNull();
    await press(card.getByRole('button', { name: '안경 연결' }));
    expect(go).toHaveBeenCalledWith(expect.anything(), Dest.addDevice, 'main');
    expect(snackText()).toBeNull();
    expect(screen.getByRole('button', { name: '안경, 안경 연결' })).toBeTruthy();
  });

  test.each(['AI에게 글로 묻기', '보고 묻기', '말로 묻기'])(
    'the AI chat ready: "%s" on the ask bar opens it instead of explaining',
    async (label) => {
      const go = jest.spyOn(MainNav, 'go');
      await renderHome('connected', {}, { ready: withReady(Dest.aiChat) });
      await press(within(screen.getByTestId('ask-bar')).getByRole('button', { name: label }));
      expect(go).toHaveBeenCalledWith(expect.anything(), Dest.aiChat, 'main');
      expect(snackText()).toBeNull();
    },
  );

  test('a favourite without a reason opens its destination; one that needs the glasses says so', async () => {
    const go = jest.spyOn(MainNav, 'go');
    await renderHome('none', {}, { ready: withReady(Dest.aiChat, Dest.camera) });
    expect(gridLabels()).toEqual([
      '보고 묻기',
      '사진 찍기, 안경 연결 필요',
      '영상 녹화, 안경 연결 필요',
      '안경 찾기, 준비 중',
      '즐겨찾기 넣기',
    ]);
    await press(gridTile('보고 묻기'));
    expect(go).toHaveBeenCalledWith(expect.anything(), Dest.aiChat, 'main');
    expect(snackText()).toBeNull();
    await press(gridTile('사진 찍기, 안경 연결 필요'));
    expect(snackText()).toBe('먼저 안경을 연결해 주세요.');
    expect(go).toHaveBeenCalledTimes(1);
  });

  test('the favourites editor tags its rows from the same set', async () => {
    await renderHome('none', {}, { ready: withReady(Dest.aiChat) });
    await press(screen.getByRole('button', { name: '편집' }));
    const row = within(screen.getByTestId('feature-row-seeAsk'));
    expect(row.queryByText('준비 중')).toBeNull();
    expect(within(screen.getByTestId('feature-row-photo')).getByText('준비 중')).toBeTruthy();
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { DeviceEventEmitter, ScrollView } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';
import { animatedStyle as getAnimatedStyle } from '../testing/animationLog';

import { ConnectError, ConnectException } from '../account/connectApi';
import { AppConfig } from '../core/config';
import { HeldReply } from '../testing/fakeConnectServer';
import { doubleTapMs } from '../frame/pressGuard';
import { flush, makeWorld, renderApp, testWebBase, type World } from '../testing/renderApp';
import { renderPage } from '../testing/renderPage';

const refusedSentence = '키가 맞지 않거나 사용이 막힌 키예요. 키를 확인해 주세요.';
const offlineSentence = '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.';
const keptSentence = '서버에 문제가 생겼어요. 키는 저장했고, 쓸 때 다시 확인해요.';
const emptySentence = '키를 넣어 주세요.';
const noBrowserSentence = '브라우저를 열지 못했어요. 브라우저 앱이 있는지 확인해 주세요.';
const statusSentence = "브라우저에서 '앱에서 열기'를 누르면 이 앱으로 돌아와요.";

const refused = () => new ConnectException(ConnectError.rejected, 'key 401', 401);
const offline = () => new ConnectException(ConnectError.offline, 'socket hang up');
const serverFault = () => new ConnectException(ConnectError.server, 'key 500', 500);

const keyField = () => screen.getByLabelText('API 키');
const connectButton = () => screen.getByRole('button', { name: '연결하기' });
const onThisPage = () => screen.queryByText('다른 방법으로 로그인') !== null;
const onMainPage = () => !onThisPage() && screen.queryByText('오늘') !== null;
/** The snack bar's text, or null while none is shown. */
const snack = () => screen.queryByTestId('snack-text')?.props.children ?? null;

/** The page pushed over the main page, by someone who chose "later" before. */
async function openPage(): Promise<World> {
  const world = makeWorld({ prefs: { account_deferred: 'true' } });
  await renderPage(world, 'otherMethods');
  return world;
}

async function typeKey(text: string) {
  await fireEvent.changeText(keyField(), text);
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

function storedCredential(world: World): { kind: string; secret: string } | undefined {
  const text = world.secrets.items.get('account.credential');
  return text === undefined ? undefined : JSON.parse(text);
}

function storedVerifier(world: World): string | undefined {
  const text = world.secrets.items.get('account.pending_login');
  return text === undefined ? undefined : JSON.parse(text).verifier;
}

/** Lets the app's page transitions run to their end. */
async function transitionsEnd() {
  await flush();
}

const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

test('every control is labelled', async () => {
  await openPage();
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(labels).toEqual([
    '뒤로',
    'Orlix 계정으로 로그인',
    '키 보기',
    '붙여넣기',
    `키 받는 곳 · ${new URL(AppConfig.defaultAuthBase).hostname}`,
    '연결하기',
  ]);
});

test('back returns to the page below', async () => {
  await openPage();
  await press('뒤로');
  expect(onMainPage()).toBe(true);
});

describe('the keyboard', () => {
  // The page fills the screen; Android reports the keyboard once it is up,
  // and again whenever its height changes while it is up, with its top edge
  // in screen coordinates (ReactRootView's keyboardDidShow).
  const screenFrame = { x: 0, y: 0, width: 400, height: 800 };
  const keyboard = (screenY: number) => ({
    endCoordinates: { screenX: 0, screenY, width: 400, height: 800 - screenY },
    duration: 0,
    easing: 'keyboard',
  });
  const layout = (frame: typeof screenFrame) => ({
    nativeEvent: { layout: frame },
    persist: () => {},
  });
  const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;

  test.each([
    ['the field is focused before the keyboard comes', 'before'],
    ['the keyboard is up when the field takes the focus', 'after'],
  ] as const)(
    'room is made for the keyboard and the key card scrolled above it: %s',
    async (_name, focus) => {
      await openPage();
      const room = screen.getByTestId('keyboard-room');
      await fireEvent(room, 'layout', layout(screenFrame));
      scrollToEnd.mockClear();

      if (focus === 'before') await fireEvent(keyField(), 'focus');
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', keyboard(480));
      });
      await waitFor(() => expect(room).toHaveStyle({ paddingBottom: 320 }));
      if (focus === 'after') await fireEvent(keyField(), 'focus');
      // The list, shorter now, is laid out again: the key card, last in it, is scrolled into view.
      await fireEvent(
        screen.getByTestId('other-methods-list'),
        'layout',
        layout({ ...screenFrame, height: 424 }),
      );
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });

      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidHide', keyboard(800));
      });
      await waitFor(() => expect(room).toHaveStyle({ paddingBottom: 0 }));
    },
  );

  test('the room follows every change of the keyboard while it is up', async () => {
    // React Native reports an open keyboard again whenever its height changes
    // (ReactRootView's keyboardDidShow): letters, the emoji panel (taller),
    // the clipboard panel (shorter), a floating keyboard (it covers no bottom
    // edge, so the visible area reaches the screen's bottom), docked again.
    await openPage();
    const room = screen.getByTestId('keyboard-room');
    await fireEvent(room, 'layout', layout(screenFrame));
    await fireEvent(keyField(), 'focus');
    for (const [top, padding] of [
      [480, 320],
      [390, 410],
      [520, 280],
      [800, 0],
      [480, 320],
    ] as const) {
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', keyboard(top));
      });
      await waitFor(() => expect(room).toHaveStyle({ paddingBottom: padding }));
    }
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(800));
    });
    await waitFor(() => expect(room).toHaveStyle({ paddingBottom: 0 }));
  });

  test('the navigation bar under the keyboard is kept clear once, not twice', async () => {
    // The safe-area mock's hook is one shared jest.fn: its own answer comes back afterwards.
    const insets = safeArea.useSafeAreaInsets as jest.Mock;
    const usual = insets.getMockImplementation();
    insets.mockImplementation(() => ({ top: 24, right: 0, bottom: 48, left: 0 }));
    try {
      await openPage();
      const room = screen.getByTestId('keyboard-room');
      await fireEvent(room, 'layout', layout(screenFrame));
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', keyboard(480));
      });
      // The keyboard's top is 320 above the screen's bottom; the safe area keeps the last 48.
      await waitFor(() => expect(room).toHaveStyle({ paddingBottom: 272 }));
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidHide', keyboard(800));
      });
      await waitFor(() => expect(room).toHaveStyle({ paddingBottom: 0 }));
    } finally {
      insets.mockImplementation(usual);
    }
  });

  test('a keyboard for no field of this page moves nothing', async () => {
    await openPage();
    scrollToEnd.mockClear();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard(480));
    });
    await fireEvent(
      screen.getByTestId('other-methods-list'),
      'layout',
      layout({ ...screenFrame, height: 424 }),
    );
    expect(scrollToEnd).not.toHaveBeenCalled();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(800));
    });
  });
});

describe('connecting with an API key', () => {
  test.each(['', '  \n '])(
    'an empty key (%j) is refused on the spot; nothing is sent',
    async (text) => {
      const world = await openPage();
      await typeKey(text);
      await press('연결하기');
      expect(screen.getByText(emptySentence)).toBeTruthy();
      expect(world.server.keyChecks).toEqual([]);
      expect(onThisPage()).toBe(true);
    },
  );

  test.each([
    ['refused', refused, refusedSentence],
    ['offline', offline, offlineSentence],
  ])(
    '%s: the sentence stands under the field; the page stays and nothing is stored',
    async (_name, failure, sentence) => {
      const world = await openPage();
      world.server.answerKeyChecks(failure());
      await typeKey('sk-wrong');
      await press('연결하기');
      expect(screen.getByText(sentence)).toBeTruthy();
      expect(onThisPage()).toBe(true);
      expect(snack()).toBeNull();
      expect(world.services.account.credential).toBeUndefined();
      expect(storedCredential(world)).toBeUndefined();
      expect(world.services.settings.accountDeferred).toBe(true);
      expect(connectButton()).toBeEnabled();
    },
  );

  test.each([
    ['accepted', undefined, null],
    ['failing on the server', serverFault, keptSentence],
  ])(
    'a key %s is stored, the deferral cleared, and the main page shown',
    async (_name, failure, notice) => {
      const world = await openPage();
      if (failure) world.server.answerKeyChecks(failure());
      await typeKey('  sk-demo-42 \n');
      await press('연결하기');
      expect(world.server.keyChecks).toEqual([
        { aiBase: AppConfig.defaultAiBase, key: 'sk-demo-42' },
      ]);
      expect(world.services.account.credential?.secret).toBe('sk-demo-42');
      expect(storedCredential(world)).toMatchObject({ kind: 'apiKey', secret: 'sk-demo-42' });
      expect(world.services.settings.accountDeferred).toBe(false);
      expect(world.prefs.items.get('account_deferred')).toBe('false');
      expect(onMainPage()).toBe(true);
      expect(snack()).toBe(notice);
    },
  );

  test("the keyboard's done action connects with the trimmed key", async () => {
    const world = await openPage();
    await typeKey(' sk-done ');
    await fireEvent(keyField(), 'submitEditing');
    await flush();
    expect(world.server.keyChecks.map((c) => c.key)).toEqual(['sk-done']);
    expect(onMainPage()).toBe(true);
  });

  test.each([
    ['an empty key', undefined, emptySentence],
    ['a refused key', refused, refusedSentence],
  ])('typing after the error for %s removes it', async (_name, failure, sentence) => {
    const world = await openPage();
    if (failure) {
      world.server.answerKeyChecks(failure());
      await typeKey('sk-wrong');
    }
    await press('연결하기');
    expect(screen.getByText(sentence)).toBeTruthy();
    await typeKey(failure ? 'sk-wrongx' : 's');
    expect(screen.queryByText(sentence)).toBeNull();
  });

  test('while a check runs the button shows a ring and refuses; the rest stays usable', async () => {
    const world = await openPage();
    const held = new HeldReply<void>();
    world.server.answerKeyChecks(held);
    world.fake.clipboard.text = 'sk-other';
    await typeKey('sk-slow');
    await press('연결하기');

    expect(connectButton()).toBeDisabled();
    expect(within(connectButton()).getByRole('progressbar')).toBeTruthy();
    expect(within(connectButton()).queryByText('연결하기')).toBeNull();
    await fireEvent(keyField(), 'submitEditing');
    await flush();
    expect(world.server.keyChecks).toHaveLength(1);

    await press('키 보기');
    expect(keyField().props.secureTextEntry).toBe(false);
    await press('붙여넣기');
    expect(keyField().props.value).toBe('sk-other');

    await act(async () => held.fail(refused()));
    await flush();
    expect(connectButton()).toBeEnabled();
    expect(within(connectButton()).queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(refusedSentence)).toBeTruthy();
  });
  test.each([
    ['accepted', undefined],
    ['failing on the server', serverFault],
  ])(
    'leaving while a key check runs: the key %s is kept, and nothing is said',
    async (_name, failure) => {
      const world = await openPage();
      const held = new HeldReply<void>();
      world.server.answerKeyChecks(held);
      await typeKey('sk-late');
      await press('연결하기');
      await press('뒤로');
      expect(onMainPage()).toBe(true);

      await act(async () => (failure ? held.fail(failure()) : held.answer()));
      await flush();
      expect(world.services.account.credential?.secret).toBe('sk-late');
      expect(onMainPage()).toBe(true);
      expect(snack()).toBeNull();
    },
  );
});

describe('pasting a key', () => {
  test("the clipboard's text goes in trimmed, the cursor after it, and an error goes", async () => {
    const world = await openPage();
    await press('연결하기');
    expect(screen.getByText(emptySentence)).toBeTruthy();
    world.fake.clipboard.text = '  sk-from-clip \n';
    await press('붙여넣기');
    expect(keyField().props.value).toBe('sk-from-clip');
    expect(keyField().props.selection).toEqual({ start: 12, end: 12 });
    expect(screen.queryByText(emptySentence)).toBeNull();

    // Once the user types, the cursor is theirs again.
    await typeKey('sk-from-clipX');
    expect(keyField().props.selection).toBeUndefined();
  });

  test.each([' \n\t ', undefined])(
    'a clipboard holding %j changes nothing and keeps the error',
    async (clip) => {
      const world = await openPage();
      await typeKey('   ');
      await press('연결하기');
      world.fake.clipboard.text = clip;
      await press('붙여넣기');
      expect(keyField().props.value).toBe('   ');
      expect(screen.getByText(emptySentence)).toBeTruthy();
    },
  );
});

test('the key is hidden, uncorrected and monospaced; the eye button shows and hides it', async () => {
  await openPage();
  expect(keyField().props).toMatchObject({
    secureTextEntry: true,
    keyboardType: 'default',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'off',
    autoCapitalize: 'none',
    returnKeyType: 'done',
  });
  expect(keyField()).toHaveStyle({ fontFamily: 'monospace', fontSize: 16 });

  await press('키 보기');
  expect(keyField().props).toMatchObject({
    secureTextEntry: false,
    keyboardType: 'visible-password',
  });
  expect(screen.queryByRole('button', { name: '키 보기' })).toBeNull();

  await press('키 가리기');
  expect(keyField().props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: '키 보기' })).toBeTruthy();
});

test("the portal link opens the account server's address in another app", async () => {
  const world = await openPage();
  await press(`키 받는 곳 · ${new URL(AppConfig.defaultAuthBase).hostname}`);
  expect(world.fake.browser.opened).toEqual([{ how: 'external', url: AppConfig.defaultAuthBase }]);
});

describe('browser login', () => {
  const loginAddress = new RegExp(
    `^${testWebBase.replace(/[.]/g, '\\.')}/connect\\?challenge=([A-Za-z0-9_-]{43})$`,
  );

  test.each([
    ['the in-app view opens', true, true, 'inApp'],
    ['only another app opens', false, true, 'external'],
    ['no browser opens', false, false, undefined],
  ] as const)('%s', async (_name, inAppWorks, externalWorks, how) => {
    const world = await openPage();
    world.fake.browser.inAppWorks = inAppWorks;
    world.fake.browser.externalWorks = externalWorks;
    await press('Orlix 계정으로 로그인');

    const verifier = storedVerifier(world);
    expect(verifier).toBeDefined();
    if (how) {
      expect(world.fake.browser.opened).toHaveLength(1);
      const { how: opened, url } = world.fake.browser.opened[0]!;
      expect(opened).toBe(how);
      expect(url).toMatch(loginAddress);
      expect(loginAddress.exec(url)![1]).toBe(challengeOf(verifier!));
      expect(screen.getByText(statusSentence)).toBeTruthy();
      expect(snack()).toBeNull();
    } else {
      expect(world.fake.browser.opened).toEqual([]);
      expect(screen.queryByText(statusSentence)).toBeNull();
      expect(snack()).toBe(noBrowserSentence);
    }
  });

  test('each tap starts a new login; the last one is the one kept', async () => {
    const world = await openPage();
    await press('Orlix 계정으로 로그인');
    await act(() => world.clock.advance(doubleTapMs));
    await press('Orlix 계정으로 로그인');
    const [first, second] = world.fake.browser.opened.map((o) => loginAddress.exec(o.url)![1]);
    expect(first).not.toBe(second);
    expect(challengeOf(storedVerifier(world)!)).toBe(second);
  });

  test('a double tap starts one login and opens one browser', async () => {
    const world = await openPage();
    // The second tap comes while the first is under way, and once more just after it.
    const login = screen.getByRole('button', { name: 'Orlix 계정으로 로그인' });
    // Each press is its own act: the second comes while the first one's work is
    // still under way (its page is open, or its clock has not moved).
    await fireEvent.press(login);
    await fireEvent.press(login);
    await flush();
    await act(() => world.clock.advance(doubleTapMs - 1));
    await press('Orlix 계정으로 로그인');
    expect(world.fake.browser.opened).toHaveLength(1);
    const [only] = world.fake.browser.opened.map((o) => loginAddress.exec(o.url)![1]);
    expect(challengeOf(storedVerifier(world)!)).toBe(only);
  });

  test('the status line grows in over 220 ms', async () => {
    const world = await openPage();
    const part = screen.getByTestId('login-status');
    expect(getAnimatedStyle(part).height).toBe(0);
    expect(within(part).queryByText(statusSentence)).toBeNull();
    world.fake.browser.inAppWorks = true;
    await press('Orlix 계정으로 로그인');

    jest.useFakeTimers();
    try {
      await fireEvent(within(part).getByTestId('login-status-content'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 72 } },
      });
      await act(async () => jest.advanceTimersByTime(110));
      const halfway = getAnimatedStyle(part).height as number;
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(72);
      await act(async () => jest.advanceTimersByTime(130));
      expect(getAnimatedStyle(part).height).toBe(72);
    } finally {
      jest.useRealTimers();
    }
  });
});

test('in the whole app: from the connect page, a key leaves both pages with the account connected', async () => {
  const world = makeWorld({
    prefs: { asked_permissions: '["microphone","notification","nearby","camera"]' },
  });
  world.fake.permissions.granted.add('camera');
  await renderApp(world);
  await fireEvent.press(screen.getByText('다른 방법으로 로그인하기  ›'));
  await transitionsEnd();
  expect(onThisPage()).toBe(true);

  await typeKey('sk-journey');
  await press('연결하기');
  await transitionsEnd();
  expect(world.services.account.isConnected).toBe(true);
  expect(onThisPage()).toBe(false);
  expect(screen.queryByRole('header', { name: 'Orlix 계정 연결' })).toBeNull();
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  AppState,
  DeviceEventEmitter,
  Dimensions,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import { ConnectError, ConnectException, type ClaimResult } from '../account/connectApi';
import { CodeSource } from '../account/claimLink';
import { connectErrorText } from './messages';
import { RouteResults } from '../frame/routeResults';
import { snackDurationMs } from '../frame/messenger';
import { doubleTapMs } from '../frame/pressGuard';
import { animatedStyle } from '../testing/animationLog';
import { touch } from '../testing/fingers';
import { allAsked, storedToken } from '../testing/fixtures';
import { HeldReply } from '../testing/fakeConnectServer';
import { captureLog } from '../testing/fakes';
import {
  beginLogin,
  claimLink,
  flush,
  makeWorld,
  renderApp,
  type World,
  type WorldOptions,
} from '../testing/renderApp';
import { renderStack } from '../testing/renderStack';
import { connectPages } from '../testing/stackScreens';
import { snackText } from '../testing/homeWorld';

const qrCode = 'Code_from_the_qr_0123456';
const otherQrCode = 'Another_qr_code_0123456';
const linkCode = 'Code_from_the_link_0123';

const notOurQr = 'Orlix Glass용 QR이 아니에요. 웹에서 띄운 QR을 비춰 주세요.';
const spentQr = '시간이 지났거나 이미 쓴 QR이에요. 웹에서 새로 띄워 주세요.';
const spentLink = "시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.";
const serverTrouble = '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.';

const failure = (kind: ConnectError) => new ConnectException(kind, `claim ${kind}`, 400);

const onConnectPage = () => screen.queryByRole('header', { name: 'Orlix 계정 연결' }) !== null;
const onMainPage = () => screen.queryByRole('header', { name: '오늘' }) !== null;
const onOtherMethods = () =>
  screen.queryByRole('header', { name: '다른 방법으로 로그인' }) !== null;
const onSheet = () => screen.queryByRole('header', { name: 'QR은 어디서 여나요?' }) !== null;
const shows = (text: string) => screen.queryByText(text) !== null;
const connecting = () => shows('연결하는 중');
const claimedCodes = (world: World) => world.server.claims.map((c) => c.code);

/**
 * Starts the app with every start-up question asked before; with no account
 * and no "later" it lands on the connect page. The camera is allowed unless
 * `camera` is false.
 */
async function startApp(options: WorldOptions & { camera?: boolean } = {}): Promise<World> {
  const world = makeWorld({ ...options, prefs: { asked_permissions: allAsked, ...options.prefs } });
  if (options.camera !== false) world.fake.permissions.granted.add('camera');
  await renderApp(world);
  return world;
}

/** The camera sees one capture of these raw texts (undefined: a barcode without text). */
async function scan(world: World, ...raws: (string | undefined)[]) {
  await act(async () => world.fake.camera.show(...raws));
  await flush();
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

/**
 * An app link reaches the app: one coming back from a browser login begun on
 * this phone, or, `unasked`, one it did not ask for, which the user lets
 * connect ("연결하기").
 */
async function offerLink(world: World, code: string, how: { unasked?: boolean } = {}) {
  if (!how.unasked) beginLogin(world);
  await act(async () => world.services.links.offerLink(claimLink(code)));
  await flush();
  if (how.unasked) await press('연결하기');
}

async function systemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await flush();
}

/** A page that was popped is removed once its closing transition has run. */
async function scannerRunsAgain(world: World) {
  await waitFor(() => expect(world.fake.camera.attached?.controller.running).toBe(true));
}

/** Takes the app's lifecycle notices into the test's hands. */
function lifecycle() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  return {
    listeners,
    async emit(state: AppStateStatus) {
      await act(async () => listeners.forEach((l) => l(state)));
      await flush();
    },
  };
}

afterEach(() => jest.restoreAllMocks());

describe('the page', () => {
  test('shows its title and hint, the logo, and a labelled button for every control', async () => {
    await startApp();
    expect(screen.getByText('PC에서 연 Orlix Glass 웹의 QR을 비춰 주세요')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Orlix Glass' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '뒤로' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'QR은 어디서 여나요?',
      'Google로 계속, 준비 중',
      '다른 방법으로 로그인하기  ›',
      '나중에',
    ]);
  });

  test('Google is not ready: one button that says so in a snack bar', async () => {
    await startApp();
    const google = screen.getByRole('button', { name: 'Google로 계속, 준비 중' });
    // Read out as one button: its inner texts are hidden from screen readers.
    expect(screen.queryByText('Google로 계속')).toBeNull();
    await fireEvent.press(google);
    await flush();
    expect(screen.getByTestId('snack-text').props.children).toBe(
      '준비 중이에요. QR이나 다른 방법으로 연결해 주세요.',
    );
    expect(onConnectPage()).toBe(true);
  });

  test('Google tapped three times: one explanation, replaced each time, gone 4 s after the last tap', async () => {
    const world = await startApp();
    const google = screen.getByRole('button', { name: 'Google로 계속, 준비 중' });
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(google);
      await flush();
      await act(async () => world.clock.advance(1000));
    }
    expect(snackText()).toBe('준비 중이에요. QR이나 다른 방법으로 연결해 주세요.');
    await act(async () => world.clock.advance(snackDurationMs - 1001));
    await flush();
    expect(snackText()).toBe('준비 중이에요. QR이나 다른 방법으로 연결해 주세요.');
    await act(async () => world.clock.advance(1));
    await flush();
    expect(snackText()).toBeNull();
  });

  test('the opening sentence shows in the banner until it is tapped away', async () => {
    // A spent launching link: the start-up screen opens this page with the link sentence.
    const world = makeWorld({
      launchLink: claimLink(linkCode),
      prefs: { asked_permissions: allAsked },
    });
    world.server.answerClaims(failure(ConnectError.codeSpent));
    await renderApp(world);
    expect(onConnectPage()).toBe(true);
    expect(shows(spentLink)).toBe(true);
    await press(spentLink);
    expect(shows(spentLink)).toBe(false);
  });
});

describe('detections', () => {
  test('a barcode without text is skipped; the next one in the capture is claimed, the rest ignored', async () => {
    const world = await startApp();
    await scan(world, undefined, claimLink(qrCode), claimLink(otherQrCode));
    expect(claimedCodes(world)).toEqual([qrCode]);
    expect(onMainPage()).toBe(true);
  });

  test('a QR code that is no claim link: the sentence, nothing sent, and the same text again only after 3 s', async () => {
    const world = await startApp();
    const address = 'https://example.com/hello';
    await scan(world, address);
    expect(shows(notOurQr)).toBe(true);

    await press(notOurQr);
    await act(() => world.clock.advance(2999));
    await scan(world, address);
    expect(shows(notOurQr)).toBe(false);

    // Another text is looked at at once, and it becomes the one to wait for.
    await scan(world, 'https://example.com/other');
    expect(shows(notOurQr)).toBe(true);
    await press(notOurQr);
    await scan(world, 'https://example.com/other');
    expect(shows(notOurQr)).toBe(false);
    await act(() => world.clock.advance(3000));
    await scan(world, 'https://example.com/other');
    expect(shows(notOurQr)).toBe(true);
    expect(world.server.claims).toEqual([]);
  });

  test.each<[ConnectError, number, string]>([
    [ConnectError.codeSpent, 1, spentQr],
    [ConnectError.notThisPhone, 1, '이 휴대폰에서 시작한 로그인이 아니에요. 다시 로그인해 주세요.'],
    [ConnectError.rejected, 1, '계정을 확인하지 못했어요. 웹에서 새로 연결해 주세요.'],
    [ConnectError.tooManyTries, 2, '시도가 너무 많아요. 잠시 뒤에 다시 해 주세요.'],
    [ConnectError.offline, 2, '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.'],
    [ConnectError.server, 2, serverTrouble],
  ])(
    'a claim failing with %s: its sentence, and the QR held in view is claimed %i time(s), 3 s apart',
    async (kind, claims, sentence) => {
      const world = await startApp();
      world.server.answerClaims(failure(kind), failure(kind));
      await scan(world, claimLink(qrCode));
      expect(shows(sentence)).toBe(true);
      expect(connecting()).toBe(false);

      await act(() => world.clock.advance(2999));
      await scan(world, claimLink(qrCode));
      expect(claimedCodes(world)).toEqual([qrCode]);

      await act(() => world.clock.advance(1));
      await scan(world, claimLink(qrCode));
      expect(claimedCodes(world)).toEqual(Array(claims).fill(qrCode));
      const [first, second] = world.server.claims;
      if (second) expect(second.at!.getTime() - first!.at!.getTime()).toBe(3000);
      expect(shows(sentence)).toBe(true);
      expect(onConnectPage()).toBe(true);
    },
  );

  test('a spent code stays silent later: the banner keeps what it shows and another code is claimed', async () => {
    const world = await startApp();
    world.server.answerClaims(failure(ConnectError.codeSpent));
    await scan(world, claimLink(qrCode));
    await press(spentQr);
    await act(() => world.clock.advance(5000));
    await scan(world, claimLink(qrCode));
    expect(shows(spentQr)).toBe(false);
    expect(claimedCodes(world)).toEqual([qrCode]);
    await scan(world, claimLink(otherQrCode));
    expect(claimedCodes(world)).toEqual([qrCode, otherQrCode]);
  });

  test('while a claim runs: the overlay, the lower buttons off, other captures and links left alone', async () => {
    const world = await startApp();
    const held = new HeldReply<ClaimResult>();
    world.server.answerClaims(held);
    await scan(world, claimLink(qrCode));
    expect(connecting()).toBe(true);
    expect(screen.getByRole('button', { name: '다른 방법으로 로그인하기  ›' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '나중에' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'QR은 어디서 여나요?' })).toBeEnabled();

    await scan(world, claimLink(otherQrCode));
    await offerLink(world, linkCode);
    expect(claimedCodes(world)).toEqual([qrCode]);
    // The link's code waits in the flow; the running claim decides.
    expect(world.services.links.hasPendingCode).toBe(true);

    await act(async () => held.fail(failure(ConnectError.server)));
    await flush();
    expect(connecting()).toBe(false);
    expect(shows(serverTrouble)).toBe(true);
    expect(screen.getByRole('button', { name: '나중에' })).toBeEnabled();
  });
});

describe('links', () => {
  test('a link arriving while the other sign-in page is open: that page goes, the code is claimed as a link', async () => {
    const log = captureLog();
    const world = await startApp();
    await press('다른 방법으로 로그인하기  ›');
    expect(onOtherMethods()).toBe(true);
    // The camera rests under the other page.
    await scan(world, claimLink(qrCode));
    expect(world.server.claims).toEqual([]);

    const held = new HeldReply<ClaimResult>();
    world.server.answerClaims(held);
    await offerLink(world, linkCode, { unasked: true });
    expect(onOtherMethods()).toBe(false);
    expect(onConnectPage()).toBe(true);
    expect(connecting()).toBe(true);
    expect(claimedCodes(world)).toEqual([linkCode]);
    expect(log.lines).toContain('[account] exchange start via=link verifier=none');
    log.stop();

    await act(async () => held.fail(failure(ConnectError.codeSpent)));
    await flush();
    expect(shows(spentLink)).toBe(true);
    await scannerRunsAgain(world);
  });

  test('a code that waited in the flow before the page opened is taken once the page shows', async () => {
    const world = makeWorld({ launchLink: claimLink(linkCode) });
    world.server.answerClaims(failure(ConnectError.codeSpent));
    await renderStack(world, {
      screens: connectPages,
      initial: ['main', { name: 'connect', params: { fromMain: true } }],
    });
    expect(claimedCodes(world)).toEqual([linkCode]);
    expect(shows(spentLink)).toBe(true);
    expect(world.services.links.hasPendingCode).toBe(false);
  });

  test('a link arriving while the page shows, alone: claimed, then the home page', async () => {
    const world = await startApp();
    await offerLink(world, linkCode);
    expect(claimedCodes(world)).toEqual([linkCode]);
    expect(onMainPage()).toBe(true);
    // Gone with the page once its fade has run: the home page takes later links.
    await waitFor(() => expect(world.services.links.connectScreenOpen).toBe(false));
  });
});

describe('leaving', () => {
  test('"나중에" stores the choice before the home page shows', async () => {
    const world = await startApp();
    const write = new HeldReply<void>();
    const setItem = world.prefs.setItem.bind(world.prefs);
    world.prefs.setItem = async (key, value) => {
      await setItem(key, value);
      if (key === 'account_deferred') await write.promise;
    };
    await press('나중에');
    expect(onConnectPage()).toBe(true);
    await act(async () => write.answer());
    await flush();
    expect(onMainPage()).toBe(true);
    expect(world.prefs.items.get('account_deferred')).toBe('true');
  });

  test('"나중에" whose write the store refuses still goes on, with the choice kept for this run', async () => {
    const world = await startApp();
    const setItem = world.prefs.setItem.bind(world.prefs);
    world.prefs.setItem = async (key, value) => {
      if (key === 'account_deferred') throw new Error('disk full');
      return setItem(key, value);
    };
    await press('나중에');
    await waitFor(() => expect(onMainPage()).toBe(true));
    expect(world.services.settings.accountDeferred).toBe(true);
    expect(world.prefs.items.has('account_deferred')).toBe(false);
  });

  test('a successful claim clears "later" and replaces the stack with the home page', async () => {
    const world = await startApp();
    await scan(world, claimLink(qrCode));
    expect(onMainPage()).toBe(true);
    expect(world.prefs.items.get('account_deferred')).toBe('false');
    expect(world.services.account.isConnected).toBe(true);
    // Nothing to go back to.
    await systemBack();
    expect(onMainPage()).toBe(true);
  });

  test('over the main page: a back button and no "나중에"; a claim clears "later" and shows a fresh home page', async () => {
    const world = await startApp({ prefs: { account_deferred: 'true' } });
    expect(onMainPage()).toBe(true);
    await press('계정 연결하기');
    expect(onConnectPage()).toBe(true);
    expect(screen.queryByRole('image', { name: 'Orlix Glass' })).toBeNull();
    expect(screen.queryByRole('button', { name: '나중에' })).toBeNull();

    await press('뒤로');
    expect(onMainPage()).toBe(true);
    await press('계정 연결하기');
    await scan(world, claimLink(qrCode));
    expect(onMainPage()).toBe(true);
    expect(world.prefs.items.get('account_deferred')).toBe('false');
    await systemBack();
    expect(onConnectPage()).toBe(false);
  });

  test('opened over the main page, its opener hears back when it goes: by back, and after a claim', async () => {
    const opened = jest.spyOn(RouteResults.prototype, 'open');
    const world = await startApp({ prefs: { account_deferred: 'true' } });
    const settledOnes: boolean[] = [];
    const watchLastOpened = () => {
      const index = settledOnes.length;
      settledOnes.push(false);
      const { result } = opened.mock.results.at(-1)!.value as { result: Promise<unknown> };
      void result.then(() => (settledOnes[index] = true));
    };
    await press('계정 연결하기');
    watchLastOpened();
    await press('뒤로');
    expect(onMainPage()).toBe(true);
    await press('계정 연결하기');
    watchLastOpened();
    expect(settledOnes).toEqual([true, false]);
    await scan(world, claimLink(qrCode));
    expect(onMainPage()).toBe(true);
    await waitFor(() => expect(settledOnes).toEqual([true, true]));
  });

  test('opened as the first page with the account already connected (a late start-up claim): it goes on to the home page', async () => {
    const world = makeWorld({ secrets: { 'account.credential': storedToken() } });
    await renderStack(world, {
      screens: connectPages,
      initial: [
        'main',
        {
          name: 'connect',
          params: {
            fromMain: false,
            message: '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.',
          },
        },
      ],
    });
    await waitFor(() => expect(onMainPage()).toBe(true));
    expect(onConnectPage()).toBe(false);
    expect(world.server.claims).toEqual([]);
  });

  test('opened without an account: an account connected elsewhere makes it give way to the home page', async () => {
    const world = await startApp();
    await act(() => world.services.account.connectWithApiKey('sk-from-elsewhere'));
    await flush();
    expect(onMainPage()).toBe(true);
  });

  test.each<[string, (world: World) => Promise<void>]>([
    [
      'another account connected elsewhere',
      (w) => w.services.account.connectWithApiKey('sk-other'),
    ],
    // The stored token is due at the middle of its life.
    ['a token rotation', (w) => w.clock.advance(12 * 60 * 60 * 1000)],
  ])('opened while connected: %s does not close it', async (_name, change) => {
    const world = makeWorld({ secrets: { 'account.credential': storedToken() } });
    await renderStack(world, {
      screens: connectPages,
      initial: ['main', { name: 'connect', params: { fromMain: true } }],
    });
    expect(onConnectPage()).toBe(true);
    const notices = world.services.account.version;
    await act(() => change(world));
    await flush();
    expect(world.services.account.version).toBeGreaterThan(notices);
    expect(world.services.account.isConnected).toBe(true);
    expect(onConnectPage()).toBe(true);
  });

  test('with a sheet over it, an account connected elsewhere does not move it', async () => {
    const world = await startApp();
    await press('QR은 어디서 여나요?');
    expect(onSheet()).toBe(true);
    await act(() => world.services.account.connectWithApiKey('sk-from-elsewhere'));
    await flush();
    expect(onSheet()).toBe(true);
    expect(onMainPage()).toBe(false);
  });
});

describe('an account connected while another page lies over this one', () => {
  test.each<[string, string, () => boolean]>([
    ['the where-is-the-QR sheet', 'QR은 어디서 여나요?', () => onSheet()],
    ['the other sign-in page', '다른 방법으로 로그인하기  ›', () => onOtherMethods()],
  ])(
    '%s: once back on top the page gives way, and its stale sentence goes',
    async (_name, opener, over) => {
      const offline = connectErrorText(ConnectError.offline, CodeSource.link);
      const world = makeWorld({ prefs: { asked_permissions: allAsked } });
      await renderStack(world, {
        screens: connectPages,
        initial: ['main', { name: 'connect', params: { fromMain: false, message: offline } }],
      });
      expect(shows(offline)).toBe(true);
      await press(opener);
      expect(over()).toBe(true);
      // A start-up claim that outlasted its 10 s ends now.
      await act(() => world.services.account.connectWithApiKey('sk-late-claim'));
      await flush();
      expect(onMainPage()).toBe(false);
      await systemBack();
      await waitFor(() => expect(onMainPage()).toBe(true));
      expect(shows(offline)).toBe(false);
    },
  );
});

describe('the camera permission', () => {
  test('not read yet: the dark box alone', async () => {
    const world = makeWorld({ prefs: { asked_permissions: allAsked } });
    world.fake.permissions.statuses = () => new Promise(() => {});
    await renderApp(world);
    expect(screen.getByTestId('viewfinder')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.queryByTestId('viewfinder-corners')).toBeNull();
    expect(shows('QR을 읽으려면 카메라가 필요해요.')).toBe(false);
    expect(screen.queryByRole('button', { name: '허용하기' })).toBeNull();
  });

  test('denied: "허용하기" asks for the camera, and the scanner shows', async () => {
    const world = await startApp({ camera: false });
    expect(shows('QR을 읽으려면 카메라가 필요해요.')).toBe(true);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    await press('허용하기');
    expect(world.fake.permissions.requests).toEqual([['camera']]);
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    await scan(world, claimLink(qrCode));
    expect(claimedCodes(world)).toEqual([qrCode]);
  });

  test('denied for good: "설정 열기" opens the settings; allowed there, the return shows the scanner without a tap', async () => {
    const app = lifecycle();
    const world = makeWorld({ prefs: { asked_permissions: allAsked } });
    const permissions = world.fake.permissions;
    permissions.statuses = async (asked) =>
      asked.map((p) => (permissions.granted.has(p) ? 'granted' : 'blocked'));
    await renderApp(world);
    expect(shows('QR을 읽으려면 카메라가 필요해요.\n시스템 설정에서 허용해 주세요.')).toBe(true);

    await press('설정 열기');
    expect(permissions.settingsOpened).toBe(1);
    expect(permissions.requests).toEqual([]);

    await app.emit('background');
    permissions.granted.add('camera');
    await app.emit('active');
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(shows('설정 열기')).toBe(false);
  });

  test('denied for good where no settings page can be opened (the browser): the way to allow it, no dead button', async () => {
    const world = makeWorld({ prefs: { asked_permissions: allAsked } });
    const permissions = world.fake.permissions;
    permissions.opensSettings = false;
    permissions.statuses = async (asked) => asked.map(() => 'blocked');
    await renderApp(world);
    expect(
      shows(
        'QR을 읽으려면 카메라가 필요해요.\n주소창 왼쪽의 사이트 설정에서 카메라를 허용해 주세요.',
      ),
    ).toBe(true);
    expect(screen.queryByRole('button', { name: '설정 열기' })).toBeNull();
    expect(screen.queryByRole('button', { name: '허용하기' })).toBeNull();
    expect(permissions.settingsOpened).toBe(0);
  });

  test('once granted, a return to the app does not read the permission again', async () => {
    const app = lifecycle();
    const world = makeWorld({ prefs: { asked_permissions: allAsked } });
    world.fake.permissions.granted.add('camera');
    const reads = jest.spyOn(world.fake.permissions, 'statuses');
    await renderApp(world);
    const before = reads.mock.calls.length;
    await app.emit('active');
    expect(reads.mock.calls.length).toBe(before);
  });

  test('the page stops listening when it goes', async () => {
    const app = lifecycle();
    const world = await startApp({ camera: false });
    const listening = app.listeners.size;
    await press('나중에');
    expect(onMainPage()).toBe(true);
    await waitFor(() => expect(world.services.links.connectScreenOpen).toBe(false));
    expect(app.listeners.size).toBe(listening - 1);
  });

  test('a camera that fails: its panel, with "다시 시도" and no permission button', async () => {
    const world = await startApp();
    await act(async () => world.fake.camera.fail());
    await flush();
    expect(shows('카메라를 열지 못했어요. 앱을 다시 열어 주세요.')).toBe(true);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.getByRole('button', { name: '다시 시도' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '허용하기' })).toBeNull();
    expect(screen.queryByRole('button', { name: '설정 열기' })).toBeNull();
  });
});

/**
 * A finger drags the sheet down from its text by `distance` in four moves
 * `stepMs` apart (their speed is what it lets go at), then lets go, or has
 * the touch taken away.
 */
async function dragSheet(distance: number, stepMs: number, end: 'lift' | 'cancel' = 'lift') {
  const finger = await touch(screen.getByText('Orlix 계정으로 로그인하면 QR이 떠요.'), {
    x: 100,
    y: 600,
  });
  await finger.move(0, distance, { steps: 4, stepMs });
  await (end === 'lift' ? finger.lift() : finger.cancel());
  await flush();
}

/** How far the sheet stands below its place now. */
const sheetOffset = () => {
  const transform = animatedStyle(screen.getByTestId('where-is-qr-sheet')).transform as
    { translateY: number }[] | undefined;
  return transform?.[0]?.translateY;
};

describe('the where-is-the-QR sheet', () => {
  test.each<[string, number, number, boolean]>([
    // Four moves 16 ms apart: 140 px at about 2 px/ms.
    ['a drag down of more than 96 px closes it', 140, 100, false],
    ['a quick flick down closes it', 40, 8, false],
    ['a short slow drag lets it settle back', 40, 100, true],
    ['a drag of 90 px, let go slowly, settles back', 90, 100, true],
  ])('%s', async (_name, distance, stepMs, stays) => {
    const world = await startApp();
    await press('QR은 어디서 여나요?');
    expect(onSheet()).toBe(true);
    await dragSheet(distance, stepMs);
    expect(onSheet()).toBe(stays);
    if (stays) expect(sheetOffset()).toBe(0);
    // Under an open sheet the connect page is hidden from screen readers.
    expect(onConnectPage()).toBe(!stays);
    expect(onOtherMethods()).toBe(false);
    expect(world.fake.camera.attached?.controller.running).toBe(true);
  });

  test.each<[string, () => Promise<void>]>([
    [
      'a drag that goes up first',
      async () => {
        const finger = await touch(screen.getByText('QR 없이 연결돼요.'), { x: 100, y: 600 });
        await finger.move(0, -12, { steps: 1 });
        await finger.move(0, 200, { steps: 4, stepMs: 16 });
        await finger.lift();
      },
    ],
    [
      'a drag that goes sideways first',
      async () => {
        const finger = await touch(screen.getByText('QR 없이 연결돼요.'), { x: 100, y: 600 });
        await finger.move(30, 4, { steps: 1 });
        await finger.move(0, 200, { steps: 4, stepMs: 16 });
        await finger.lift();
      },
    ],
    ['a drag the system takes away', () => dragSheet(200, 16, 'cancel')],
    [
      'a drag down on its text scrolled down (the text scrolls back first)',
      async () => {
        let text = screen.getByText('QR 없이 연결돼요.').parent;
        while (text && !text.props.onScroll) text = text.parent;
        await act(async () => {
          await fireEvent.scroll(text!, { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
        });
        await dragSheet(200, 16);
      },
    ],
  ])('%s leaves it open, in its place', async (_name, gesture) => {
    await startApp();
    await press('QR은 어디서 여나요?');
    await gesture();
    await flush();
    expect(onSheet()).toBe(true);
    expect(sheetOffset()).toBe(0);
  });

  test('the sheet follows the finger down, never up past its place', async () => {
    await startApp();
    await press('QR은 어디서 여나요?');
    const finger = await touch(screen.getByText('QR 없이 연결돼요.'), { x: 100, y: 600 });
    await finger.move(0, 60, { steps: 3, stepMs: 100 });
    expect(sheetOffset()).toBe(60);
    await finger.move(0, -100, { steps: 2, stepMs: 100 });
    expect(sheetOffset()).toBe(0);
    await finger.lift(100);
    await flush();
    expect(onSheet()).toBe(true);
  });

  test('shows the three steps with the web host on its own line', async () => {
    await startApp();
    await press('QR은 어디서 여나요?');
    expect(onSheet()).toBe(true);
    for (const text of [
      'PC 브라우저에서 이 주소를 여세요.\nlocalhost',
      'Orlix 계정으로 로그인하면 QR이 떠요.',
      '이 화면으로 QR을 비추면 연결돼요.\nQR은 5분 동안 한 번만 쓸 수 있어요.',
      '이 휴대폰에서 하려면',
      'QR 없이 연결돼요.',
    ]) {
      expect(shows(text)).toBe(true);
    }
    expect(['1', '2', '3'].every(shows)).toBe(true);
    const { height } = Dimensions.get('window');
    expect(StyleSheet.flatten(screen.getByTestId('where-is-qr-sheet').props.style)).toMatchObject({
      maxHeight: (height * 9) / 16,
      borderTopLeftRadius: 32,
      borderTopRightRadius: 32,
      backgroundColor: '#FFFFFF',
    });
  });

  test.each<[string, () => Promise<void>]>([
    ['a tap outside it', () => press('닫기')],
    ['the back button', systemBack],
  ])('closed by %s: the connect page as it was, no other page', async (_name, close) => {
    const world = await startApp();
    await press('QR은 어디서 여나요?');
    await act(() => world.clock.advance(doubleTapMs));
    await close();
    expect(onSheet()).toBe(false);
    expect(onOtherMethods()).toBe(false);
    expect(onConnectPage()).toBe(true);
    await scan(world, claimLink(qrCode));
    expect(claimedCodes(world)).toEqual([qrCode]);
  });

  test('a double tap on its button opens one sheet, which the second tap on its dim leaves open', async () => {
    const world = await startApp();
    const button = screen.getByRole('button', { name: 'QR은 어디서 여나요?' });
    // Each press is its own act: the second comes while the first one's work is
    // still under way (its page is open, or its clock has not moved).
    await fireEvent.press(button);
    await fireEvent.press(button);
    await flush();
    expect(
      screen.getAllByTestId('where-is-qr-sheet', { includeHiddenElements: true }),
    ).toHaveLength(1);
    await act(() => world.clock.advance(doubleTapMs - 1));
    await press('닫기');
    expect(onSheet()).toBe(true);
    await act(() => world.clock.advance(1));
    await press('닫기');
    expect(onSheet()).toBe(false);
  });

  test('its button opens the other sign-in page; back from there, the scanner runs again', async () => {
    const world = await startApp();
    await press('QR은 어디서 여나요?');
    await press('다른 방법으로 로그인하기 › Orlix 계정으로 로그인');
    expect(onSheet()).toBe(false);
    expect(onOtherMethods()).toBe(true);
    expect(world.fake.camera.attached?.controller.running).toBe(false);

    await systemBack();
    expect(onConnectPage()).toBe(true);
    await scannerRunsAgain(world);
    await scan(world, claimLink(qrCode));
    expect(claimedCodes(world)).toEqual([qrCode]);
  });

  test('a link arriving while it is open closes it and is claimed', async () => {
    const world = await startApp();
    await press('QR은 어디서 여나요?');
    world.server.answerClaims(failure(ConnectError.server));
    await offerLink(world, linkCode);
    expect(onSheet()).toBe(false);
    expect(onOtherMethods()).toBe(false);
    expect(claimedCodes(world)).toEqual([linkCode]);
    expect(shows(serverTrouble)).toBe(true);
  });
});

describe('a claim whose credential cannot be stored', () => {
  // The key store fails on the claimed token, written apart while its
  // rotation runs, or on the change that makes the rotated token the account.
  test.each<[string, string, number]>([
    ['the claimed token', 'account.claim_in_flight', 0],
    ['the rotated token', 'account.change', 1],
  ])(
    'writing %s fails: the server sentence, scanning goes on, nothing kept, the new token given up',
    async (_, failingKey, rotations) => {
      const world = await startApp();
      const write = world.secrets.write.bind(world.secrets);
      jest.spyOn(world.secrets, 'write').mockImplementation(async (key, value) => {
        if (key === failingKey) throw new Error('key store unavailable');
        return write(key, value);
      });
      await scan(world, claimLink(qrCode));

      expect(shows(serverTrouble)).toBe(true);
      expect(onConnectPage()).toBe(true);
      expect(connecting()).toBe(false);
      expect(world.services.account.credential).toBeUndefined();
      expect(world.secrets.items.has('account.credential')).toBe(false);
      // The token the server now holds for this phone is revoked, so no live phone is left unheld.
      expect(world.server.rotations).toHaveLength(rotations);
      expect(world.server.revocations.map((r) => r.token)).toEqual([
        rotations === 0 ? 'claimed-token-1' : 'rotated-token-1',
      ]);
    },
  );
});

describe('a link this phone did not ask for', () => {
  const unasked = '이 링크로 Orlix 계정을 연결할까요?';

  test('asked first; "취소" claims nothing, and the camera goes on', async () => {
    const world = await startApp();
    await act(async () => world.services.links.offerLink(claimLink(linkCode)));
    await flush();
    expect(screen.getByText(unasked)).toBeTruthy();
    expect(screen.getByText(/'Pixel 9'/)).toBeTruthy();
    await press('취소');
    expect(screen.queryByText(unasked)).toBeNull();
    expect(world.server.claims).toEqual([]);
    expect(onConnectPage()).toBe(true);
    await scan(world, claimLink(qrCode));
    expect(claimedCodes(world)).toEqual([qrCode]);
  });

  test('"연결하기": claimed as a link, then the home page', async () => {
    const world = await startApp();
    await offerLink(world, linkCode, { unasked: true });
    await waitFor(() => expect(world.services.account.isConnected).toBe(true));
    expect(claimedCodes(world)).toEqual([linkCode]);
    expect(world.server.claims[0]?.verifier).toBeUndefined();
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { ConnectError, ConnectException, type ClaimResult } from '../account/connectApi';
import { doubleTapMs } from '../frame/pressGuard';
import { HeldReply } from '../testing/fakeConnectServer';
import { captureLog } from '../testing/fakes';
import { beginLogin, claimLink, flush } from '../testing/renderApp';
import {
  acted,
  goBack,
  onConnectPage,
  onEditor,
  press,
  renderHome,
  snackText,
  type AccountSetUp,
} from '../testing/homeWorld';

const first = 'First_code_from_a_link_0001';
const second = 'Second_code_from_a_link_002';
const third = 'Third_code_from_a_link_0003';

const question = '다른 계정으로 바꿀까요?';
const connected = '계정을 연결했어요.';
const spentLink = "시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.";

const waiting = () => screen.queryByText('연결하는 중') !== null;
const asking = () => screen.queryByText(question) !== null;

const claimed = (token: string): ClaimResult => ({
  token,
  expiresAt: undefined,
  tokenName: 'phone-new',
  authBaseUrl: 'https://auth.fake',
  aiBaseUrl: 'https://ai.fake/v1',
});

const spent = () => new ConnectException(ConnectError.codeSpent, 'claim 404', 404);

type Home = Awaited<ReturnType<typeof renderHome>>;

async function offer(world: Home, code: string) {
  // The link comes back from a browser login begun on this phone.
  beginLogin(world);
  await acted(() => world.services.links.offerLink(claimLink(code)));
}

/** Collects the account log for the length of one test. */
let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());
const answers = () => log.lines.filter((l) => l.startsWith('[account] link while connected: '));

describe('a link while an account is connected', () => {
  test('the question comes first and says what switching means', async () => {
    const world = await renderHome('connected');
    await offer(world, first);
    expect(asking()).toBe(true);
    expect(
      screen.getByText('지금 연결된 계정 대신 웹에서 로그인한 계정으로 연결해요.'),
    ).toBeTruthy();
    const buttons = ['그대로 두기', '바꾸기'].map((name) => screen.getByRole('button', { name }));
    expect(buttons).toHaveLength(2);
    expect(world.server.claims).toEqual([]);
  });

  test.each<[string, () => ReturnType<typeof screen.getByText>]>([
    ['"그대로 두기"', () => screen.getByRole('button', { name: '그대로 두기' })],
    // The dialog's scrim lies over everything else, so its "닫기" comes last.
    ['a tap outside', () => screen.getAllByLabelText('닫기').at(-1)!],
  ])('answered with %s: the log says keep and nothing else happens', async (_name, control) => {
    const world = await renderHome('connected');
    const before = world.services.account.credential;
    await offer(world, first);
    // Past the moment in which the dim takes no taps.
    await acted(() => world.clock.advance(doubleTapMs));
    await press(control());
    expect(asking()).toBe(false);
    expect(answers()).toEqual(['[account] link while connected: keep']);
    expect(world.server.claims).toEqual([]);
    expect(waiting()).toBe(false);
    expect(snackText()).toBeNull();
    expect(world.services.account.credential).toBe(before);
    expect(world.services.links.hasPendingCode).toBe(false);
  });

  test('"바꾸기": the waiting dialog, then the new account and "계정을 연결했어요."', async () => {
    const world = await renderHome('connected', { prefs: { account_deferred: 'true' } });
    const reply = new HeldReply<ClaimResult>();
    world.server.answerClaims(reply);
    await offer(world, first);
    await press(screen.getByRole('button', { name: '바꾸기' }));
    expect(answers()).toEqual(['[account] link while connected: switch']);
    expect(waiting()).toBe(true);
    expect(snackText()).toBeNull();

    await acted(() => reply.answer(claimed('token-of-the-link')));
    expect(waiting()).toBe(false);
    expect(snackText()).toBe(connected);
    expect(world.server.claims.map((c) => c.code)).toEqual([first]);
    expect(world.services.account.credential?.secret).not.toBe('stored-token');
    expect(world.services.account.isConnected).toBe(true);
    expect(world.prefs.items.get('account_deferred')).toBe('false');
  });

  test('"바꾸기" with a spent code: the link sentence, and the account is kept', async () => {
    const world = await renderHome('connected');
    world.server.answerClaims(spent());
    const before = world.services.account.credential;
    await offer(world, first);
    await press(screen.getByRole('button', { name: '바꾸기' }));
    expect(waiting()).toBe(false);
    expect(snackText()).toBe(spentLink);
    expect(world.services.account.credential).toBe(before);
  });

  test('a code the start-up screen left behind is offered once the home page shows', async () => {
    const world = await renderHome('connected', { launchLink: claimLink(first) });
    expect(asking()).toBe(true);
    expect(world.services.links.hasPendingCode).toBe(false);
  });
});

/** The system back gesture. */
async function systemBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await flush();
}

/** From the home page to the account page, through the settings. */
async function openAccountPage() {
  await press(screen.getByRole('button', { name: '설정' }));
  await press(screen.getByText('계정'));
  expect(screen.getByRole('button', { name: '연결 끊기' })).toBeTruthy();
}

describe('the questions and the waiting dialog', () => {
  test('the switch question closed by the back gesture: keep, and nothing else happens', async () => {
    const world = await renderHome('connected');
    const before = world.services.account.credential;
    await offer(world, first);
    expect(asking()).toBe(true);
    await systemBack();
    // The answer comes once the dialog's page is gone, at the end of its closing fade.
    await waitFor(() => expect(answers()).toEqual(['[account] link while connected: keep']));
    expect(asking()).toBe(false);
    expect(world.server.claims).toEqual([]);
    expect(snackText()).toBeNull();
    expect(world.services.account.credential).toBe(before);
  });

  test('the disconnect question closed by the back gesture: still connected, on the account page', async () => {
    const world = await renderHome('connected');
    await openAccountPage();
    await press(screen.getByRole('button', { name: '연결 끊기' }));
    expect(screen.getByText('연결을 끊을까요?')).toBeTruthy();
    await systemBack();
    expect(screen.queryByText('연결을 끊을까요?')).toBeNull();
    expect(world.services.account.isConnected).toBe(true);
    expect(screen.getByRole('button', { name: '연결 끊기' })).toBeTruthy();
  });

  test('the waiting dialog stays through a tap outside and the back gesture; the claim alone ends it', async () => {
    const world = await renderHome('none');
    const reply = new HeldReply<ClaimResult>();
    world.server.answerClaims(reply);
    await offer(world, first);
    expect(waiting()).toBe(true);
    // Its dim is not a control for screen readers, and a tap on it does nothing.
    const scrim = screen.getByTestId('dialog-scrim', { includeHiddenElements: true });
    expect(scrim.props.accessible).toBe(false);
    await fireEvent.press(scrim);
    await flush();
    expect(waiting()).toBe(true);
    await systemBack();
    expect(waiting()).toBe(true);
    expect(screen.getByTestId('home-page', { includeHiddenElements: true })).toBeTruthy();

    await acted(() => reply.answer(claimed('token-of-the-link')));
    expect(waiting()).toBe(false);
    expect(snackText()).toBe(connected);
  });

  test('a claim whose "later" flag the store refuses to clear still ends in "계정을 연결했어요."', async () => {
    const world = await renderHome('none');
    const setItem = world.prefs.setItem.bind(world.prefs);
    world.prefs.setItem = async (key, value) => {
      if (key === 'account_deferred') throw new Error('disk full');
      return setItem(key, value);
    };
    await offer(world, first);
    await flush();
    expect(waiting()).toBe(false);
    expect(snackText()).toBe(connected);
    expect(world.services.account.isConnected).toBe(true);
  });

  test('a page opened over the waiting dialog stays when the claim ends; the dialog alone goes', async () => {
    const world = await renderHome('none');
    const reply = new HeldReply<ClaimResult>();
    world.server.answerClaims(reply);
    await offer(world, first);
    expect(waiting()).toBe(true);
    // Reached behind the dialog (a keyboard could, on the web).
    await press(screen.getAllByRole('button', { name: '설정', includeHiddenElements: true })[0]!);
    expect(screen.getByRole('header', { name: '설정' })).toBeTruthy();

    await acted(() => reply.answer(claimed('token-of-the-link')));
    expect(waiting()).toBe(false);
    expect(screen.queryByTestId('dialog-scrim', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('header', { name: '설정' })).toBeTruthy();
    await goBack();
    expect(screen.queryByRole('header', { name: '설정' })).toBeNull();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(snackText()).toBe(connected);
  });

  test('a link while a question is open over the pages above the home page: all closed, the question answered no, the link handled', async () => {
    const world = await renderHome('connected');
    await openAccountPage();
    await press(screen.getByRole('button', { name: '연결 끊기' }));
    expect(screen.getByText('연결을 끊을까요?')).toBeTruthy();
    await offer(world, first);
    // The link is handled on the home page, which asks first.
    await waitFor(() => expect(asking()).toBe(true));
    // Its page gone (which is when its answer settles), the question counted as "no".
    await waitFor(() =>
      expect(screen.queryByText('연결을 끊을까요?', { includeHiddenElements: true })).toBeNull(),
    );
    await flush();
    expect(screen.queryByRole('button', { name: '연결 끊기' })).toBeNull();
    expect(world.services.account.isConnected).toBe(true);
    expect(world.server.revocations).toEqual([]);
  });
});

describe('a link without a usable account', () => {
  test.each<AccountSetUp>(['none', 'rejected'])(
    '%s: no question; waiting, then connected and the page redraws',
    async (account) => {
      const world = await renderHome(account);
      const reply = new HeldReply<ClaimResult>();
      world.server.answerClaims(reply);
      await offer(world, first);
      expect(asking()).toBe(false);
      expect(waiting()).toBe(true);

      await acted(() => reply.answer(claimed('token-of-the-link')));
      expect(waiting()).toBe(false);
      expect(snackText()).toBe(connected);
      expect(answers()).toEqual([]);
      // The page follows the account: no card, and the ask bar at the bottom.
      expect(screen.queryByText('계정을 연결해 주세요')).toBeNull();
      expect(screen.queryByTestId('connect-prompt')).toBeNull();
      expect(screen.getByTestId('ask-bar')).toBeTruthy();
    },
  );

  test('a spent code: the link sentence', async () => {
    const world = await renderHome('none');
    world.server.answerClaims(spent());
    await offer(world, first);
    expect(waiting()).toBe(false);
    expect(snackText()).toBe(spentLink);
    expect(world.services.account.state).toBe('none');
  });
});

describe('where the link is handled', () => {
  test('a page over the home page is closed first', async () => {
    const world = await renderHome('none');
    const reply = new HeldReply<ClaimResult>();
    world.server.answerClaims(reply);
    await press(screen.getByRole('button', { name: '편집' }));
    expect(onEditor()).toBe(true);
    await offer(world, first);
    expect(onEditor()).toBe(false);
    expect(waiting()).toBe(true);
    await acted(() => reply.answer(claimed('token-of-the-link')));
    expect(snackText()).toBe(connected);
    expect(onEditor()).toBe(false);
  });

  test('with the connect page open the home page leaves the link to it', async () => {
    const world = await renderHome('none');
    await press(screen.getByRole('button', { name: '연결하기' }));
    expect(onConnectPage()).toBe(true);
    await offer(world, first);
    // The connect page claims the code and goes to a fresh home page by itself.
    expect(world.server.claims.map((c) => c.code)).toEqual([first]);
    expect(onConnectPage()).toBe(false);
    expect(waiting()).toBe(false);
    expect(snackText()).toBeNull();
    expect(world.services.account.isConnected).toBe(true);
  });
});

describe('one hand-over at a time', () => {
  test('a code left pending during a hand-over is not taken on coming back from the settings page', async () => {
    const world = await renderHome('none');
    const reply = new HeldReply<ClaimResult>();
    world.server.answerClaims(reply, spent());
    await offer(world, first);
    await offer(world, second);
    await acted(() => reply.fail(spent()));
    expect(world.services.links.hasPendingCode).toBe(true);

    await press(screen.getByRole('button', { name: '설정' }));
    expect(screen.getByRole('header', { name: '설정' })).toBeTruthy();
    await goBack();
    expect(screen.queryByRole('header', { name: '설정' })).toBeNull();
    // Coming back brings no new link: the code waits for the next notice.
    expect(world.server.claims.map((c) => c.code)).toEqual([first]);
    expect(world.services.links.hasPendingCode).toBe(true);
    expect(waiting()).toBe(false);
  });

  test('a link during a hand-over waits and is left there; a newer one replaces it and is handled', async () => {
    const world = await renderHome('none');
    const reply = new HeldReply<ClaimResult>();
    world.server.answerClaims(reply, spent(), spent());
    await offer(world, first);
    expect(waiting()).toBe(true);

    await offer(world, second);
    expect(world.services.links.hasPendingCode).toBe(true);
    expect(world.server.claims.map((c) => c.code)).toEqual([first]);

    await acted(() => reply.fail(spent()));
    expect(snackText()).toBe(spentLink);
    // The end of the first hand-over does not look at the flow again.
    expect(world.services.links.hasPendingCode).toBe(true);
    expect(world.server.claims.map((c) => c.code)).toEqual([first]);

    await offer(world, third);
    expect(world.server.claims.map((c) => c.code)).toEqual([first, third]);
    expect(world.services.links.hasPendingCode).toBe(false);
  });
});

describe('a link this phone did not ask for, with no usable account', () => {
  const unasked = '이 링크로 Orlix 계정을 연결할까요?';
  /** A link made on someone's PC site: no browser login of this phone waits. */
  async function offerUnasked(world: Home, code: string) {
    await acted(() => world.services.links.offerLink(claimLink(code)));
  }

  test.each<[AccountSetUp]>([['none'], ['rejected']])(
    '%s: asked first; "취소" claims nothing and shows nothing',
    async (setUp) => {
      const world = await renderHome(setUp);
      const before = world.services.account.credential;
      await offerUnasked(world, first);
      expect(screen.getByText(unasked)).toBeTruthy();
      expect(waiting()).toBe(false);
      await press(screen.getByRole('button', { name: '취소' }));
      expect(screen.queryByText(unasked)).toBeNull();
      expect(world.server.claims).toEqual([]);
      expect(snackText()).toBeNull();
      expect(world.services.account.credential).toBe(before);
    },
  );

  test('"연결하기": the waiting dialog, then connected', async () => {
    const world = await renderHome('none');
    await offerUnasked(world, first);
    await press(screen.getByRole('button', { name: '연결하기' }));
    await waitFor(() => expect(snackText()).toBe(connected));
    expect(world.server.claims.map((c) => c.code)).toEqual([first]);
    expect(world.services.account.isConnected).toBe(true);
  });
});

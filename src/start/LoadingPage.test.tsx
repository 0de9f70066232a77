import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CredentialKind } from '../account/credential';
import { ConnectError, ConnectException, type ClaimResult } from '../account/connectApi';
import { allAsked, storedLogin, storedToken } from '../testing/fixtures';
import { HeldReply } from '../testing/fakeConnectServer';
import { captureLog } from '../testing/fakes';
import { claimLink, flush, makeWorld, renderApp, type WorldOptions } from '../testing/renderApp';
import type { AppPermission } from '../platform/permissions';
import { until } from '../testing/screenRest';

const code = 'Code_from_the_link_0123';

/**
 * Waits until React has drawn what the screen set before a fake goes on. Outside act React
 * draws on its own scheduler task, which may run before or after a zero-delay timer, so one
 * timer is not enough on a busy machine: look again until the drawing is there.
 */
async function drawn<T>(look: () => T | null | undefined): Promise<T> {
  for (let tries = 0; tries < 200; tries++) {
    const found = look();
    if (found !== null && found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('the screen never showed what the test waited for');
}

const onConnectPage = () => screen.queryByText('Orlix 계정 연결') !== null;
// The home page is the one with today's counts.
const onMainPage = () => screen.queryByText('오늘') !== null;
const banner = (text: string) => screen.queryByText(text) !== null;
/** The connect page's banner shows no sentence (its place stays, empty). */
const noBanner = () =>
  screen.queryByTestId('viewfinder-banner', { includeHiddenElements: true }) === null &&
  screen.getByTestId('viewfinder-banner-slot').children.length === 0;
/** Every home page there is, shown or built out of sight. */
const homePages = () => screen.queryAllByTestId('home-page', { includeHiddenElements: true });

/**
 * Waits, inside act, until the start-up screen is gone: the start's last step,
 * when the first page takes its place in the stack. A page that is already
 * there (the home page is built ahead during the last pause) does not mean
 * the start is over, and a test that ends before it would see that step
 * land outside act on a busy machine.
 */
async function startOver() {
  await until(() =>
    expect(screen.queryByTestId('startup-screen', { includeHiddenElements: true })).toBeNull(),
  );
}

/** Lets the frames after the last label pass, in which a home page may be built ahead. */
async function framesPass() {
  await flush();
}

const claimedBy = (token: string): ClaimResult => ({
  token,
  expiresAt: undefined,
  tokenName: undefined,
  authBaseUrl: 'https://auth.fake',
  aiBaseUrl: 'https://ai.fake/v1',
});

/** What the start-up screen showed each time it asked for a permission. */
function watchAsks(world: ReturnType<typeof makeWorld>) {
  const seen: [string, string][] = [];
  const request = world.fake.permissions.request.bind(world.fake.permissions);
  world.fake.permissions.request = async (permissions: readonly AppPermission[]) => {
    const last = seen.at(-1)?.[0];
    const reason = await drawn(() =>
      screen.queryAllByText(/필요해요|보여 드려요/).find((text) => text.props.children !== last),
    );
    const bar = screen.getByRole('progressbar');
    seen.push([reason.props.children as string, bar.props.accessibilityValue.text]);
    return request(permissions);
  };
  return seen;
}

describe('first start', () => {
  test.each<[number, [string, string][]]>([
    [
      33,
      [
        ['‘헤이글래스’를 들으려면 마이크가 필요해요', '28%'],
        ['호출어와 안경 연결 상태를 알림으로 보여 드려요', '41%'],
        ['안경을 연결할 때 필요해요', '53%'],
        ['QR을 읽고, 휴대폰 카메라로 보고 물을 때 필요해요', '66%'],
      ],
    ],
    [
      30,
      [
        ['‘헤이글래스’를 들으려면 마이크가 필요해요', '28%'],
        ['이 휴대폰은 안경을 찾을 때 위치 권한이 필요해요', '45%'],
        ['QR을 읽고, 휴대폰 카메라로 보고 물을 때 필요해요', '61%'],
      ],
    ],
    [
      0,
      [
        ['‘헤이글래스’를 들으려면 마이크가 필요해요', '28%'],
        ['QR을 읽고, 휴대폰 카메라로 보고 물을 때 필요해요', '53%'],
      ],
    ],
  ])(
    'SDK %i: each ask shows its reason and moves the bar, then the connect page opens without a message',
    async (sdk, asks) => {
      const world = makeWorld({ sdk });
      const seen = watchAsks(world);
      await renderApp(world);
      expect(seen).toEqual(asks);
      expect(world.fake.pauses).toEqual([...asks.map(() => 900), 240]);
      expect(onConnectPage()).toBe(true);
      expect(noBanner()).toBe(true);
      expect(world.prefs.items.get('asked_permissions')).toBeDefined();
    },
  );

  test('the screen starts at 8% with "준비하는 중" and ends at 100% with "거의 다 됐어요" before leaving', async () => {
    const world = makeWorld({ prefs: { asked_permissions: allAsked } });
    const loading = new HeldReply<void>();
    const read = world.services.settings.read.bind(world.services.settings);
    world.services.settings.read = async () => {
      await loading.promise;
      return read();
    };
    let atEnd: [string, string] | undefined;
    world.fake.ports.pause = async () => {
      const label = await drawn(() => screen.queryByText('거의 다 됐어요'));
      atEnd = [label.props.children, screen.getByRole('progressbar').props.accessibilityValue.text];
    };
    // The pages load once the reads are done; until then the start-up screen is alone.
    await renderApp(world, { waitForStack: false });
    expect(screen.queryByTestId('page-stack', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('준비하는 중')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue.text).toBe('8%');
    loading.answer();
    await flush();
    await waitFor(() => expect(atEnd).toEqual(['거의 다 됐어요', '100%']));
    await startOver();
    expect(onConnectPage()).toBe(true);
  });
});

describe('later starts', () => {
  test.each<[string, WorldOptions, 'main' | 'connect']>([
    [
      'a connected account, everything asked: no dialog, the home page',
      { secrets: { 'account.credential': storedToken() } },
      'main',
    ],
    [
      'no account but "later" chosen: the home page',
      { prefs: { account_deferred: 'true' } },
      'main',
    ],
    [
      'a rejected credential counts as an account',
      { secrets: { 'account.credential': storedToken({ rejected: true }) } },
      'main',
    ],
    ['no account, nothing chosen: the connect page', {}, 'connect'],
  ])('%s', async (_name, options, page) => {
    const world = makeWorld({
      ...options,
      prefs: { asked_permissions: allAsked, ...options.prefs },
    });
    await renderApp(world);
    expect(world.fake.permissions.requests).toEqual([]);
    expect(world.fake.pauses).toEqual([240]);
    expect(page === 'main' ? onMainPage() : onConnectPage()).toBe(true);
  });

  test('an API key of an older release is adopted and the old preference removed', async () => {
    const world = makeWorld({
      prefs: { asked_permissions: allAsked, tarnok_api_key: '"  sk-legacy-1234  "' },
    });
    await renderApp(world);
    expect(world.services.account.credential).toMatchObject({
      kind: CredentialKind.apiKey,
      secret: 'sk-legacy-1234',
    });
    expect(world.prefs.items.has('tarnok_api_key')).toBe(false);
    expect(onMainPage()).toBe(true);
  });
});

describe('exactly one home page', () => {
  test.each<[string, WorldOptions]>([
    ['a connected account', { secrets: { 'account.credential': storedToken() } }],
    ['"later" chosen', { prefs: { account_deferred: 'true' } }],
  ])(
    '%s, with a last pause that ends before the frame after the last label: one home page',
    async (_name, options) => {
      const world = makeWorld({
        ...options,
        prefs: { asked_permissions: allAsked, ...options.prefs },
      });
      // The fake pause ends at once, as a busy thread or a tab in the background would have it.
      await renderApp(world);
      await framesPass();
      expect(onMainPage()).toBe(true);
      expect(homePages()).toHaveLength(1);
      expect(screen.queryByText('거의 다 됐어요', { includeHiddenElements: true })).toBeNull();
    },
  );

  test('a pause that ends after the home page was built ahead: that page is the one shown, and the only one', async () => {
    const world = makeWorld({
      prefs: { asked_permissions: allAsked },
      secrets: { 'account.credential': storedToken() },
    });
    let endPause!: () => void;
    world.fake.ports.pause = (ms) => {
      world.fake.pauses.push(ms);
      return new Promise((resolve) => (endPause = resolve));
    };
    await renderApp(world);
    await framesPass();
    expect(homePages()).toHaveLength(1);
    const built = homePages()[0];
    await act(async () => endPause());
    await flush();
    await framesPass();
    expect(onMainPage()).toBe(true);
    expect(homePages()).toHaveLength(1);
    expect(homePages()[0]).toBe(built);
  });
});

describe('a launching link', () => {
  test('the claim shows "계정 연결하는 중" at 86%, and a failed one "계정을 연결하지 못했어요" at 100%', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      prefs: { asked_permissions: allAsked },
    });
    const held = new HeldReply<ClaimResult>();
    world.server.answerClaims(held);
    let atEnd: [string, string] | undefined;
    world.fake.ports.pause = async () => {
      const label = await drawn(() => screen.queryByText('계정을 연결하지 못했어요'));
      atEnd = [label.props.children, screen.getByRole('progressbar').props.accessibilityValue.text];
    };
    await renderApp(world);
    expect(screen.getByText('계정 연결하는 중')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue.text).toBe('86%');
    await act(async () => held.fail(new ConnectException(ConnectError.server, 'claim 500', 500)));
    await flush();
    expect(atEnd).toEqual(['계정을 연결하지 못했어요', '100%']);
    expect(onConnectPage()).toBe(true);
    expect(banner('서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.')).toBe(true);
  });

  test('a claim that succeeds during the last pause, after the 10 s limit: the connect page gives way to the home page', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      prefs: { asked_permissions: allAsked },
    });
    const held = new HeldReply<ClaimResult>();
    world.server.answerClaims(held);
    const account = world.services.account;
    world.fake.ports.pause = async (ms) => {
      world.fake.pauses.push(ms);
      if (ms !== 240) return;
      held.answer(claimedBy('late-token'));
      for (let i = 0; i < 200 && !account.isConnected; i++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    await renderApp(world);
    await act(async () => world.clock.advance(10_000));
    await flush();
    await framesPass();
    expect(account.isConnected).toBe(true);
    expect(onMainPage()).toBe(true);
    expect(onConnectPage()).toBe(false);
    expect(homePages()).toHaveLength(1);
  });

  test('without an account: claimed during start-up, then the home page', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      prefs: { asked_permissions: allAsked },
    });
    await renderApp(world);
    expect(world.server.claims.map((c) => c.code)).toEqual([code]);
    expect(world.services.account.isConnected).toBe(true);
    expect(onMainPage()).toBe(true);
  });

  test('a spent link: the connect page opens with the link sentence', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      prefs: { asked_permissions: allAsked },
    });
    world.server.answerClaims(new ConnectException(ConnectError.codeSpent, 'claim 404 ', 404));
    await renderApp(world);
    expect(onConnectPage()).toBe(true);
    expect(
      banner("시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요."),
    ).toBe(true);
  });

  test('a rejected credential: the code is exchanged at start-up', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      prefs: { asked_permissions: allAsked },
      secrets: { 'account.credential': storedToken({ rejected: true }) },
    });
    await renderApp(world);
    expect(world.server.claims).toHaveLength(1);
    expect(world.services.account.credential?.rejected).toBe(false);
  });

  test('a connected account: no exchange at start-up; the home page asks whether to switch', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      prefs: { asked_permissions: allAsked },
      secrets: { 'account.credential': storedToken() },
    });
    await renderApp(world);
    expect(world.server.claims).toEqual([]);
    // The question stands over the home page, which screen readers then skip.
    expect(screen.getByText('다른 계정으로 바꿀까요?')).toBeTruthy();
    expect(screen.getByText('오늘', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a connected account: the home page is built out of sight during the last pause, and asks only once shown', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      prefs: { asked_permissions: allAsked },
      secrets: { 'account.credential': storedToken() },
    });
    let endPause!: () => void;
    world.fake.ports.pause = (ms) => {
      world.fake.pauses.push(ms);
      return new Promise((resolve) => (endPause = resolve));
    };
    await renderApp(world);
    // Let the frame after the last label, when the home page is built, pass.
    await flush();
    expect(world.fake.pauses).toEqual([240]);
    expect(screen.getByText('거의 다 됐어요')).toBeTruthy();
    // Built, but hidden from screen readers, and the link's code still waits.
    expect(screen.getByText('오늘', { includeHiddenElements: true })).toBeTruthy();
    expect(onMainPage()).toBe(false);
    expect(
      screen.queryByText('다른 계정으로 바꿀까요?', { includeHiddenElements: true }),
    ).toBeNull();
    expect(world.services.links.hasPendingCode).toBe(true);

    await act(async () => endPause());
    await flush();
    expect(screen.getByText('다른 계정으로 바꿀까요?')).toBeTruthy();
    expect(screen.queryByText('거의 다 됐어요', { includeHiddenElements: true })).toBeNull();
    expect(world.server.claims).toEqual([]);
  });

  test('the 10 s limit counts from the start of the exchange, dialogs included; a late success moves the connect page on', async () => {
    const world = makeWorld({ launchLink: claimLink(code) });
    const held = new HeldReply<ClaimResult>();
    world.server.answerClaims(held);
    // The permission dialogs take 6 s of the phone's time.
    world.fake.ports.pause = async (ms) => {
      world.fake.pauses.push(ms);
      if (ms === 900) await world.clock.advance(1500);
    };
    const log = captureLog();
    try {
      await renderApp(world);
      expect(onConnectPage()).toBe(false);
      await act(async () => world.clock.advance(10_000 - 4 * 1500 - 1));
      expect(onConnectPage()).toBe(false);
      await act(async () => world.clock.advance(1));
      await flush();
      expect(onConnectPage()).toBe(true);
      expect(banner('인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.')).toBe(true);
      expect(log.lines).toContain(
        '[account] start-up exchange still running after 10s; the account screen takes over',
      );

      held.answer({
        token: 'late-token',
        expiresAt: undefined,
        tokenName: undefined,
        authBaseUrl: 'https://auth.fake',
        aiBaseUrl: 'https://ai.fake/v1',
      });
      await flush();
      await flush();
      expect(world.services.account.isConnected).toBe(true);
      expect(onMainPage()).toBe(true);
    } finally {
      log.stop();
    }
  });
});

describe('a stored account that cannot be read', () => {
  test('is not taken for none: the screen says so, and trying again finds the account', async () => {
    const world = makeWorld({
      prefs: { asked_permissions: allAsked },
      secrets: { 'account.credential': storedToken() },
    });
    world.secrets.broken = true;
    await renderApp(world, { waitForStack: false });
    await drawn(() => screen.queryByText('계정 정보를 읽지 못했어요. 잠시 후 다시 시도해 주세요.'));
    await framesPass();
    // Neither page opened: the user is not shown as signed out.
    expect(onConnectPage()).toBe(false);
    expect(onMainPage()).toBe(false);
    expect(world.services.account.unread).toBe(true);

    world.secrets.broken = false;
    await fireEvent.press(
      within(screen.getByTestId('startup-unread')).getByRole('button', { name: '다시 시도' }),
    );
    await waitFor(() => expect(onMainPage()).toBe(true));
    await startOver();
    expect(world.services.account.credential?.kind).toBe(CredentialKind.phoneToken);
    expect(world.secrets.items.get('account.credential')).toBe(storedToken());
  });
});

describe('a launching link this phone did not ask for (no login of its own)', () => {
  const question = '이 링크로 Orlix 계정을 연결할까요?';
  const asking = () => screen.queryByText(question) !== null;

  test.each<[string, WorldOptions['secrets'], boolean]>([
    ['no account', undefined, true],
    ['a rejected account', { 'account.credential': storedToken({ rejected: true }) }, true],
    ['a connected account', { 'account.credential': storedToken() }, false],
  ])('%s: asked before the claim or not', async (_name, secrets, asked) => {
    const world = makeWorld({
      launchLink: claimLink(code),
      unasked: true,
      secrets,
      prefs: { asked_permissions: allAsked },
    });
    await renderApp(world);
    expect(asking()).toBe(asked);
    expect(world.server.claims).toEqual([]);
    if (asked) {
      // The name the account will show for this phone.
      expect(screen.getByText(/'Pixel 9'/)).toBeTruthy();
    } else {
      // Left for the home page, which asks whether to switch.
      expect(screen.getByText('다른 계정으로 바꿀까요?')).toBeTruthy();
    }
  });

  /** Started by a link this phone did not ask for, with no account; the log captured. */
  async function startUnasked() {
    const log = captureLog();
    const world = makeWorld({
      launchLink: claimLink(code),
      unasked: true,
      prefs: { asked_permissions: allAsked },
    });
    await renderApp(world);
    return { log, world };
  }

  test('"취소": no claim, the connect page without a sentence, and the same link is not asked about again', async () => {
    const { log, world } = await startUnasked();
    await fireEvent.press(screen.getByRole('button', { name: '취소' }));
    await flush();
    expect(asking()).toBe(false);
    expect(onConnectPage()).toBe(true);
    expect(noBanner()).toBe(true);
    expect(world.server.claims).toEqual([]);
    expect(world.services.account.credential).toBeUndefined();
    expect(log.lines).toContain('[account] link this phone did not ask for: cancel');
    log.stop();
    expect(await world.handledLinks.holds(code)).toBe(true);
    await act(async () => world.services.links.offerLink(claimLink(code)));
    await flush();
    expect(asking()).toBe(false);
    expect(world.server.claims).toEqual([]);
  });

  test('"연결하기": claimed as a link without a verifier, then the home page', async () => {
    const { log, world } = await startUnasked();
    await fireEvent.press(screen.getByRole('button', { name: '연결하기' }));
    await flush();
    await framesPass();
    expect(world.server.claims).toMatchObject([
      { code, deviceName: 'Pixel 9', verifier: undefined },
    ]);
    expect(log.lines).toContain('[account] exchange start via=link verifier=none');
    log.stop();
    expect(onMainPage()).toBe(true);
  });

  test('a browser login of this phone older than 30 minutes does not count: asked', async () => {
    const world = makeWorld({
      launchLink: claimLink(code),
      secrets: { 'account.pending_login': storedLogin('2025-03-07T09:29:00Z') },
      prefs: { asked_permissions: allAsked },
    });
    await renderApp(world);
    expect(asking()).toBe(true);
  });
});

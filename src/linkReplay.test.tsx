// The whole app over two runs on one phone: Android relaunches it from Recents
// with the intent it was first started by, so the same launching link comes
// again. The second run must neither claim it again nor ask about it.
import { act, cleanup, screen } from '@testing-library/react-native';

import { ConnectError, ConnectException } from './account/connectApi';
import * as launchLinks from './platform/launchLinks.native';
import { allAsked, storedLogin, storedToken } from './testing/fixtures';
import { mockAndroidLinking } from './testing/androidLinking';
import { captureLog } from './testing/fakes';
import { claimLink, flush, makeWorld, renderApp, type World } from './testing/renderApp';
import { press } from './testing/homeWorld';

const first = 'Launching_code_of_the_first_run_1';
const later = 'A_new_code_after_the_restart_002';

const question = '다른 계정으로 바꿀까요?';
const spentLink = "시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.";
const offline = '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.';

const asking = () => screen.queryByText(question) !== null;
const onMainPage = () => screen.queryAllByText('오늘', { includeHiddenElements: true }).length > 0;
const onConnectPage = () => screen.queryByText('Orlix 계정 연결') !== null;

type LinkSide = typeof launchLinks;

type Run = Awaited<ReturnType<typeof renderApp<LinkSide>>> & {
  /** Android hands the running app a link (the url event). */
  deliver(url: string): Promise<void>;
};

/**
 * One run of the app: Android's links (React Native's `Linking`, mocked)
 * answer `launchUrl` as the launching link, the services are wired over
 * them as `main` wires them, and the app renders.
 * `before` is the run this one follows: its stores carry over, as on a phone.
 */
async function launch(
  launchUrl: string | null,
  setUp: {
    before?: World<LinkSide>;
    connected?: boolean;
    tune?: (world: World<LinkSide>) => void;
  } = {},
): Promise<Run> {
  const { before, connected = false, tune } = setUp;
  // Every listener of the url event hears a link, the platform side's among them.
  const android = mockAndroidLinking(launchUrl);
  // A new process, whose launching link has not been read; wired as the app wires it.
  launchLinks._forgetTaken();
  const world = makeWorld({
    prefs: before
      ? Object.fromEntries(before.prefs.items)
      : { asked_permissions: allAsked, account_deferred: 'true' },
    secrets: before
      ? Object.fromEntries(before.secrets.items)
      : connected
        ? { 'account.credential': storedToken() }
        : // The first link comes back from a browser login begun on this phone.
          { 'account.pending_login': storedLogin() },
    linkSide: launchLinks,
  });
  tune?.(world);

  const app = await renderApp(world);
  return {
    ...app,
    async deliver(url) {
      await act(async () => {
        android.open(url);
      });
      await flush();
    },
  };
}

/** Ends a run: the process dies, the stores stay. */
async function end(run: Run): Promise<World<LinkSide>> {
  // What the test library does between tests, so the next run renders as a first one.
  await cleanup();
  return run;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe('relaunched from Recents with the link the app was first started by', () => {
  test('claimed at the first start: no second claim and no question; the home page as before', async () => {
    const one = await launch(claimLink(first));
    expect(one.server.claims.map((c) => c.code)).toEqual([first]);
    expect(onMainPage()).toBe(true);

    const two = await launch(claimLink(first), { before: await end(one) });
    expect(two.server.claims).toEqual([]);
    expect(asking()).toBe(false);
    expect(onMainPage()).toBe(true);
    expect(two.services.account.isConnected).toBe(true);
    expect(log.lines).toContain('[account] link dropped: its code was handled before');
    expect(log.lines.join('\n')).not.toContain(first);
  });

  test('turned down with "그대로 두기": not asked again', async () => {
    const one = await launch(claimLink(first), { connected: true });
    expect(asking()).toBe(true);
    await press(screen.getByRole('button', { name: '그대로 두기' }));
    expect(one.server.claims).toEqual([]);

    const two = await launch(claimLink(first), { before: await end(one) });
    expect(asking()).toBe(false);
    expect(two.server.claims).toEqual([]);
    expect(onMainPage()).toBe(true);
  });

  test('found spent at the first start: not claimed again, and no sentence about it', async () => {
    const one = await launch(claimLink(first), {
      tune: (w) =>
        w.server.answerClaims(new ConnectException(ConnectError.codeSpent, 'claim 404', 404)),
    });
    expect(screen.getByText(spentLink)).toBeTruthy();

    const two = await launch(claimLink(first), { before: await end(one) });
    expect(two.server.claims).toEqual([]);
    expect(screen.queryByText(spentLink)).toBeNull();
  });

  test('offline at the first start: the same link is claimed again, so the user can retry it', async () => {
    const one = await launch(claimLink(first), {
      tune: (w) =>
        w.server.answerClaims(new ConnectException(ConnectError.offline, 'socket closed')),
    });
    expect(screen.getByText(offline)).toBeTruthy();
    expect(onConnectPage()).toBe(true);

    const two = await launch(claimLink(first), { before: await end(one) });
    expect(two.server.claims.map((c) => c.code)).toEqual([first]);
    expect(two.services.account.isConnected).toBe(true);
    expect(onMainPage()).toBe(true);
  });

  test('the old link again by url event is dropped too; a new code still goes through', async () => {
    const one = await launch(claimLink(first));
    const two = await launch(claimLink(first), { before: await end(one) });

    await two.deliver(claimLink(first));
    expect(asking()).toBe(false);
    expect(two.services.links.hasPendingCode).toBe(false);

    await two.deliver(claimLink(later));
    expect(asking()).toBe(true);
    await press(screen.getByRole('button', { name: '바꾸기' }));
    expect(two.server.claims.map((c) => c.code)).toEqual([later]);
  });
});

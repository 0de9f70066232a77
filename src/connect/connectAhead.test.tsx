// The home page that follows the first connect page is built while that page
// shows, and the camera stops reading while the page has a code in hand.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Animated, StyleSheet } from 'react-native';

import { ConnectError, ConnectException, type ClaimResult } from '../account/connectApi';
import { HeldReply } from '../testing/fakeConnectServer';
import { claimLink, flush, makeWorld, renderApp, type World } from '../testing/renderApp';
import { allAsked } from '../testing/fixtures';

const qrCode = 'Code_from_the_qr_0123456';
const serverTrouble = '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.';

/** Every home page in the tree, shown or built out of sight. */
const homePages = () => screen.queryAllByTestId('home-page', { includeHiddenElements: true });
const drawerRows = () => screen.queryAllByTestId('main-drawer', { includeHiddenElements: true });
const onMainPage = () => screen.queryByRole('header', { name: '오늘' }) !== null;
const onConnectPage = () => screen.queryByRole('header', { name: 'Orlix 계정 연결' }) !== null;
/** How opaque the home page built ahead (or shown) draws itself. */
const homeOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('home-fade', { includeHiddenElements: true }).props.style)
    .opacity;

async function startApp(prefs: Record<string, string> = {}): Promise<World> {
  const world = makeWorld({ prefs: { asked_permissions: allAsked, ...prefs } });
  world.fake.permissions.granted.add('camera');
  await renderApp(world);
  return world;
}

async function scan(world: World, raw: string) {
  await act(async () => world.fake.camera.show(raw));
  await flush();
}

/** What the server gives for a claim: a token good for two hours. */
const claimed = (world: World): ClaimResult => ({
  token: 'claimed-token',
  expiresAt: new Date(world.fake.clock.now().getTime() + 2 * 3600_000),
  tokenName: 'phone',
  authBaseUrl: 'https://auth.fake',
  aiBaseUrl: 'https://ai.fake/v1',
});

async function heldClaim(world: World, code = qrCode) {
  const held = new HeldReply<ClaimResult>();
  world.server.answerClaims(held);
  await scan(world, claimLink(code));
  return held;
}

describe('the connect page as the first page', () => {
  test('once the page shows, the home page is built out of sight; on success that same page is the one shown', async () => {
    const world = await startApp();
    await waitFor(() => expect(homePages()).toHaveLength(1));
    const built = homePages();
    expect(onMainPage()).toBe(false);
    expect(onConnectPage()).toBe(true);

    const held = await heldClaim(world);
    expect(homePages()).toEqual(built);
    await act(async () => held.answer(claimed(world)));
    await flush();
    await waitFor(() => expect(onMainPage()).toBe(true));
    expect(homePages()).toEqual(built);
  });

  test('the home page built ahead is see-through while out of sight, and its fade starts once it shows, whenever that is', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const homeFades = () =>
      timing.mock.calls.filter(([, config]) => config.toValue === 1 && config.duration === 380);
    await startApp();
    await waitFor(() => expect(homePages()).toHaveLength(1));
    // However long the user takes to aim the camera, the fade waits for the page to show.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    await flush();
    expect(homeOpacity()).toBe(0);
    expect(homeFades()).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: '나중에' }));
    await flush();
    await waitFor(() => expect(onMainPage()).toBe(true));
    expect(homeFades()).toHaveLength(1);
    timing.mockRestore();
  });

  test('"나중에": the home page built ahead is the one shown', async () => {
    await startApp();
    await waitFor(() => expect(homePages()).toHaveLength(1));
    const built = homePages();
    await fireEvent.press(screen.getByRole('button', { name: '나중에' }));
    await flush();
    await waitFor(() => expect(onMainPage()).toBe(true));
    expect(homePages()).toEqual(built);
  });

  test('the home page built ahead builds its drawer rows only once it is shown', async () => {
    const world = await startApp();
    const held = await heldClaim(world);
    await flush();
    expect(homePages()).toHaveLength(1);
    expect(drawerRows()).toHaveLength(0);
    await act(async () => held.answer(claimed(world)));
    await flush();
    await waitFor(() => expect(onMainPage()).toBe(true));
    await waitFor(() => expect(drawerRows()).toHaveLength(1));
  });

  test.each([
    ['a server failure', new ConnectException(ConnectError.server, 'claim server', 500)],
    ['a spent code', new ConnectException(ConnectError.codeSpent, 'claim spent', 410)],
  ])(
    'the claim fails (%s): the page stays and scans on, the home page built ahead stays out of sight, and the next success shows it',
    async (_, failure) => {
      const world = await startApp();
      const held = await heldClaim(world);
      const built = homePages();
      expect(built).toHaveLength(1);
      await act(async () => held.fail(failure));
      await flush();
      expect(onConnectPage()).toBe(true);
      expect(onMainPage()).toBe(false);
      expect(world.fake.camera.looking).toBe(true);
      expect(homePages()).toEqual(built);

      world.server.answerClaims();
      await scan(world, claimLink('Another_qr_code_0123456'));
      await waitFor(() => expect(onMainPage()).toBe(true));
      expect(homePages()).toEqual(built);
    },
  );

  test('"나중에" after a failed claim: one home page, none left over', async () => {
    const world = await startApp();
    const held = await heldClaim(world);
    await act(async () => held.fail(new ConnectException(ConnectError.offline, 'offline', 0)));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: '나중에' }));
    await flush();
    await waitFor(() => expect(onMainPage()).toBe(true));
    expect(homePages()).toHaveLength(1);
    expect(screen.queryByText(serverTrouble)).toBeNull();
  });
});

describe('over the main page', () => {
  test('a claim builds no second home page; when it fails the home page under the connect page is left as it is', async () => {
    const world = await startApp({ account_deferred: 'true' });
    await waitFor(() => expect(onMainPage()).toBe(true));
    const below = homePages();
    expect(below).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: '계정 연결하기' }));
    await flush();
    await waitFor(() => expect(onConnectPage()).toBe(true));

    const held = await heldClaim(world);
    expect(homePages()).toEqual(below);
    await act(async () => held.fail(new ConnectException(ConnectError.server, 'server', 500)));
    await flush();
    expect(screen.getByText(serverTrouble)).toBeTruthy();
    expect(homePages()).toEqual(below);
    await fireEvent.press(screen.getByRole('button', { name: '뒤로' }));
    await flush();
    await waitFor(() => expect(onMainPage()).toBe(true));
    expect(homePages()).toEqual(below);
  });
});

describe('the camera reads codes only while the page would take one', () => {
  test('not while the claim runs, again after it failed, and no more once the page leaves', async () => {
    const world = await startApp();
    expect(world.fake.camera.looking).toBe(true);
    const held = await heldClaim(world);
    expect(world.fake.camera.looking).toBe(false);
    await act(async () => held.fail(new ConnectException(ConnectError.server, 'server', 500)));
    await flush();
    expect(world.fake.camera.looking).toBe(true);

    const next = await heldClaim(world, 'Another_qr_code_0123456');
    expect(world.fake.camera.looking).toBe(false);
    await act(async () => next.answer(claimed(world)));
    await flush();
    await waitFor(() => expect(onMainPage()).toBe(true));
    // Leaving, the page fades out under the home page with its camera still
    // on: reading no more from the claim on.
    expect(world.fake.camera.lookingSeen).toEqual([true, false, true, false]);
  });
});

import { act, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { CredentialKind } from '../account/credential';
import type { IssuedToken } from '../account/connectApi';
import { HeldReply } from '../testing/fakeConnectServer';
import { homeWorld, press, type AccountSetUp } from '../testing/homeWorld';
import { takeLifecycle } from '../testing/lifecycle';
import { flush, renderApp, testWebBase } from '../testing/renderApp';
import { storedToken } from '../testing/fixtures';

const lifecycle = takeLifecycle;

// The stored token was issued at 09:30 and lives a day: its middle is 21:30.
const pastTheMiddle = '2025-03-07T22:00:00.000Z';

afterEach(() => jest.restoreAllMocks());

/** Starts the app on the home page with `account`, then moves the clock past the token's middle without firing its timer. */
async function startAndWait(account: AccountSetUp | 'apiKey') {
  const emit = lifecycle();
  const world =
    account === 'apiKey'
      ? homeWorld('none', {
          secrets: {
            'account.credential': storedToken({
              kind: CredentialKind.apiKey,
              secret: 'sk-stored-key',
              expiresAt: undefined,
              tokenName: undefined,
            }),
          },
        })
      : homeWorld(account);
  await renderApp(world);
  world.clock.set(pastTheMiddle);
  const requests = () =>
    world.server.rotations.length + world.server.keyChecks.length + world.server.claims.length;
  return { world, emit, requests };
}

describe('coming back to the foreground', () => {
  test('with a device token past the middle of its life: one rotation', async () => {
    const { world, emit } = await startAndWait('connected');
    expect(world.server.rotations).toEqual([]);
    await emit('active');
    expect(world.server.rotations.map((r) => r.token)).toEqual(['stored-token']);
    expect(world.services.account.credential?.secret).toBe('rotated-token-1');
  });

  test('twice while the rotation runs: still one rotation', async () => {
    const { world, emit } = await startAndWait('connected');
    const held = new HeldReply<IssuedToken>();
    world.server.answerRotations(held);
    await emit('active');
    await emit('background');
    await emit('active');
    expect(world.server.rotations).toHaveLength(1);
    await act(async () =>
      held.answer({
        token: 'rotated-once',
        name: undefined,
        expiresAt: new Date('2025-03-09T22:00:00Z'),
      }),
    );
    await flush();
    expect(world.server.rotations).toHaveLength(1);
    expect(world.services.account.credential?.secret).toBe('rotated-once');
  });

  test.each<AccountSetUp | 'apiKey'>(['none', 'apiKey', 'rejected'])(
    'with %s: no request at all',
    async (account) => {
      const { emit, requests } = await startAndWait(account);
      await emit('active');
      expect(requests()).toBe(0);
    },
  );

  test.each<AppStateStatus>(['background', 'inactive'])(
    'going to %s does not rotate, even when due',
    async (state) => {
      const { world, emit } = await startAndWait('connected');
      await emit(state);
      expect(world.server.rotations).toEqual([]);
    },
  );
});

describe('a link that waited while the app was away', () => {
  test('goes to the page shown once the app is back in front, and no sooner', async () => {
    const { world, emit } = await startAndWait('connected');
    // The first link's question is still open when a second one comes.
    const link = (code: string) => `${testWebBase}/app/claim?c=${code}`;
    await act(async () => world.services.links.offerLink(link('First_code_from_a_link_0001')));
    await flush();
    await act(async () => world.services.links.offerLink(link('Second_code_from_a_link_002')));
    await flush();
    await press(screen.getByRole('button', { name: '그대로 두기' }));
    // The question's end does not look again: the second code waits.
    expect(world.services.links.hasPendingCode).toBe(true);
    expect(screen.queryByText('다른 계정으로 바꿀까요?')).toBeNull();
    await emit('background');
    expect(world.services.links.hasPendingCode).toBe(true);
    await emit('active');
    expect(world.services.links.hasPendingCode).toBe(false);
    expect(screen.getByText('다른 계정으로 바꿀까요?')).toBeTruthy();
  });
});

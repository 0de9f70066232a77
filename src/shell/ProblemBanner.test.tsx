import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AccountController } from '../account/accountController';
import { Credential, CredentialKind } from '../account/credential';
import { LicenceRegistry } from '../brand/licences';
import { makeWorld } from '../testing/renderApp';
import { connectTitle, renderShell, tapAndSettle } from '../testing/renderShell';
import { bannerMs } from './ProblemBanner';

const tokenRefused = '계정 연결이 끊겼어요.';
const keyRefused = 'API 키가 거부됐어요.';

/** The credential record as the secret store holds it. */
function stored(kind: CredentialKind, rejected: boolean): Record<string, string> {
  const credential = new Credential({
    kind,
    secret: kind === CredentialKind.phoneToken ? 'device-token' : 'sk-key',
    connectedAt: new Date('2025-03-07T09:00:00Z'),
    // A token that lives a day, so that no rotation falls due during a test.
    ...(kind === CredentialKind.phoneToken
      ? {
          issuedAt: new Date('2025-03-07T09:30:00Z'),
          expiresAt: new Date('2025-03-08T09:30:00Z'),
          tokenName: 'phone-0',
        }
      : {}),
    authBaseUrl: 'https://auth.fake',
    aiBaseUrl: 'https://ai.fake/v1',
    rejected,
  });
  return { 'account.credential': JSON.stringify(credential.toJson()) };
}

async function openWith(secrets: Record<string, string> = {}) {
  const world = makeWorld({ secrets });
  world.clock.set(new Date('2025-03-07T10:00:00Z'));
  return renderShell(world, { licences: new LicenceRegistry() });
}

const banner = () => screen.getByTestId('problem-banner');
const height = () => StyleSheet.flatten(banner().props.style).height;

async function layOut(h: number) {
  await fireEvent(screen.getByTestId('problem-banner-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: h } },
  });
}

/** Runs the animations of the next `ms` on jest's clock. */
async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

describe('which sentence', () => {
  test.each<[string, Record<string, string>, string | null]>([
    ['a refused device token', stored(CredentialKind.phoneToken, true), tokenRefused],
    ['a refused API key', stored(CredentialKind.apiKey, true), keyRefused],
    ['a connected device token', stored(CredentialKind.phoneToken, false), null],
    ['a connected API key', stored(CredentialKind.apiKey, false), null],
    ['no account', {}, null],
  ])('%s', async (_name, secrets, sentence) => {
    await openWith(secrets);
    expect(banner().props.accessibilityLiveRegion).toBe('polite');
    if (sentence === null) {
      expect(within(banner()).queryByText(/./)).toBeNull();
      expect(screen.queryByRole('button', { name: '다시 연결' })).toBeNull();
      expect(height()).toBe(0);
    } else {
      expect(within(banner()).getByText(sentence)).toBeTruthy();
      expect(within(banner()).getByRole('button', { name: '다시 연결' })).toBeTruthy();
      // A banner there from the start takes its height at once.
      await layOut(66);
      expect(height()).toBe(66);
    }
  });
});

describe('reconnecting', () => {
  test('"다시 연결" opens the connect page over the main page', async () => {
    const shell = await openWith(stored(CredentialKind.phoneToken, true));
    await tapAndSettle(screen.getByRole('button', { name: '다시 연결' }));
    expect(shell.stack()).toEqual(['main', 'connect']);
    expect(screen.getByRole('header', { name: connectTitle })).toBeTruthy();
  });
});

describe('the height', () => {
  afterEach(() => jest.useRealTimers());

  test('a refusal while the page is shown grows the banner over 220 ms', async () => {
    const shell = await openWith(stored(CredentialKind.apiKey, false));
    jest.useFakeTimers();
    await act(() => shell.services.account.markRejected());
    expect(within(banner()).getByText(keyRefused)).toBeTruthy();
    await layOut(66);
    await advance(bannerMs / 2);
    const halfway = height() as number;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(66);
    await advance(bannerMs / 2 + 20);
    expect(height()).toBe(66);
  });

  test.each<[string, (account: AccountController) => Promise<void>]>([
    ['a new connection replaces it', (account) => account.connectWithApiKey('sk-new-key')],
    ['the user disconnects', (account) => account.disconnect()],
  ])(
    'when %s, the sentence is silent at once and the box closes over 220 ms',
    async (_name, change) => {
      const shell = await openWith(stored(CredentialKind.phoneToken, true));
      await layOut(66);
      jest.useFakeTimers();
      await act(() => change(shell.services.account));
      expect(screen.queryByText(tokenRefused)).toBeNull();
      await advance(bannerMs / 2);
      const halfway = height() as number;
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(66);
      await advance(bannerMs / 2 + 20);
      expect(height()).toBe(0);
      expect(
        screen.queryByTestId('problem-banner-content', { includeHiddenElements: true }),
      ).toBeNull();
    },
  );
});

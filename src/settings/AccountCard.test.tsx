import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CredentialKind } from '../account/credential';
import { Brand } from '../brand/theme';
import { doubleTapMs } from '../frame/pressGuard';
import { makeWorld, type World } from '../testing/renderApp';
import {
  connectPageText,
  renderSettings,
  settleScreen,
  storedCredential,
} from '../testing/renderSettings';

const deviceToken = (rejected = false) =>
  storedCredential(CredentialKind.phoneToken, 'device-token-1', { rejected });
const apiKey = (secret: string, rejected = false) =>
  storedCredential(CredentialKind.apiKey, secret, { rejected });

const noAccountTitle = '계정이 연결되지 않았어요';
const noAccountText =
  'AI에게 물으려면 Orlix 계정을 연결해 주세요. 안경은 계정 없이도 연결할 수 있어요.';

/** The account page over the settings page, by someone who chose "later" at start. */
async function openCard(credential?: string): Promise<World> {
  const world = makeWorld({
    prefs: { account_deferred: 'true' },
    secrets: credential ? { 'account.credential': credential } : {},
  });
  await renderSettings(world, 'account');
  return world;
}

const card = () => within(screen.getByTestId('account-card'));
const buttonLabels = () =>
  card()
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
const styleOf = (text: string) => StyleSheet.flatten(card().getByText(text).props.style);

/**
 * Two activations of a button that reach it before React has drawn what the
 * first one opened, as on a busy phone whose second tap is still queued when
 * the first one's page is being built. One act, with no render between them;
 * each activation is the click a screen reader sends (the press handler's
 * own way in, without a touch's timing). Pressing twice through `fireEvent`
 * would draw the question in between, and its cover then keeps the second
 * tap away from the button.
 */
async function activateTwiceBeforeDrawn(button: ReturnType<typeof screen.getByRole>) {
  const onClick = button.props.onClick as (event: object) => void;
  const click = () => onClick({ nativeEvent: {}, target: button, currentTarget: button });
  await act(() => {
    click();
    click();
  });
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settleScreen();
}

test('the page is titled "계정" as a heading, and its back button is labelled', async () => {
  await openCard();
  expect(screen.getByRole('header', { name: '계정' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();
});

describe('a connected account', () => {
  test.each([
    ['a device token', deviceToken(), 'Orlix 계정', undefined],
    ['an API key of 9 characters', apiKey('sk-abcdef'), 'API 키', '••••cdef'],
    ['an API key of 8 characters', apiKey('sk-abcde'), 'API 키', '••••'],
  ])('%s: title, status, rows and actions', async (_name, credential, title, masked) => {
    await openCard(credential);
    expect(card().getByRole('header', { name: title })).toBeTruthy();
    // The green dot says it; the word is drawn dark enough to read on the glass.
    const word = card().getByText('연결됨');
    const dot = word.parent?.children[0];
    expect(typeof dot === 'object' && StyleSheet.flatten(dot.props.style)).toMatchObject({
      backgroundColor: Brand.light().ox.success,
    });
    expect(styleOf('연결됨').color).toBe(Brand.light().text.bodyMedium.color);
    if (masked === undefined) {
      expect(card().queryByText('키')).toBeNull();
    } else {
      expect(card().getByLabelText(`키, ${masked}`)).toBeTruthy();
      expect(styleOf(masked)).toMatchObject({
        fontFamily: 'monospace',
        fontVariant: ['tabular-nums'],
      });
    }
    expect(card().getByLabelText('연결한 때, 2025. 3. 7. 23:07')).toBeTruthy();
    const when = styleOf('2025. 3. 7. 23:07');
    expect(when.fontVariant).toEqual(['tabular-nums']);
    expect(when.fontFamily).not.toBe('monospace');
    expect(buttonLabels()).toEqual(['다른 계정으로 바꾸기', '연결 끊기']);
    expect(styleOf('연결 끊기').color).toBe(Brand.light().ox.danger);
  });

  test('a key is never shown whole', async () => {
    await openCard(apiKey('sk-live-0123456789'));
    expect(card().queryByText(/sk-live/)).toBeNull();
    expect(card().getByText('••••6789')).toBeTruthy();
  });

  test.each([
    ['midnight', new Date(2025, 2, 7, 0, 0), '2025. 3. 7. 00:00'],
    ['a morning', new Date(2025, 2, 7, 9, 5), '2025. 3. 7. 09:05'],
  ])('connected at %s: the time keeps two digits', async (_name, connectedAt, text) => {
    await openCard(storedCredential(CredentialKind.phoneToken, 'device-token-1', { connectedAt }));
    expect(card().getByText(text)).toBeTruthy();
  });

  test('a connection made in the app shows when it was made', async () => {
    const world = await openCard();
    world.clock.set(new Date(2025, 5, 1, 23, 7));
    await act(() => world.services.account.connectWithCode('code-1', 'qr'));
    await settleScreen();
    expect(card().getByText('2025. 6. 1. 23:07')).toBeTruthy();
  });
});

describe('a rejected account', () => {
  test.each([
    [
      'a device token',
      deviceToken(true),
      '계정 연결이 끊겼어요',
      '웹에서 이 휴대폰 연결을 끊었거나 연결 기간이 지났어요. 다시 연결해 주세요.',
    ],
    [
      'an API key',
      apiKey('sk-abcdef', true),
      'API 키가 거부됐어요',
      '키가 맞지 않거나 사용이 막혔어요. 새 키로 다시 연결해 주세요.',
    ],
  ])('%s: says so and offers only to reconnect', async (_name, credential, status, text) => {
    await openCard(credential);
    expect(styleOf(status).color).toBe(Brand.light().ox.danger);
    expect(card().getByText(text)).toBeTruthy();
    expect(buttonLabels()).toEqual(['다시 연결하기']);
    expect(card().queryByText('연결됨')).toBeNull();
  });

  test('the card turns when a server refuses the token while it is shown', async () => {
    const world = await openCard(deviceToken());
    await act(() => world.services.account.markRejected());
    await settleScreen();
    expect(card().getByText('계정 연결이 끊겼어요')).toBeTruthy();
    expect(buttonLabels()).toEqual(['다시 연결하기']);
  });
});

test('no account: says what an account is for and offers to connect', async () => {
  await openCard();
  expect(card().getByRole('header', { name: noAccountTitle })).toBeTruthy();
  expect(card().getByText(noAccountText)).toBeTruthy();
  expect(buttonLabels()).toEqual(['계정 연결하기']);
});

test.each([
  ['no account', '계정 연결하기', undefined],
  ['a connected account', '다른 계정으로 바꾸기', deviceToken()],
  ['a rejected account', '다시 연결하기', deviceToken(true)],
])('%s: "%s" opens the connect page over the account page', async (_name, button, credential) => {
  const world = await openCard(credential);
  expect(screen.queryByText(connectPageText)).toBeNull();
  await press(button);
  expect(screen.getByText(connectPageText)).toBeTruthy();
  expect(world.server.revocations).toEqual([]);
});

describe('disconnecting', () => {
  test('asks first, with the danger button last', async () => {
    await openCard(deviceToken());
    await press('연결 끊기');
    expect(screen.getByRole('header', { name: '연결을 끊을까요?' })).toBeTruthy();
    expect(
      screen.getByText('끊으면 AI에게 물을 수 없어요. 다시 쓰려면 계정을 새로 연결해요.'),
    ).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    const cancel = screen.getByRole('button', { name: '취소' });
    const confirm = screen.getAllByRole('button', { name: '연결 끊기' }).at(-1)!;
    expect(buttons.slice(-2)).toEqual([cancel, confirm]);
  });

  test('a double tap on "연결 끊기": one question, which its second tap (on the dim) leaves open', async () => {
    const world = await openCard(deviceToken());
    await activateTwiceBeforeDrawn(screen.getByRole('button', { name: '연결 끊기' }));
    await settleScreen();
    const questions = () =>
      screen.queryAllByText('연결을 끊을까요?', { includeHiddenElements: true }).length;
    expect(questions()).toBe(1);
    // The second tap of a double tap lands on the dim of the question the first one opened.
    await fireEvent.press(screen.getByLabelText('닫기'));
    await settleScreen();
    expect(questions()).toBe(1);
    await press('연결 끊기');
    expect(screen.queryByText('연결을 끊을까요?')).toBeNull();
    expect(world.services.account.isConnected).toBe(false);
  });

  test.each<[string, (world: World) => Promise<void>]>([
    ['"취소"', () => press('취소')],
    [
      'a tap outside the dialog',
      async (world: World) => {
        await act(() => world.clock.advance(doubleTapMs));
        await fireEvent.press(screen.getByLabelText('닫기'));
        await settleScreen();
      },
    ],
  ])('%s keeps the account and the "later" choice', async (_name, answer) => {
    const world = await openCard(deviceToken());
    const stored = world.secrets.items.get('account.credential');
    await press('연결 끊기');
    await answer(world);
    expect(screen.queryByText('연결을 끊을까요?')).toBeNull();
    expect(card().getByText('연결됨')).toBeTruthy();
    expect(world.services.account.credential?.secret).toBe('device-token-1');
    expect(world.secrets.items.get('account.credential')).toBe(stored);
    expect(world.server.revocations).toEqual([]);
    expect(world.services.settings.accountDeferred).toBe(true);
    expect(world.prefs.items.get('account_deferred')).toBe('true');
  });

  test.each([
    [
      'a device token: revoked',
      deviceToken(),
      [{ authBase: 'https://auth.fake', token: 'device-token-1' }],
    ],
    ['an API key: nothing to revoke', apiKey('sk-abcdef'), []],
  ])(
    'confirmed, %s; the card turns and "later" is forgotten',
    async (_name, credential, revoked) => {
      const world = await openCard(credential);
      await press('연결 끊기');
      await press('연결 끊기');
      expect(screen.queryByText('연결을 끊을까요?')).toBeNull();
      expect(card().getByText(noAccountTitle)).toBeTruthy();
      expect(buttonLabels()).toEqual(['계정 연결하기']);
      expect(world.services.account.credential).toBeUndefined();
      expect(world.secrets.items.has('account.credential')).toBe(false);
      expect(world.server.revocations).toEqual(revoked);
      expect(world.services.settings.accountDeferred).toBe(false);
      expect(world.prefs.items.get('account_deferred')).toBe('false');
    },
  );
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { CredentialKind } from '../account/credential';
import { flush as settleScreen, makeWorld, type World } from '../testing/renderApp';
import { renderStack } from '../testing/renderStack';
import { aboutPageText, settingsPages } from '../testing/stackScreens';
import { storedCredential } from '../testing/fixtures';

const notReady = '아직 준비 중이에요.';
const laterRows = ['음성·호출어', '권한·기능', '개인정보·기록', '진단'];

/** The settings page over the main page, by someone who chose "later" at start. */
async function openSettings(credential?: string): Promise<World> {
  const world = makeWorld({
    prefs: { account_deferred: 'true' },
    secrets: credential ? { 'account.credential': credential } : {},
  });
  await renderStack(world, { screens: settingsPages, initial: ['main', 'settings'] });
  return world;
}

/** What a screen reader hears for each row, top to bottom. */
const rowLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((label) => label !== '뒤로');
const accountRow = () => screen.getByRole('button', { name: /^계정, / });
/** The snack bar's text, or null while none is shown. */
const snack = () => screen.queryByTestId('snack-text')?.props.children ?? null;
const onAccountPage = () => screen.queryByRole('header', { name: '계정' }) !== null;
const onAboutPage = () => screen.queryByText(aboutPageText) !== null;

async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await settleScreen();
}

test('a titled page with six rows in order, the four unbuilt ones tagged', async () => {
  await openSettings();
  expect(screen.getByRole('header', { name: '설정' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();
  expect(rowLabels()).toEqual([
    '계정, 연결 안 됨',
    '음성·호출어, 준비 중',
    '권한·기능, 준비 중',
    '개인정보·기록, 준비 중',
    '진단, 준비 중',
    '정보, 오픈소스 라이선스',
  ]);
});

describe('the account row follows the account', () => {
  test.each([
    ['no account', '연결 안 됨', undefined],
    [
      'a device token',
      'Orlix 계정 연결됨',
      storedCredential(CredentialKind.phoneToken, 'device-token-1'),
    ],
    [
      'an API key of 9 characters',
      'API 키 ••••cdef',
      storedCredential(CredentialKind.apiKey, 'sk-abcdef'),
    ],
    [
      'an API key of 8 characters',
      'API 키 ••••',
      storedCredential(CredentialKind.apiKey, 'sk-abcde'),
    ],
    [
      'a rejected device token',
      '연결이 끊겼어요',
      storedCredential(CredentialKind.phoneToken, 'device-token-1', { rejected: true }),
    ],
  ])('%s: "%s"', async (_name, line, credential) => {
    await openSettings(credential);
    expect(screen.getByText(line)).toBeTruthy();
    expect(accountRow().props.accessibilityLabel).toBe(`계정, ${line}`);
  });

  test('a server refusing the token while the page is shown turns the line', async () => {
    const world = await openSettings(storedCredential(CredentialKind.phoneToken, 'device-token-1'));
    await act(() => world.services.account.markRejected());
    await settleScreen();
    expect(accountRow().props.accessibilityLabel).toBe('계정, 연결이 끊겼어요');
  });
});

describe('the unbuilt groups', () => {
  test.each(laterRows)('"%s" explains itself and opens nothing', async (label) => {
    const world = await openSettings();
    expect(snack()).toBeNull();
    await tap(screen.getByRole('button', { name: `${label}, 준비 중` }));
    expect(snack()).toBe(notReady);
    expect(screen.getByRole('header', { name: '설정' })).toBeTruthy();
    expect(onAccountPage()).toBe(false);
    expect(onAboutPage()).toBe(false);
    expect(world.services.account.credential).toBeUndefined();
  });

  test('a second tap replaces the notice shown instead of queueing behind it', async () => {
    await openSettings();
    await tap(screen.getByRole('button', { name: '음성·호출어, 준비 중' }));
    const first = screen.getByTestId('snack-text');
    await tap(screen.getByRole('button', { name: '진단, 준비 중' }));
    const shown = screen.getAllByTestId('snack-text');
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe(first);
    expect(snack()).toBe(notReady);
  });
});

describe('the rows that lead somewhere', () => {
  test('"계정" opens the account page; back from it shows the settings page again', async () => {
    await openSettings();
    await tap(accountRow());
    expect(onAccountPage()).toBe(true);
    expect(screen.getByText('계정이 연결되지 않았어요')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '뒤로' }));
    expect(onAccountPage()).toBe(false);
    expect(screen.getByRole('header', { name: '설정' })).toBeTruthy();
  });

  test('after a disconnect on the account page, the row reads "연결 안 됨"', async () => {
    const world = await openSettings(storedCredential(CredentialKind.phoneToken, 'device-token-1'));
    expect(accountRow().props.accessibilityLabel).toBe('계정, Orlix 계정 연결됨');
    await tap(accountRow());
    await tap(screen.getByRole('button', { name: '연결 끊기' }));
    await tap(screen.getAllByRole('button', { name: '연결 끊기' }).at(-1)!);
    expect(world.services.account.credential).toBeUndefined();
    await tap(screen.getByRole('button', { name: '뒤로' }));
    expect(onAccountPage()).toBe(false);
    expect(accountRow().props.accessibilityLabel).toBe('계정, 연결 안 됨');
  });

  test('"정보" opens the licence page', async () => {
    await openSettings();
    expect(onAboutPage()).toBe(false);
    await tap(screen.getByRole('button', { name: '정보, 오픈소스 라이선스' }));
    expect(onAboutPage()).toBe(true);
    expect(snack()).toBeNull();
  });
});

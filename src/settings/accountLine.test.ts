import { AccountController } from '../account/accountController';
import { AccountStore } from '../account/accountStore';
import { Credential, CredentialKind } from '../account/credential';
import { FakeClock } from '../testing/fakeClock';
import { FakeConnectServer } from '../testing/fakeConnectServer';
import { MemorySecretStore } from '../testing/fakes';
import { _accountLine, _when } from './accountLine';

describe('_when writes the local date and a two-digit clock', () => {
  test.each([
    ['late evening', new Date(2025, 2, 7, 23, 7), '2025. 3. 7. 23:07'],
    ['midnight', new Date(2025, 2, 7, 0, 0), '2025. 3. 7. 00:00'],
    ['a morning with one-digit hour and minute', new Date(2025, 2, 7, 9, 5), '2025. 3. 7. 09:05'],
    ['two-digit month and day', new Date(2025, 11, 31, 12, 30), '2025. 12. 31. 12:30'],
    ['seconds are left out, not rounded', new Date(2025, 0, 1, 8, 59, 59), '2025. 1. 1. 08:59'],
  ])('%s', (_name, time, text) => {
    expect(_when(time)).toBe(text);
  });
});

/** The real controller after loading `stored` (or nothing) from the secret store. */
async function controllerWith(stored?: Credential): Promise<AccountController> {
  const clock = new FakeClock();
  const secrets = new MemorySecretStore();
  if (stored) secrets.items.set('account.credential', JSON.stringify(stored.toJson()));
  const account = new AccountController({
    store: new AccountStore(secrets),
    api: new FakeConnectServer(() => clock.now()),
    deviceName: async () => 'Pixel 9',
    clock,
  });
  await account.load();
  return account;
}

const credential = (kind: CredentialKind, secret: string, rejected = false) =>
  new Credential({
    kind,
    secret,
    connectedAt: new Date(2025, 2, 7, 23, 7),
    authBaseUrl: 'https://auth.fake',
    aiBaseUrl: 'https://ai.fake/v1',
    rejected,
  });

describe('_accountLine follows the account', () => {
  test.each([
    ['no account', undefined, '연결 안 됨'],
    [
      'a connected device token',
      credential(CredentialKind.phoneToken, 'device-token-1'),
      'Orlix 계정 연결됨',
    ],
    [
      'a connected API key of 9 characters: the last four after the bullets',
      credential(CredentialKind.apiKey, 'sk-abcdef'),
      'API 키 ••••cdef',
    ],
    [
      'a connected API key of 8 characters: bullets only',
      credential(CredentialKind.apiKey, 'sk-abcde'),
      'API 키 ••••',
    ],
    [
      'a long API key: still only its last four',
      credential(CredentialKind.apiKey, 'sk-live-0123456789'),
      'API 키 ••••6789',
    ],
    [
      'a rejected device token',
      credential(CredentialKind.phoneToken, 'device-token-1', true),
      '연결이 끊겼어요',
    ],
    ['a rejected API key', credential(CredentialKind.apiKey, 'sk-abcdef', true), '연결이 끊겼어요'],
  ])('%s', async (_name, stored, line) => {
    expect(_accountLine(await controllerWith(stored))).toBe(line);
  });
});

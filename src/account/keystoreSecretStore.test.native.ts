import * as SecureStore from 'expo-secure-store';

import { AccountStore, KeystoreSecretStore } from './accountStore';

// The Android key store as the platform keeps it.
jest.mock('expo-secure-store', () =>
  jest
    .requireActual<typeof import('../testing/fakeSecureStore')>('../testing/fakeSecureStore')
    .fakeSecureStore(),
);

// A device token exactly as an installed release has stored it.
const storedByEarlierRelease = JSON.stringify({
  kind: 'phoneToken',
  secret: 'token-from-last-week',
  connectedAt: '2025-03-01T08:00:00.000Z',
  issuedAt: '2025-03-06T08:00:00.000Z',
  expiresAt: '2025-03-13T08:00:00.000Z',
  tokenName: 'phone-7',
  authBaseUrl: 'https://auth.example',
  aiBaseUrl: 'https://ai.example/v1',
  rotationPending: false,
  rejected: false,
});

const options = { keychainService: 'orlix_glass_account' };

test('an update finds the account an installed release stored under "orlix_glass_account"', async () => {
  await SecureStore.setItemAsync('account.credential', storedByEarlierRelease, {
    keychainService: 'orlix_glass_account',
  });
  await SecureStore.setItemAsync(
    'account.pending_login',
    JSON.stringify({ verifier: 'v'.repeat(43), startedAt: '2025-03-07T10:00:00.000Z' }),
    { keychainService: 'orlix_glass_account' },
  );

  const store = new AccountStore(new KeystoreSecretStore());

  expect(await store.loadCredential()).toMatchObject({
    secret: 'token-from-last-week',
    tokenName: 'phone-7',
  });
  expect((await store.loadPendingLogin())?.verifier).toBe('v'.repeat(43));
});

test('saving and clearing go to the same place in the Android key store', async () => {
  await SecureStore.setItemAsync('account.credential', storedByEarlierRelease, options);
  const store = new AccountStore(new KeystoreSecretStore());
  const credential = await store.loadCredential();
  await store.clearCredential();
  expect(await SecureStore.getItemAsync('account.credential', options)).toBeNull();
  await store.saveCredential(credential!);
  expect(JSON.parse((await SecureStore.getItemAsync('account.credential', options))!)).toEqual(
    JSON.parse(storedByEarlierRelease),
  );
});

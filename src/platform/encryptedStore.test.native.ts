import * as SecureStore from 'expo-secure-store';

import { openEncryptedStore } from './encryptedStore';

jest.mock('expo-secure-store', () =>
  jest
    .requireActual<typeof import('../testing/fakeSecureStore')>('../testing/fakeSecureStore')
    .fakeSecureStore(),
);

test('uses the Android key store under the namespace, without biometric prompts', async () => {
  const store = openEncryptedStore('orlix_glass_account');
  await store.setItem('account.credential', 'text');
  expect(await store.getItem('account.credential')).toBe('text');
  expect(await openEncryptedStore('other').getItem('account.credential')).toBeNull();
  await store.deleteItem('account.credential');
  expect(await store.getItem('account.credential')).toBeNull();
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('account.credential', 'text', {
    keychainService: 'orlix_glass_account',
    requireAuthentication: false,
  });
});

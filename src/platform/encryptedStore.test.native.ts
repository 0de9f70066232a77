import * as SecureStore from 'expo-secure-store';

import { openEncryptedStore } from './encryptedStore';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const id = (key: string, o?: { keychainService?: string }) => `${o?.keychainService}/${key}`;
  return {
    getItemAsync: jest.fn(async (key: string, o) => items.get(id(key, o)) ?? null),
    setItemAsync: jest.fn(
      async (key: string, value: string, o) => void items.set(id(key, o), value),
    ),
    deleteItemAsync: jest.fn(async (key: string, o) => void items.delete(id(key, o))),
  };
});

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

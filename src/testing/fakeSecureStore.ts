// The Android key store as expo-secure-store reaches it, for jest.mock: each
// value under its namespace (the keychain service) and key, in memory.
//   jest.mock('expo-secure-store', () =>
//     jest.requireActual<typeof import('../testing/fakeSecureStore')>('../testing/fakeSecureStore').fakeSecureStore());
export function fakeSecureStore() {
  const items = new Map<string, string>();
  const id = (key: string, o?: { keychainService?: string }) => `${o?.keychainService}/${key}`;
  return {
    getItemAsync: jest.fn(
      async (key: string, o?: { keychainService?: string }) => items.get(id(key, o)) ?? null,
    ),
    setItemAsync: jest.fn(
      async (key: string, value: string, o?: { keychainService?: string }) =>
        void items.set(id(key, o), value),
    ),
    deleteItemAsync: jest.fn(
      async (key: string, o?: { keychainService?: string }) => void items.delete(id(key, o)),
    ),
  };
}

import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './encryptedStore';

export type { EncryptedStore } from './encryptedStore';

/**
 * Android: expo-secure-store, which encrypts each value with AES-GCM under a
 * key held in the Android Keystore. The namespace keeps the app's records
 * apart; no biometric prompt is ever asked for, so start-up never waits on one.
 */
export function openEncryptedStore(namespace: string): EncryptedStore {
  const options: SecureStore.SecureStoreOptions = {
    keychainService: namespace,
    requireAuthentication: false,
  };
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}

/**
 * The platform's encrypted key-value store for secret texts. Values are
 * encrypted at rest; reading and writing need no user interaction.
 */
export interface EncryptedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Platforms without a file of their own use the browser implementation.
export { openEncryptedStore } from './encryptedStore.web';

import { openEncryptedStore, type EncryptedStore } from '../platform/encryptedStore';
import { Credential, PendingLogin } from './credential';
import { timingMark } from '../platform/timingMarks';

/** A key-value store for secret texts. */
export interface SecretStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removing a missing key is no error. */
  delete(key: string): Promise<void>;
}

/** The namespace of the app's records in the platform's encrypted store. */
export const accountNamespace = 'orlix_glass_account';

/** The secret store over the platform's encrypted key store. */
export class KeystoreSecretStore implements SecretStore {
  constructor(private readonly store: EncryptedStore = openEncryptedStore(accountNamespace)) {}

  async read(key: string): Promise<string | undefined> {
    return (await this.store.getItem(key)) ?? undefined;
  }

  write(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.deleteItem(key);
  }
}

const credentialKey = 'account.credential';
const pendingLoginKey = 'account.pending_login';

/**
 * The two account records as JSON texts in the secret store. A record that
 * cannot be read back counts as absent; it stays until the next save or
 * clear replaces it. Failures of the store itself reach the caller.
 */
export class AccountStore {
  constructor(readonly secrets: SecretStore) {}

  async saveCredential(credential: Credential): Promise<void> {
    timingMark('account:store-write');
    await this.secrets.write(credentialKey, JSON.stringify(credential.toJson()));
    timingMark('account:store-written');
  }

  async loadCredential(): Promise<Credential | undefined> {
    return this._decode(await this.secrets.read(credentialKey), Credential.fromJson);
  }

  clearCredential(): Promise<void> {
    return this.secrets.delete(credentialKey);
  }

  savePendingLogin(login: PendingLogin): Promise<void> {
    return this.secrets.write(pendingLoginKey, JSON.stringify(login.toJson()));
  }

  async loadPendingLogin(): Promise<PendingLogin | undefined> {
    return this._decode(await this.secrets.read(pendingLoginKey), PendingLogin.fromJson);
  }

  clearPendingLogin(): Promise<void> {
    return this.secrets.delete(pendingLoginKey);
  }

  private _decode<T>(
    text: string | undefined,
    fromJson: (map: unknown) => T | undefined,
  ): T | undefined {
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      return fromJson(value);
    } catch {
      return undefined;
    }
  }
}

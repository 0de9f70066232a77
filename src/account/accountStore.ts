import { openEncryptedStore, type EncryptedStore } from '../platform/encryptedStore';
import { Credential, PendingLogin } from './credential';
import { readDate, writeDate } from './isoDate';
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
const revocationsKey = 'account.revocations';
const claimInFlightKey = 'account.claim_in_flight';

/** A device token that is no longer the phone's and still has to be revoked at its server. */
export interface Revocation {
  readonly secret: string;
  readonly authBaseUrl: string;
  /** Past this instant the token is dead anyway and need not be revoked. */
  readonly expiresAt: Date | undefined;
}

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

  /**
   * The credential of a claim whose rotation has not answered yet, kept apart
   * from the phone's credential until the claim finishes: should the app be
   * closed meanwhile, the next start still has the token the user claimed.
   */
  saveClaimInFlight(claimed: Credential): Promise<void> {
    return this.secrets.write(claimInFlightKey, JSON.stringify(claimed.toJson()));
  }

  async loadClaimInFlight(): Promise<Credential | undefined> {
    return this._decode(await this.secrets.read(claimInFlightKey), Credential.fromJson);
  }

  clearClaimInFlight(): Promise<void> {
    return this.secrets.delete(claimInFlightKey);
  }

  /** The tokens still to revoke, oldest first; an unreadable list reads as empty. */
  async loadRevocations(): Promise<Revocation[]> {
    const list = this._parse(await this.secrets.read(revocationsKey));
    if (!Array.isArray(list)) return [];
    const out: Revocation[] = [];
    for (const item of list as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const { secret, authBaseUrl, expiresAt } = item as Record<string, unknown>;
      if (typeof secret !== 'string' || secret === '' || typeof authBaseUrl !== 'string') continue;
      out.push({ secret, authBaseUrl, expiresAt: readDate(expiresAt) });
    }
    return out;
  }

  /** Replaces the list; an empty list removes the key. */
  saveRevocations(list: readonly Revocation[]): Promise<void> {
    if (list.length === 0) return this.secrets.delete(revocationsKey);
    const json = list.map((r) => ({
      secret: r.secret,
      authBaseUrl: r.authBaseUrl,
      expiresAt: r.expiresAt ? writeDate(r.expiresAt) : null,
    }));
    return this.secrets.write(revocationsKey, JSON.stringify(json));
  }

  private _parse(text: string | undefined): unknown {
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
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

import { openEncryptedStore, type EncryptedStore } from '../platform/encryptedStore';
import { Credential, CredentialKind, PendingLogin } from './credential';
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
const changeKey = 'account.change';

/** The most tokens kept waiting for their revocation. */
export const maxRevocations = 20;

/**
 * What becomes of the device token a change replaces: revoked whatever its
 * state (a new account), revoked only while it still works (a disconnect),
 * or kept off the list (a rotation's token is dead already).
 */
export type ReplacedRule = 'revoke' | 'revokeLive' | 'keep';

/**
 * One change of the account that touches more than one record, written
 * whole before any of them: once it is stored the change has happened, and
 * whatever part of it a crash or a failed write left undone is finished
 * from it (again, if need be: every part can be done twice).
 */
export interface AccountChange {
  /** The credential after the change; undefined when the account is forgotten. */
  readonly credential: Credential | undefined;
  readonly replaced: ReplacedRule;
  readonly clearPendingLogin: boolean;
  /** The change finishes a claim: its in-flight record goes. */
  readonly endsClaim: boolean;
}

/** What start-up reads of the account, all or nothing. */
export interface StoredAccount {
  readonly credential: Credential | undefined;
  /** A change that was stored and not yet finished. */
  readonly change: AccountChange | undefined;
  /** The token of a claim whose rotation had not answered when the app stopped. */
  readonly claimInFlight: Credential | undefined;
}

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

  saveChange(change: AccountChange): Promise<void> {
    const json = {
      credential: change.credential ? change.credential.toJson() : null,
      replaced: change.replaced,
      clearPendingLogin: change.clearPendingLogin,
      endsClaim: change.endsClaim,
    };
    return this.secrets.write(changeKey, JSON.stringify(json));
  }

  /** The unfinished change, if any; one that cannot be read counts as none. */
  async loadChange(): Promise<AccountChange | undefined> {
    const map = this._parse(await this.secrets.read(changeKey));
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return undefined;
    const { credential, replaced, clearPendingLogin, endsClaim } = map as Record<string, unknown>;
    const next = credential === null ? undefined : Credential.fromJson(credential);
    if (credential !== null && !next) return undefined;
    if (replaced !== 'revoke' && replaced !== 'revokeLive' && replaced !== 'keep') return undefined;
    return {
      credential: next,
      replaced,
      clearPendingLogin: clearPendingLogin === true,
      endsClaim: endsClaim === true,
    };
  }

  clearChange(): Promise<void> {
    return this.secrets.delete(changeKey);
  }

  /** Reads what start-up needs: the credential, an unfinished change and a claim cut short. */
  async loadAccount(): Promise<StoredAccount> {
    const change = await this.loadChange();
    const credential = await this.loadCredential();
    const claimInFlight = await this.loadClaimInFlight();
    return { credential, change, claimInFlight };
  }

  /**
   * Carries out every part of a stored change but its own removal: lists the
   * token it replaces for revocation, then stores its credential and clears
   * what it clears. Doing it again after a crash half-way changes nothing
   * more, since the replaced token is the stored one only until the new
   * credential is written. `onListed` hears of the tokens it put on the list.
   */
  async applyChange(
    change: AccountChange,
    onListed: (outcome: { listed: Revocation[]; dropped: number }) => void = () => {},
  ): Promise<void> {
    const replaced = await this.loadCredential();
    const next = change.credential;
    const revoke =
      replaced !== undefined &&
      replaced.kind === CredentialKind.phoneToken &&
      replaced.secret !== next?.secret &&
      (change.replaced === 'revoke' || (change.replaced === 'revokeLive' && !replaced.rejected));
    // Told at once, so that the token can be revoked even if a later part fails.
    if (revoke) onListed(await this.listRevocations([replaced]));
    if (next) await this.saveCredential(next);
    else await this.clearCredential();
    if (change.clearPendingLogin) await this.clearPendingLogin();
    if (change.endsClaim) await this.clearClaimInFlight();
  }

  /**
   * Adds tokens to the revocation list (one write); past its bound the oldest
   * give way. Yields the entries added and how many were dropped.
   */
  async listRevocations(
    tokens: readonly Credential[],
  ): Promise<{ listed: Revocation[]; dropped: number }> {
    const list = await this.loadRevocations();
    const listed: Revocation[] = [];
    for (const c of tokens) {
      if (list.some((r) => r.secret === c.secret)) continue;
      const entry = { secret: c.secret, authBaseUrl: c.authBaseUrl, expiresAt: c.expiresAt };
      list.push(entry);
      listed.push(entry);
    }
    let dropped = 0;
    while (list.length > maxRevocations) {
      list.shift();
      dropped++;
    }
    if (listed.length > 0) await this.saveRevocations(list);
    return { listed, dropped };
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

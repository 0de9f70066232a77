import { AppConfig } from '../core/config';
import { Notifier } from '../core/notifier';
import { systemClock, type Clock, type Timer } from '../platform/clock';
import type { CryptoPort } from '../platform/cryptoPort';
import { platformCrypto } from '../platform/crypto';
import { debugLog } from '../platform/debugLog';
import type { AccountStore } from './accountStore';
import { ConnectError, ConnectException, type ConnectServer } from './connectApi';
import { Credential, CredentialKind, PendingLogin } from './credential';
import { Pkce } from './pkce';

export enum AccountState {
  none = 'none',
  connected = 'connected',
  /** A server refused the credential; it is kept until the user reconnects or disconnects. */
  rejected = 'rejected',
}

export interface AccountControllerDeps {
  store: AccountStore;
  api: ConnectServer;
  /** The phone's name, sent with every claim. */
  deviceName: () => Promise<string>;
  clock?: Clock;
  crypto?: CryptoPort;
  webBase?: string;
  defaultAuthBase?: string;
  defaultAiBase?: string;
}

const maxTimerMs = 24 * 60 * 60 * 1000;
const retryMs = 300 * 1000;

function _log(line: string): void {
  debugLog('[account] ' + line);
}

/**
 * The one owner of the phone's account. Screens read `credential`, `state`
 * and `isConnected` and call the operations; nothing else changes the
 * credential or the stored records.
 */
export class AccountController extends Notifier {
  private readonly store: AccountStore;
  private readonly api: ConnectServer;
  private readonly deviceName: () => Promise<string>;
  private readonly clock: Clock;
  private readonly crypto: CryptoPort;
  private readonly webBase: string;
  private readonly defaultAuthBase: string;
  private readonly defaultAiBase: string;

  private _credential: Credential | undefined;
  private _rotation: Promise<void> | undefined;
  private _timer: Timer | undefined;

  constructor(deps: AccountControllerDeps) {
    super();
    this.store = deps.store;
    this.api = deps.api;
    this.deviceName = deps.deviceName;
    this.clock = deps.clock ?? systemClock;
    this.crypto = deps.crypto ?? platformCrypto;
    this.webBase = deps.webBase ?? AppConfig.glassWebBase;
    this.defaultAuthBase = deps.defaultAuthBase ?? AppConfig.defaultAuthBase;
    this.defaultAiBase = deps.defaultAiBase ?? AppConfig.defaultAiBase;
  }

  get credential(): Credential | undefined {
    return this._credential;
  }

  get state(): AccountState {
    if (!this._credential) return AccountState.none;
    return this._credential.rejected ? AccountState.rejected : AccountState.connected;
  }

  get isConnected(): boolean {
    return this.state === AccountState.connected;
  }

  /** Whether a timer (rotation or retry) is set; for the screens' and tests' curiosity. */
  get hasTimer(): boolean {
    return this._timer !== undefined;
  }

  private now(): Date {
    return this.clock.now();
  }

  /** Reads the stored account; adopts an older release's API key when none is stored. */
  async load(legacyKey?: string): Promise<void> {
    await this.adopt(await this.readStored(), legacyKey);
  }

  /** Reads the stored credential and changes nothing, so that start-up can issue it with the other reads. */
  readStored(): Promise<Credential | undefined> {
    return this.store.loadCredential();
  }

  /** The rest of `load`, given what `readStored` found. */
  async adopt(stored: Credential | undefined, legacyKey?: string): Promise<void> {
    this._credential = stored;
    const key = legacyKey?.trim() ?? '';
    if (!this._credential && key !== '') {
      this._credential = this._newApiKey(key);
      await this.store.saveCredential(this._credential);
    }
    this._scheduleRotation();
    this._notify();
  }

  /** Claims a code from a QR code or an app link; `via` only goes to the log. */
  async connectWithCode(code: string, via: string): Promise<void> {
    const pending = await this.store.loadPendingLogin();
    const verifier = pending && pending.freshAt(this.now()) ? pending.verifier : undefined;
    _log(`exchange start via=${via} verifier=${verifier !== undefined ? 'sent' : 'none'}`);

    let result;
    try {
      const name = await this.deviceName();
      result = await this.api.claim(code, name, verifier);
    } catch (error) {
      if (error instanceof ConnectException) _log('exchange failed at claim ' + error.logFields);
      throw error;
    }

    const now = this.now();
    const claimed = new Credential({
      kind: CredentialKind.phoneToken,
      secret: result.token,
      connectedAt: now,
      issuedAt: now,
      expiresAt: result.expiresAt,
      tokenName: result.tokenName,
      authBaseUrl: result.authBaseUrl,
      aiBaseUrl: result.aiBaseUrl,
      rotationPending: true,
      rejected: false,
    });
    try {
      await this.store.saveCredential(claimed);
    } catch (error) {
      throw await this._claimNotStored(claimed, error);
    }

    // A claimed token is rotated at once, so that the code's token never lives long.
    // While that request runs, a scheduled rotation may still replace the previous
    // credential in memory and in the store; from here on the credential in memory
    // is the one being put back or replaced, not the one seen before the claim.
    let current: Credential;
    try {
      current = await this._rotated(claimed);
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
      if (error.error === ConnectError.rejected) {
        _log(`exchange failed at rotate ${error.logFields}; previous account kept`);
        await this._restore(this._credential);
        throw error;
      }
      _log('rotation after exchange deferred ' + error.logFields);
      current = claimed;
    }
    try {
      await this.store.saveCredential(current);
      await this.store.clearPendingLogin();
    } catch (error) {
      throw await this._claimNotStored(current, error);
    }
    const replaced = this._credential;
    this._credential = current;
    this._scheduleRotation();
    this._notify();

    if (
      replaced &&
      replaced.kind === CredentialKind.phoneToken &&
      replaced.secret !== current.secret
    ) {
      void this._revokeQuietly(replaced);
    }
  }

  /**
   * Connects with a typed API key. A key refused by the server, or checked
   * while offline, changes nothing. A key that could not be checked because
   * of the server is kept all the same, and the `server` failure is raised
   * afterwards so that the caller can say so.
   */
  async connectWithApiKey(rawKey: string): Promise<void> {
    const key = rawKey.trim();
    const previous = this._credential;
    const candidate = this._newApiKey(key);

    let serverFailure: ConnectException | undefined;
    try {
      await this.api.checkKey(this.defaultAiBase, key);
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
      const kept = error.error === ConnectError.server;
      _log('key check failed ' + error.logFields + (kept ? '; kept' : ''));
      if (!kept) throw error;
      serverFailure = error;
    }

    await this.store.saveCredential(candidate);
    await this.store.clearPendingLogin();
    this._credential = candidate;
    this._scheduleRotation();
    this._notify();

    if (previous && previous.kind === CredentialKind.phoneToken) void this._revokeQuietly(previous);
    if (serverFailure) throw serverFailure;
  }

  /** Prepares a browser login and yields the address to open. */
  async beginBrowserLogin(): Promise<string> {
    const pkce = await Pkce.generate(this.crypto);
    await this.store.savePendingLogin(new PendingLogin(pkce.verifier, this.now()));
    return `${this.webBase}/connect?challenge=${encodeURIComponent(pkce.challenge)}`;
  }

  /** Rotates the device token when it is due; shares a rotation already running. */
  rotateIfDue(): Promise<void> {
    const c = this._credential;
    if (c && c.kind === CredentialKind.phoneToken && !c.rejected && c.rotationDue(this.now())) {
      if (this._rotation) return this._rotation;
      const rotation = this._rotateNow(c).finally(() => {
        if (this._rotation === rotation) this._rotation = undefined;
      });
      this._rotation = rotation;
      return rotation;
    }
    return Promise.resolve();
  }

  private async _rotateNow(due: Credential): Promise<void> {
    let rotated: Credential;
    try {
      rotated = await this._rotated(due);
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
      _log('rotation failed ' + error.logFields);
      if (this._credential !== due) return;
      if (error.error === ConnectError.rejected) {
        await this.markRejected();
        return;
      }
      this._cancelTimer();
      this._timer = this.clock.startTimer(retryMs, () => this._fireTimer());
      return;
    }
    if (this._credential !== due) {
      // Replaced or cleared while the request ran: the fresh token is nobody's.
      void this._revokeQuietly(rotated);
      return;
    }
    await this.store.saveCredential(rotated);
    this._credential = rotated;
    this._scheduleRotation();
    this._notify();
  }

  private async _rotated(c: Credential): Promise<Credential> {
    const token = await this.api.rotate(c.authBaseUrl, c.tokenName, c.secret);
    return c.copyWith({
      secret: token.token,
      issuedAt: this.now(),
      expiresAt: token.expiresAt,
      tokenName: token.name ?? c.tokenName,
      rotationPending: false,
    });
  }

  private _scheduleRotation(): void {
    this._cancelTimer();
    const c = this._credential;
    const at = c?.rotateAt;
    if (!c || !at || c.rejected) return;
    const delay = at.getTime() - this.now().getTime();
    // Further than a day away: the next start or return to the app finds it.
    if (delay > maxTimerMs) return;
    this._timer = this.clock.startTimer(Math.max(0, delay), () => this._fireTimer());
  }

  private _fireTimer(): void {
    this._timer = undefined;
    void this.rotateIfDue();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /** Marks the current credential as refused by a server. */
  async markRejected(): Promise<void> {
    const c = this._credential;
    if (!c || c.rejected) return;
    this._credential = c.copyWith({ rejected: true });
    this._cancelTimer();
    await this.store.saveCredential(this._credential);
    this._notify();
  }

  /** Forgets the account; a live device token is revoked before this completes. */
  async disconnect(): Promise<void> {
    const old = this._credential;
    this._credential = undefined;
    this._cancelTimer();
    await this.store.clearCredential();
    await this.store.clearPendingLogin();
    this._notify();
    if (old && old.kind === CredentialKind.phoneToken && !old.rejected) {
      await this._revokeQuietly(old);
    }
  }

  private async _revokeQuietly(c: Credential): Promise<void> {
    try {
      await this.api.revoke(c.authBaseUrl, c.secret);
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
    }
  }

  /**
   * A claim whose credential could not be stored leaves the previous account
   * as it was, in the store too, and gives up the new device token (revoked in
   * the background, so that no live phone is left that nobody holds). The
   * failure reads as a server failure: a passing one, the user may try again.
   */
  private async _claimNotStored(claimed: Credential, error: unknown): Promise<ConnectException> {
    const detail = `store write failed: ${error instanceof Error ? error.message : String(error)}`;
    _log(`exchange failed at store detail=${detail}; previous account kept`);
    await this._restore(this._credential).catch(() => {});
    void this._revokeQuietly(claimed);
    return new ConnectException(ConnectError.server, detail);
  }

  private async _restore(previous: Credential | undefined): Promise<void> {
    if (previous) await this.store.saveCredential(previous);
    else await this.store.clearCredential();
  }

  private _newApiKey(key: string): Credential {
    return new Credential({
      kind: CredentialKind.apiKey,
      secret: key,
      connectedAt: this.now(),
      authBaseUrl: this.defaultAuthBase,
      aiBaseUrl: this.defaultAiBase,
    });
  }

  private _notify(): void {
    const c = this._credential;
    if (!c) _log('none');
    else {
      const expiresAt = c.expiresAt ? c.expiresAt.toISOString() : 'null';
      _log(
        `${c.kind} rejected=${c.rejected} rotationPending=${c.rotationPending} expiresAt=${expiresAt}`,
      );
    }
    this.notifyListeners();
  }
}

import { AppConfig } from '../core/config';
import { Notifier } from '../core/notifier';
import { systemClock, type Clock, type Timer } from '../platform/clock';
import type { CryptoPort } from '../platform/cryptoPort';
import { platformCrypto } from '../platform/crypto';
import { debugLog } from '../platform/debugLog';
import { singleCopy, type TabSync } from '../platform/tabSyncPort';
import type { AccountStore, Revocation } from './accountStore';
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
  /** Other copies of the app over the same store (browser tabs); none on a phone. */
  tabs?: TabSync;
}

const maxTimerMs = 24 * 60 * 60 * 1000;
const retryMs = 300 * 1000;
/** However soon a reply says its token expires, rotations stay this far apart. */
const minRotationGapMs = 300 * 1000;
/** The most tokens kept waiting for their revocation. */
const maxRevocations = 20;

/** Names of the locks the copies of the app share. */
const changeLock = 'change';
const rotationLock = 'rotation';

function _log(line: string): void {
  debugLog('[account] ' + line);
}

function sameRecord(a: Credential | undefined, b: Credential | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

const isDeviceToken = (c: Credential | undefined): c is Credential =>
  c !== undefined && c.kind === CredentialKind.phoneToken;

/**
 * The one owner of the phone's account. Screens read `credential`, `state`
 * and `isConnected` and call the operations; nothing else changes the
 * credential or the stored records.
 *
 * Every change of the credential runs as one step on a single queue: the
 * store writes, the new value in memory and the notice happen together, and
 * no request to a server is ever made from inside a step. An operation that
 * waited for a server commits only when the credential it started from is
 * still the current one; otherwise what it got is thrown away (and a fresh
 * token revoked). Every device token that stops being the phone's goes onto
 * a revocation list in the encrypted store before the change is stored, and
 * stays there until its server has taken it back.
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
  private readonly tabs: TabSync;

  private _credential: Credential | undefined;
  private _loaded = false;
  private _queue: Promise<void> = Promise.resolve();
  private _rotation: { base: Credential; done: Promise<void> } | undefined;
  private _timer: Timer | undefined;
  private _revocationTimer: Timer | undefined;
  private _revoking: Promise<void> = Promise.resolve();
  /** Tokens listed by the last changes and not yet tried, revoked at once without a read. */
  private _justListed: Revocation[] = [];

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
    this.tabs = deps.tabs ?? singleCopy;
    // Another tab stored a change: take it over from the store.
    this.tabs.listen(() => void this._step(async () => {}).catch(() => {}));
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
    await this._adopt(undefined, legacyKey);
  }

  /** Reads the stored credential and changes nothing, so that start-up can issue it with the other reads. */
  readStored(): Promise<Credential | undefined> {
    return this.store.loadCredential();
  }

  /** The rest of `load`, given what `readStored` found. */
  adopt(found: Credential | undefined, legacyKey?: string): Promise<void> {
    return this._adopt({ found }, legacyKey);
  }

  private async _adopt(read: { found: Credential | undefined } | undefined, legacyKey?: string) {
    await this._step(async () => {
      // Read inside the step; a read made before it is trusted only where no
      // other tab may have stored a change since.
      let stored = read && !this.tabs.shared ? read.found : await this.store.loadCredential();
      const claimed = await this.store.loadClaimInFlight();
      if (claimed) {
        // A claim that a reload or a crash cut short, before or during its
        // rotation: its token is the account the user chose last.
        const revoke = isDeviceToken(stored) && stored.secret !== claimed.secret ? [stored] : [];
        if (revoke.length > 0) await this._addRevocations(revoke);
        await this.store.saveCredential(claimed);
        await this.store.clearClaimInFlight();
        stored = claimed;
        this.tabs.announce();
      }
      const key = legacyKey?.trim() ?? '';
      if (!stored && key !== '') {
        stored = this._newApiKey(key);
        await this.store.saveCredential(stored);
        this.tabs.announce();
      }
      this._credential = stored;
      this._loaded = true;
      this._scheduleRotation();
      this._notify();
    });
    // Tokens a crash or an offline spell left unrevoked.
    void this._workRevocations(true);
  }

  /**
   * The app is back in the front: takes over what another tab stored in the
   * meantime, works the revocation list, and rotates when due.
   */
  async onForeground(): Promise<void> {
    if (this._loaded && this.tabs.shared) await this._step(async () => {});
    await Promise.all([this._workRevocations(true), this.rotateIfDue()]);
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

    // Kept apart from the phone's credential while its rotation runs, so that
    // a reload or a crash meanwhile does not lose it (the next start takes it
    // over), and so that nothing here or in another tab decides from it yet.
    try {
      await this._step(() => this.store.saveClaimInFlight(claimed));
    } catch (error) {
      throw this._claimNotStored(claimed, error);
    }

    // A claimed token is rotated at once, so that the code's token never lives
    // long; like every rotation, one tab at a time. Whatever the account is
    // once that has answered (a scheduled rotation or another tab may have
    // replaced it) is what the claim replaces or, when refused, keeps.
    let current: Credential;
    try {
      current = await this.tabs.exclusive(rotationLock, () => this._rotated(claimed));
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
      if (error.error === ConnectError.rejected) {
        _log(`exchange failed at rotate ${error.logFields}; previous account kept`);
        await this._step(() => this.store.clearClaimInFlight());
        throw error;
      }
      _log('rotation after exchange deferred ' + error.logFields);
      current = claimed;
    }

    try {
      await this._step(async () => {
        const replaced = this._credential;
        const revoke =
          isDeviceToken(replaced) && replaced.secret !== current.secret ? [replaced] : [];
        await this._commit(current, { revoke, clearPendingLogin: true });
        await this.store.clearClaimInFlight();
      });
    } catch (error) {
      throw this._claimNotStored(current, error);
    }
    this._reviseRevocations();
  }

  /**
   * A claim whose credential could not be stored leaves the previous account
   * as it was (`_commit` put the store back as far as it could) and gives up
   * the new device token, revoked in the background so that no live phone is
   * left that nobody holds. The failure reads as a server failure: a passing
   * one, the user may try again.
   */
  private _claimNotStored(claimed: Credential, error: unknown): ConnectException {
    const detail = `store write failed: ${error instanceof Error ? error.message : String(error)}`;
    _log(`exchange failed at store detail=${detail}; previous account kept`);
    // The store is what failed, so this one cannot wait on the durable list.
    void this.api.revoke(claimed.authBaseUrl, claimed.secret).catch(() => {});
    void this._step(() => this.store.clearClaimInFlight()).catch(() => {});
    return new ConnectException(ConnectError.server, detail);
  }

  /**
   * Connects with a typed API key. A key refused by the server, or checked
   * while offline, changes nothing. A key that could not be checked because
   * of the server is kept all the same, and the `server` failure is raised
   * afterwards so that the caller can say so.
   */
  async connectWithApiKey(rawKey: string): Promise<void> {
    const key = rawKey.trim();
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

    // What the key replaces is decided now, not before the check: a rotation
    // may have replaced the device token while the check ran.
    await this._step(async () => {
      const replaced = this._credential;
      await this._commit(candidate, {
        revoke: isDeviceToken(replaced) ? [replaced] : [],
        clearPendingLogin: true,
      });
    });
    this._reviseRevocations();
    if (serverFailure) throw serverFailure;
  }

  /** Prepares a browser login and yields the address to open. */
  async beginBrowserLogin(): Promise<string> {
    const pkce = await Pkce.generate(this.crypto);
    await this.store.savePendingLogin(new PendingLogin(pkce.verifier, this.now()));
    return `${this.webBase}/connect?challenge=${encodeURIComponent(pkce.challenge)}`;
  }

  /**
   * Rotates the device token when it is due. A rotation already running for
   * the current credential is shared; one still running for a credential that
   * was replaced meanwhile is not.
   */
  rotateIfDue(): Promise<void> {
    const c = this._credential;
    if (!this._due(c)) return Promise.resolve();
    if (this._rotation && this._rotation.base === c) return this._rotation.done;
    const done: Promise<void> = this._rotateNow(c).finally(() => {
      if (this._rotation?.done === done) this._rotation = undefined;
    });
    this._rotation = { base: c, done };
    return done;
  }

  /** Whether `c` is the live device token and its rotation time has come. */
  private _due(c: Credential | undefined): c is Credential {
    if (!isDeviceToken(c) || c.rejected) return false;
    return this.now().getTime() >= this._nextRotationAt(c)!.getTime();
  }

  /**
   * When a device token is to be rotated: its own rotation time, but never
   * sooner than a few minutes after it was issued by a rotation, so that a
   * reply whose expiry already lies in the past (a phone clock far ahead of
   * the server's) does not make every rotation due at once. A token a claim
   * returned is still rotated at once.
   */
  private _nextRotationAt(c: Credential): Date | undefined {
    const at = c.rotateAt;
    if (!at || c.rotationPending || !c.issuedAt) return at;
    return new Date(Math.max(at.getTime(), c.issuedAt.getTime() + minRotationGapMs));
  }

  private async _rotateNow(due: Credential): Promise<void> {
    // One tab at a time rotates: the token it sends stops working at once, so
    // a second tab sending the same token would only be refused.
    await this.tabs.exclusive(rotationLock, async () => {
      // Another tab may have rotated while this one waited: take that over.
      if (this.tabs.shared) await this._step(async () => {});
      if (this._credential !== due || !this._due(due)) return;

      let rotated: Credential;
      try {
        rotated = await this._rotated(due);
      } catch (error) {
        if (!(error instanceof ConnectException)) throw error;
        _log('rotation failed ' + error.logFields);
        await this._step(async () => {
          // Replaced meanwhile, here or in another tab: the refusal was of a
          // token that is no longer the phone's.
          if (this._credential !== due) return;
          if (error.error === ConnectError.rejected) {
            await this._markRejectedNow(due);
            return;
          }
          this._cancelTimer();
          this._timer = this.clock.startTimer(retryMs, () => this._fireTimer());
        });
        return;
      }
      await this._step(async () => {
        if (this._credential !== due) {
          // Replaced or cleared while the request ran: the fresh token is nobody's.
          await this._addRevocations([rotated]);
          return;
        }
        await this._commit(rotated, { revoke: [] });
      });
    });
    this._reviseRevocations();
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
    if (!isDeviceToken(c) || c.rejected) return;
    const at = this._nextRotationAt(c);
    if (!at) return;
    const delay = at.getTime() - this.now().getTime();
    // Further than a day away: the next start or return to the app finds it.
    if (delay > maxTimerMs) return;
    this._timer = this.clock.startTimer(Math.max(0, delay), () => this._fireTimer());
  }

  private _fireTimer(): void {
    this._timer = undefined;
    const c = this._credential;
    // Fired before its time (the wall clock was set back): wait again.
    if (isDeviceToken(c) && !c.rejected && !this._due(c)) {
      this._scheduleRotation();
      return;
    }
    void this.rotateIfDue().catch(() => {});
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /**
   * Marks the current credential as refused by a server. With `sent`, only
   * when that is still the current credential: a refusal of a token that was
   * replaced since says nothing about the new one.
   */
  async markRejected(sent?: Credential): Promise<void> {
    await this._step(async () => {
      const c = this._credential;
      if (!c || c.rejected || (sent !== undefined && !sameRecord(c, sent))) return;
      await this._markRejectedNow(c);
    });
  }

  private async _markRejectedNow(c: Credential): Promise<void> {
    this._cancelTimer();
    await this._commit(c.copyWith({ rejected: true }), { revoke: [] });
  }

  /** Forgets the account; a live device token is revoked (or tried) before this completes. */
  async disconnect(): Promise<void> {
    await this._step(async () => {
      const old = this._credential;
      this._cancelTimer();
      const revoke = isDeviceToken(old) && !old.rejected ? [old] : [];
      await this._commit(undefined, { revoke, clearPendingLogin: true });
    });
    await this._workRevocations(false);
  }

  /**
   * Runs `work` as the next step on the queue, under the lock the tabs share.
   * In a browser each step first takes over what another tab stored, so
   * that no step decides from, or writes over, a record that is no longer
   * the stored one.
   */
  private _step<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(() =>
      this.tabs.exclusive(changeLock, async () => {
        if (this._loaded && this.tabs.shared) await this._takeOverStored();
        return work();
      }),
    );
    this._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _takeOverStored(): Promise<void> {
    const stored = await this.store.loadCredential();
    if (sameRecord(stored, this._credential)) return;
    this._credential = stored;
    this._scheduleRotation();
    this._notify();
  }

  /**
   * Inside a step: puts the tokens that stop being the phone's on the
   * revocation list, then stores `next`, then changes memory and notifies.
   */
  private async _commit(
    next: Credential | undefined,
    { revoke, clearPendingLogin = false }: { revoke: Credential[]; clearPendingLogin?: boolean },
  ): Promise<void> {
    if (revoke.length > 0) await this._addRevocations(revoke);
    try {
      if (next) await this.store.saveCredential(next);
      else await this.store.clearCredential();
      if (clearPendingLogin) await this.store.clearPendingLogin();
    } catch (error) {
      // Not replaced after all: the old record goes back (as far as the store
      // lets it), and its token must not be revoked.
      const previous = this._credential;
      await (previous ? this.store.saveCredential(previous) : this.store.clearCredential()).catch(
        () => {},
      );
      if (revoke.length > 0) {
        const kept = new Set(revoke.map((c) => c.secret));
        this._justListed = this._justListed.filter((r) => !kept.has(r.secret));
        await this._removeRevocations(kept).catch(() => {});
      }
      throw error;
    }
    this._credential = next;
    this._scheduleRotation();
    this._notify();
    this.tabs.announce();
  }

  private async _addRevocations(tokens: Credential[]): Promise<void> {
    const list = await this.store.loadRevocations();
    for (const c of tokens) {
      if (list.some((r) => r.secret === c.secret)) continue;
      const entry = { secret: c.secret, authBaseUrl: c.authBaseUrl, expiresAt: c.expiresAt };
      list.push(entry);
      this._justListed.push(entry);
    }
    while (list.length > maxRevocations) {
      list.shift();
      _log(`revocation list full; the oldest token was dropped without being revoked`);
    }
    await this.store.saveRevocations(list);
  }

  private async _removeRevocations(secrets: ReadonlySet<string>): Promise<void> {
    const list = await this.store.loadRevocations();
    const left = list.filter((r) => !secrets.has(r.secret));
    if (left.length !== list.length) await this.store.saveRevocations(left);
  }

  /** Revokes the tokens the last change listed, in the background; never fails. */
  private _reviseRevocations(): void {
    void this._workRevocations(false);
  }

  /**
   * Revokes every token on the list. A token its server took back (200, or
   * 401 for one it no longer knows) leaves the list, and so does one whose
   * expiry has passed once a try failed; the others stay and are tried again in 300 s, at the next return
   * to the app and at the next start. Runs one after another, never at once.
   */
  private _workRevocations(wholeList: boolean): Promise<void> {
    const run = this._revoking.then(() => this._revokeListed(wholeList));
    this._revoking = run;
    return run;
  }

  private async _revokeListed(wholeList: boolean): Promise<void> {
    let failed = false;
    try {
      // Right after a change its tokens go out at once; the whole list is read
      // at start-up, on the return to the app and on the retry.
      const fresh = this._justListed;
      this._justListed = [];
      const list = wholeList ? await this._step(() => this.store.loadRevocations()) : fresh;
      if (list.length === 0) {
        if (wholeList) this._cancelRevocationTimer();
        return;
      }
      const done = new Set<string>();
      for (const r of list) {
        if (r.secret === this._credential?.secret) {
          // Should a record ever come back, the phone's own token is not revoked.
          done.add(r.secret);
          continue;
        }
        try {
          await this.api.revoke(r.authBaseUrl, r.secret);
          done.add(r.secret);
        } catch {
          // Past its expiry it is dead anyway, and not tried again. Tried once
          // all the same: the phone's clock may be well ahead of the server's.
          if (this._isExpired(r)) done.add(r.secret);
          else failed = true;
        }
      }
      if (done.size > 0) await this._step(() => this._removeRevocations(done));
    } catch {
      failed = true;
    }
    if (failed) {
      this._cancelRevocationTimer();
      this._revocationTimer = this.clock.startTimer(retryMs, () => {
        this._revocationTimer = undefined;
        void this._workRevocations(true);
      });
    } else if (wholeList) this._cancelRevocationTimer();
  }

  private _isExpired(r: Revocation): boolean {
    return r.expiresAt !== undefined && r.expiresAt.getTime() <= this.now().getTime();
  }

  private _cancelRevocationTimer(): void {
    this._revocationTimer?.cancel();
    this._revocationTimer = undefined;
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

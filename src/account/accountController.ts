import { AppConfig } from '../core/config';
import { Notifier } from '../core/notifier';
import { systemClock, type Clock, type Timer } from '../platform/clock';
import type { CryptoPort } from '../platform/cryptoPort';
import { platformCrypto } from '../platform/crypto';
import { debugLog } from '../platform/debugLog';
import { singleCopy, type TabSync } from '../platform/tabSyncPort';
import type { AccountChange, AccountStore, Revocation, StoredAccount } from './accountStore';
import { ConnectError, ConnectException, type ConnectServer, type IssuedToken } from './connectApi';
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
/**
 * After a rotation that got no answer: tried again soon, three times, so that
 * a repeat of the very request still falls within the time the account
 * server answers a repeated rotation with the token it already issued; then
 * every 300 s for as long as the failure lasts.
 */
const retryDelaysMs = [5_000, 20_000, 45_000] as const;
const retryMs = 300 * 1000;
/**
 * A token whose life cannot be told (no readable expiry, or one that lies in
 * the past by the phone's clock) is rotated this long after it was issued:
 * soon enough for the shortest lives servers give, and no storm of rotations.
 */
const stormFloorMs = 60 * 1000;
/** A phone clock this far from the server's is corrected for when a reply says the server's time. */
const farClockMs = 60 * 1000;
/** Tries of a start-up read of the account before its failure is reported. */
const readTries = 3;

/** Names of the locks the copies of the app share. */
const changeLock = 'change';
const rotationLock = 'rotation';
const claimLock = 'claim';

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

const storeFailed = 'store failed: ';

/** What went wrong, for the log: a store failure's own message. */
function messageOf(error: unknown): string {
  if (error instanceof ConnectException && error.detail.startsWith(storeFailed)) {
    return error.detail.slice(storeFailed.length);
  }
  return error instanceof Error ? error.message : String(error);
}

/** A failure of the encrypted store, as the account layer reports every failure. */
function storeFailure(error: unknown): ConnectException {
  if (error instanceof ConnectException) return error;
  return new ConnectException(ConnectError.server, storeFailed + messageOf(error));
}

/**
 * The one owner of the phone's account. Screens read `credential`, `state`
 * and `isConnected` and call the operations; nothing else changes the
 * credential or the stored records.
 *
 * Every change of the credential runs as one step on a single queue: the
 * store writes, the new value in memory and the notice happen together, and
 * no request to a server is ever made from inside a step. A change that
 * touches more than one record is first written whole as one record (see
 * `AccountChange`), so that whenever the app stops, the next start finds the
 * account as it was before the change or as it is after it. A device token
 * is put on the revocation list only by the change that stores the token
 * replacing it; the list is worked in the background until each server has
 * taken its token back.
 *
 * A claim's token is kept apart ("claim in flight") until its rotation has
 * answered; should the app stop before, the next start adopts it only once a
 * rotation proves it works, and otherwise drops it and keeps the account it
 * had.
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
  /** The last start-up read failed: until one succeeds nothing may write over the unread records. */
  private _unread = false;
  /** A stored change whose parts are not all done yet; the next step finishes it first. */
  private _unsettled = false;
  private _queue: Promise<void> = Promise.resolve();
  /** Claims of this copy, one at a time (the tabs' lock keeps other tabs' claims apart). */
  private _claiming: Promise<void> = Promise.resolve();
  private _rotation: { base: Credential; done: Promise<void> } | undefined;
  private _timer: Timer | undefined;
  /** The failed tries of the current credential's rotation, and when to try next. */
  private _retry: { base: Credential; failures: number; at: number } | undefined;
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
    this.tabs.listen(() => {
      if (this._loaded) void this._step(async () => {}).catch(() => {});
    });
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

  /** Whether the last start-up read of the account failed; `load` may then be called again. */
  get unread(): boolean {
    return this._unread;
  }

  /** Whether a timer (rotation or retry) is set; for the screens' and tests' curiosity. */
  get hasTimer(): boolean {
    return this._timer !== undefined;
  }

  private now(): Date {
    return this.clock.now();
  }

  /**
   * Reads the stored account; adopts an older release's API key when none is
   * stored. A store that cannot be read, after a few tries, fails with a
   * `ConnectException` and leaves the account unread: nothing may then write
   * over what could not be read, and `load` may be called again.
   */
  async load(legacyKey?: string): Promise<void> {
    await this._adopt(undefined, legacyKey);
  }

  /** Reads the stored account and changes nothing, so that start-up can issue it with the other reads. */
  readStored(): Promise<StoredAccount> {
    return this.store.loadAccount();
  }

  /** The rest of `load`, given what `readStored` found (undefined: it failed, so read again). */
  adopt(found: StoredAccount | undefined, legacyKey?: string): Promise<void> {
    return this._adopt(found, legacyKey);
  }

  private async _adopt(found: StoredAccount | undefined, legacyKey?: string): Promise<void> {
    const claimInFlight = await this._step(async () => {
      // A read made before the step is trusted only where no other tab may
      // have stored a change since.
      const stored = found && !this.tabs.shared ? found : await this._readAccount();
      this._unread = false;
      let credential = stored.credential;
      let inFlight = stored.claimInFlight;
      if (stored.change) {
        // Stored, so it happened: what the app stopped short of is done now.
        this._unsettled = true;
        credential = stored.change.credential;
        if (stored.change.endsClaim) inFlight = undefined;
        await this._settle(stored.change).catch(() => {});
      }
      const key = legacyKey?.trim() ?? '';
      if (!credential && key !== '' && !this._unsettled) {
        const adopted = this._newApiKey(key);
        await this.store.saveCredential(adopted);
        credential = adopted;
        this.tabs.announce();
      }
      this._credential = credential;
      this._loaded = true;
      this._scheduleRotation();
      this._notify();
      return inFlight;
    });
    if (claimInFlight) await this._proveClaim(claimInFlight);
    // Tokens a crash or an offline spell left unrevoked.
    void this._workRevocations(true);
  }

  /**
   * The stored account, read up to three times (a key store that is busy at
   * start-up answers the next read) before the failure is given up on; the
   * start-up screen then offers to try again.
   */
  private async _readAccount(): Promise<StoredAccount> {
    for (let i = 1; ; i++) {
      try {
        return await this.store.loadAccount();
      } catch (error) {
        if (i < readTries) continue;
        this._unread = true;
        throw new ConnectException(ConnectError.server, `store read failed: ${messageOf(error)}`);
      }
    }
  }

  /**
   * A claim the app stopped short of: its token becomes the account only if
   * a rotation answers for it now (a repeat of the rotation the app sent
   * before it stopped, which the server answers with the same fresh token,
   * or the first one). A token that is refused, or cannot be checked, is
   * dropped, and the account stays as it was.
   */
  private async _proveClaim(claimed: Credential): Promise<void> {
    await this._exclusiveClaim(async () => {
      // Another tab may have finished or dropped it while this one waited.
      if (this.tabs.shared) {
        const still = await this._step(() => this.store.loadClaimInFlight()).catch(() => undefined);
        if (!still || still.secret !== claimed.secret) return;
      }
      let proven: Credential | undefined;
      try {
        proven = await this._rotated(claimed);
      } catch (error) {
        if (!(error instanceof ConnectException)) throw error;
        _log('claim left by the last run dropped ' + error.logFields);
      }
      await this._step(async () => {
        if (proven) {
          await this._change({
            credential: proven,
            replaced: 'revoke',
            clearPendingLogin: true,
            endsClaim: true,
          });
          return;
        }
        const listed = await this.store.listRevocations([claimed]);
        this._justListed.push(...listed.listed);
        await this.store.clearClaimInFlight();
      }).catch(() => {});
    });
  }

  /**
   * The app is back in the front: takes over what another tab stored in the
   * meantime, works the revocation list, and rotates when due.
   */
  async onForeground(): Promise<void> {
    if (this._loaded && this.tabs.shared) await this._step(async () => {}).catch(() => {});
    await Promise.all([this._workRevocations(true), this.rotateIfDue()]);
  }

  /** Claims a code from a QR code or an app link; `via` only goes to the log. */
  async connectWithCode(code: string, via: string): Promise<void> {
    this._requireLoaded();
    let pending: PendingLogin | undefined;
    try {
      pending = await this.store.loadPendingLogin();
    } catch (error) {
      throw storeFailure(error);
    }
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
      expiresAt: this._phoneTime(result.expiresAt, result.serverDate),
      tokenName: result.tokenName,
      authBaseUrl: result.authBaseUrl,
      aiBaseUrl: result.aiBaseUrl,
      rotationPending: true,
      rejected: false,
    });

    // From here to the end no other claim of any tab runs, and a tab that
    // starts meanwhile waits before it looks at this claim's record.
    await this._exclusiveClaim(async () => {
      // Kept apart from the phone's credential while its rotation runs, so
      // that should the app stop meanwhile, the next start knows of it.
      try {
        await this._step(() => this.store.saveClaimInFlight(claimed));
      } catch (error) {
        throw this._claimNotStored(claimed, error);
      }

      // A claimed token is rotated at once, so that the code's token never lives long.
      let current: Credential;
      try {
        current = await this._rotated(claimed);
      } catch (error) {
        if (!(error instanceof ConnectException)) {
          await this._step(() => this.store.clearClaimInFlight()).catch(() => {});
          throw error;
        }
        if (error.error === ConnectError.rejected) {
          _log(`exchange failed at rotate ${error.logFields}; previous account kept`);
          // Left behind, the record is dropped by the next start, which finds it refused.
          await this._step(() => this.store.clearClaimInFlight()).catch(() => {});
          throw error;
        }
        _log('rotation after exchange deferred ' + error.logFields);
        current = claimed;
      }

      // Whatever the account is by now (a scheduled rotation may have replaced
      // it) is what the claim replaces.
      try {
        await this._step(() =>
          this._change({
            credential: current,
            replaced: 'revoke',
            clearPendingLogin: true,
            endsClaim: true,
          }),
        );
      } catch (error) {
        throw this._claimNotStored(current, error);
      }
    });
    this._reviseRevocations();
  }

  /**
   * A claim whose record could not be stored leaves the account as it was
   * and gives up the new device token, revoked in the background so that no
   * live phone is left that nobody holds. The failure reads as a server
   * failure: a passing one, the user may try again.
   */
  private _claimNotStored(token: Credential, error: unknown): ConnectException {
    const detail = `store write failed: ${messageOf(error)}`;
    _log(`exchange failed at store detail=${detail}; previous account kept`);
    // The store is what failed, so this one cannot wait on the durable list.
    void this.api.revoke(token.authBaseUrl, token.secret).catch(() => {});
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
    this._requireLoaded();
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

    await this._step(() =>
      this._change({
        credential: candidate,
        replaced: 'revoke',
        clearPendingLogin: true,
        endsClaim: false,
      }),
    );
    this._reviseRevocations();
    if (serverFailure) throw serverFailure;
  }

  /** Prepares a browser login and yields the address to open. */
  async beginBrowserLogin(): Promise<string> {
    this._requireLoaded();
    const pkce = await Pkce.generate(this.crypto);
    try {
      await this.store.savePendingLogin(new PendingLogin(pkce.verifier, this.now()));
    } catch (error) {
      throw storeFailure(error);
    }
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
    return this.now().getTime() >= this._nextRotationAt(c).getTime();
  }

  /**
   * When a device token is to be rotated: at the middle of its life (a claim's
   * token at once). A token whose life cannot be told, because its expiry is
   * unknown or already past by the phone's clock, is rotated a minute after
   * it was issued: sooner than any working server's token dies, and no storm
   * of rotations on a phone whose clock is far ahead.
   */
  private _nextRotationAt(c: Credential): Date {
    const at = c.rotateAt ?? c.connectedAt;
    if (c.rotationPending || !c.issuedAt) return at;
    const issued = c.issuedAt.getTime();
    if (!c.expiresAt || c.expiresAt.getTime() <= issued) return new Date(issued + stormFloorMs);
    return at;
  }

  private _rotateNow(due: Credential): Promise<void> {
    // One at a time, across tabs too: the token sent stops working at once,
    // so a second copy sending the same token would only be refused.
    return this.tabs
      .exclusive(rotationLock, async () => {
        // Another tab may have rotated while this one waited: take that over.
        if (this.tabs.shared) await this._step(async () => {}).catch(() => {});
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
            this._retryLater(due);
          }).catch(() => {});
          return;
        }
        try {
          await this._step(async () => {
            if (this._credential !== due) {
              // Replaced or cleared while the request ran: the fresh token is nobody's.
              const listed = await this.store.listRevocations([rotated]);
              this._justListed.push(...listed.listed);
              return;
            }
            // One record: the replaced token is dead already, so nothing else
            // changes. The fresh token lives only in memory until it is
            // stored, so a failed write is tried once more at once.
            await this.store
              .saveCredential(rotated)
              .catch(() => this.store.saveCredential(rotated));
            this._setCredential(rotated);
          });
        } catch {
          // Not stored: the phone still holds the token it sent, whose rotation
          // the server repeats (with the same fresh token) when it is sent again
          // soon, which the retry does.
          if (this._credential === due) this._retryLater(due);
        }
      })
      .finally(() => this._reviseRevocations());
  }

  /** Tries `due` again after a failure: soon at first, then every 300 s, and more often near its expiry. */
  private _retryLater(due: Credential): void {
    const failures = (this._retry?.base === due ? this._retry.failures : 0) + 1;
    let delay: number = retryDelaysMs[failures - 1] ?? retryMs;
    const left = due.expiresAt ? due.expiresAt.getTime() - this.now().getTime() : 0;
    if (left > 0) delay = Math.min(delay, Math.max(retryDelaysMs[0], Math.trunc(left / 2)));
    this._retry = { base: due, failures, at: this.now().getTime() + delay };
    this._cancelTimer();
    this._timer = this.clock.startTimer(delay, () => this._fireTimer());
  }

  private async _rotated(c: Credential): Promise<Credential> {
    return this._fromIssued(c, await this.api.rotate(c.authBaseUrl, c.tokenName, c.secret));
  }

  /** `c` after a rotation that issued `token`; an expiry the reply did not give is none. */
  private _fromIssued(c: Credential, token: IssuedToken): Credential {
    return new Credential({
      kind: c.kind,
      secret: token.token,
      connectedAt: c.connectedAt,
      issuedAt: this.now(),
      expiresAt: this._phoneTime(token.expiresAt, token.serverDate),
      tokenName: token.name ?? c.tokenName,
      authBaseUrl: c.authBaseUrl,
      aiBaseUrl: c.aiBaseUrl,
      rotationPending: false,
      rejected: c.rejected,
    });
  }

  /**
   * A server's instant as the phone's clock will read it. When the reply's
   * Date says the two clocks are far apart, the expiry is moved by the
   * difference, so that the rotation lands at the middle of the life the
   * server gave; otherwise it is kept exactly as sent.
   */
  private _phoneTime(instant: Date | undefined, serverDate: Date | undefined): Date | undefined {
    if (!instant || !serverDate) return instant;
    const skew = serverDate.getTime() - this.now().getTime();
    return Math.abs(skew) > farClockMs ? new Date(instant.getTime() - skew) : instant;
  }

  private _scheduleRotation(): void {
    this._cancelTimer();
    const c = this._credential;
    if (this._retry && this._retry.base !== c) this._retry = undefined;
    if (!isDeviceToken(c) || c.rejected) return;
    let at = this._nextRotationAt(c).getTime();
    if (this._retry) at = Math.max(at, this._retry.at);
    const delay = at - this.now().getTime();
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
    this._requireLoaded();
    await this._step(async () => {
      const c = this._credential;
      if (!c || c.rejected || (sent !== undefined && !sameRecord(c, sent))) return;
      await this._markRejectedNow(c);
    });
  }

  private async _markRejectedNow(c: Credential): Promise<void> {
    const rejected = c.copyWith({ rejected: true });
    await this.store.saveCredential(rejected);
    this._setCredential(rejected);
  }

  /** Forgets the account; a live device token is revoked (or tried) before this completes. */
  async disconnect(): Promise<void> {
    this._requireLoaded();
    await this._step(() =>
      this._change({
        credential: undefined,
        replaced: 'revokeLive',
        clearPendingLogin: true,
        endsClaim: false,
      }),
    );
    await this._workRevocations(false);
  }

  private _requireLoaded(): void {
    if (this._unread) throw new ConnectException(ConnectError.server, 'account not read');
  }

  /**
   * Runs `work` as the next step on the queue, under the lock the tabs share.
   * Each step first finishes a stored change left unfinished, and in a
   * browser takes over what another tab stored, so that no step decides
   * from, or writes over, a record that is no longer the stored one. A
   * failure of the store reaches the caller as a `ConnectException`.
   */
  private _step<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(() =>
      this.tabs.exclusive(changeLock, async () => {
        try {
          if (this._loaded && this.tabs.shared) await this._takeOverStored();
          if (this._unsettled) await this._settle();
          return await work();
        } catch (error) {
          throw storeFailure(error);
        }
      }),
    );
    this._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Runs `work` while no other claim runs, in this copy or another tab. */
  private _exclusiveClaim<T>(work: () => Promise<T>): Promise<T> {
    const run = this._claiming.then(() => this.tabs.exclusive(claimLock, work));
    this._claiming = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _takeOverStored(): Promise<void> {
    // A tab that stopped half-way through a change left it stored: finish it.
    if ((await this.store.loadChange()) !== undefined) await this._settle();
    const stored = await this.store.loadCredential();
    if (sameRecord(stored, this._credential)) return;
    this._credential = stored;
    this._scheduleRotation();
    this._notify();
  }

  /**
   * Inside a step: stores `change` whole (after which it has happened),
   * carries out its parts, then changes memory and notifies. A failure of
   * that first write leaves everything as it was and reaches the caller; a
   * failure after it does not undo the change: memory follows it all the
   * same, and the next step or start finishes what is left.
   */
  private async _change(change: AccountChange): Promise<void> {
    await this.store.saveChange(change);
    this._unsettled = true;
    await this._settle(change).catch(() => {});
    this._setCredential(change.credential);
  }

  /** Carries out a stored change (`known`, or the one the store holds) and removes it. */
  private async _settle(known?: AccountChange): Promise<void> {
    const change = known ?? (await this.store.loadChange());
    if (change) {
      await this.store.applyChange(change, ({ listed, dropped }) => {
        for (let i = 0; i < dropped; i++) {
          _log(`revocation list full; the oldest token was dropped without being revoked`);
        }
        this._justListed.push(...listed);
      });
      await this.store.clearChange();
    }
    this._unsettled = false;
    this.tabs.announce();
  }

  /** Memory follows a change that was stored: new timer, notice. */
  private _setCredential(next: Credential | undefined): void {
    this._credential = next;
    this._scheduleRotation();
    this._notify();
    this.tabs.announce();
  }

  /** Revokes the tokens the last change listed, in the background; never fails. */
  private _reviseRevocations(): void {
    void this._workRevocations(false);
  }

  /**
   * Revokes every token on the list. A token its server took back (200, or
   * 401 for one it no longer knows) leaves the list, and so does one whose
   * expiry has passed once a try failed; the others stay and are tried again
   * in 300 s, at the next return to the app and at the next start. Runs one
   * after another, never at once.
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

  private async _removeRevocations(secrets: ReadonlySet<string>): Promise<void> {
    const list = await this.store.loadRevocations();
    const left = list.filter((r) => !secrets.has(r.secret));
    if (left.length !== list.length) await this.store.saveRevocations(left);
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

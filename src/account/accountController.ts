import { AppConfig } from '../core/config';
import { Notifier } from '../core/notifier';
import { systemClock, type Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/cryptoPort';
import { platformCrypto } from '../platform/crypto';
import { singleCopy, type TabSync } from '../platform/tabSyncPort';
import { accountLog, messageOf, storeFailure } from './accountLog';
import type { AccountChange, AccountStore, StoredAccount } from './accountStore';
import { ConnectError, ConnectException, type ConnectServer } from './connectApi';
import { Credential, PendingLogin, sameRecord } from './credential';
import { apiKeyCredential, claimedCredential, rotatedCredential } from './newCredentials';
import { Pkce } from './pkce';
import { RevocationQueue } from './revocationQueue';
import { RotationSchedule } from './rotationSchedule';
import { TabHandOver } from './tabHandOver';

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

/** Tries of a start-up read of the account before its failure is reported. */
const readTries = 3;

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
 * account as it was before the change or as it is after it.
 *
 * A claim's token is kept apart ("claim in flight") until its rotation has
 * answered; should the app stop before, the next start adopts it only once a
 * rotation proves it works, and otherwise drops it and keeps the account it
 * had.
 *
 * When the token is rotated is the `RotationSchedule`'s to say, the tokens
 * it replaces are the `RevocationQueue`'s to revoke, and the `TabHandOver`
 * keeps browser tabs over the same store in step.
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
  private readonly schedule: RotationSchedule;
  private readonly revocations: RevocationQueue;
  private readonly handOver: TabHandOver;

  private _credential: Credential | undefined;
  private _loaded = false;
  /** The last start-up read failed: until one succeeds nothing may write over the unread records. */
  private _unread = false;
  /** A stored change whose parts are not all done yet; the next step finishes it first. */
  private _changeUnfinished = false;
  private _rotation: { base: Credential; done: Promise<void> } | undefined;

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
    this.schedule = new RotationSchedule(
      this.clock,
      () => this._credential,
      () => void this.rotateIfDue().catch(() => {}),
    );
    this.revocations = new RevocationQueue({
      store: this.store,
      api: this.api,
      clock: this.clock,
      step: (work) => this._step(work),
      currentSecret: () => this._credential?.secret,
    });
    this.handOver = new TabHandOver(deps.tabs ?? singleCopy, this.store, {
      credential: () => this._credential,
      finishStoredChange: () => this._finishChange(),
      takeOver: (stored) => this._setCredential(stored),
    });
    this.handOver.onOtherCopyChanged(() => {
      if (this._loaded) void this._catchUpWithOtherTabs();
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
    return this.schedule.hasTimer;
  }

  private now(): Date {
    return this.clock.now();
  }

  /**
   * Reads the stored account without changing anything, so that start-up can
   * issue the read with its other reads and hand what it found to `load`.
   */
  readStored(): Promise<StoredAccount> {
    return this.store.loadAccount();
  }

  /**
   * Takes the stored account as the phone's: finishes a change the last run
   * stopped short of, adopts an older release's API key when no account is
   * stored, settles a claim the last run left in flight, and starts revoking
   * the tokens still listed. `readAhead` is what an earlier `readStored`
   * found; without it, or where another tab may have changed the store since,
   * the account is read here. A store that cannot be read, after a few tries,
   * fails with a `ConnectException` and leaves the account unread: nothing
   * may then write over what could not be read, and `load` may be called
   * again.
   */
  async load(legacyKey?: string, readAhead?: StoredAccount): Promise<void> {
    const claimInFlight = await this._step(async () => {
      const stored = readAhead && !this.handOver.shared ? readAhead : await this._readAccount();
      this._unread = false;
      let credential = stored.credential;
      let inFlight = stored.claimInFlight;
      if (stored.change) {
        // Stored, so it happened: what the app stopped short of is done now.
        this._changeUnfinished = true;
        credential = stored.change.credential;
        if (stored.change.endsClaim) inFlight = undefined;
        await this._finishChange(stored.change).catch(() => {});
      }
      const key = legacyKey?.trim() ?? '';
      if (!credential && key !== '' && !this._changeUnfinished) {
        const adopted = this._apiKey(key);
        await this.store.saveCredential(adopted);
        credential = adopted;
        this.handOver.announce();
      }
      this._credential = credential;
      this._loaded = true;
      this.schedule.follow();
      this._notify();
      return inFlight;
    });
    if (claimInFlight) await this._proveLeftClaim(claimInFlight);
    // Tokens a crash or an offline spell left unrevoked.
    void this.revocations.revokeAll();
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
  private async _proveLeftClaim(claimed: Credential): Promise<void> {
    await this.handOver.claims(async () => {
      // Another tab may have finished or dropped it while this one waited.
      if (this.handOver.shared) {
        const still = await this._step(() => this.store.loadClaimInFlight()).catch(() => undefined);
        if (!still || still.secret !== claimed.secret) return;
      }
      let proven: Credential | undefined;
      try {
        proven = await this._requestRotation(claimed);
      } catch (error) {
        if (!(error instanceof ConnectException)) throw error;
        accountLog('claim left by the last run dropped ' + error.logFields);
      }
      await this._step(async () => {
        if (proven) {
          await this._makeChange({
            credential: proven,
            replaced: 'revoke',
            clearPendingLogin: true,
            endsClaim: true,
          });
          return;
        }
        await this.revocations.list([claimed]);
        await this.store.clearClaimInFlight();
      }).catch(() => {});
    });
  }

  /**
   * The app is back in the front: takes over what another tab stored in the
   * meantime, works the revocation list, and rotates when due.
   */
  async onForeground(): Promise<void> {
    if (this._loaded && this.handOver.shared) await this._catchUpWithOtherTabs();
    await Promise.all([this.revocations.revokeAll(), this.rotateIfDue()]);
  }

  /** Claims a code from a QR code or an app link; `via` only goes to the log. */
  async connectWithCode(code: string, via: string): Promise<void> {
    this._refuseWhileUnread();
    let pending: PendingLogin | undefined;
    try {
      pending = await this.store.loadPendingLogin();
    } catch (error) {
      throw storeFailure(error);
    }
    const verifier = pending && pending.freshAt(this.now()) ? pending.verifier : undefined;
    accountLog(`exchange start via=${via} verifier=${verifier !== undefined ? 'sent' : 'none'}`);

    let result;
    try {
      const name = await this.deviceName();
      result = await this.api.claim(code, name, verifier);
    } catch (error) {
      if (error instanceof ConnectException)
        accountLog('exchange failed at claim ' + error.logFields);
      throw error;
    }
    const claimed = claimedCredential(result, this.now());

    // From here to the end no other claim of any tab runs, and a tab that
    // starts meanwhile waits before it looks at this claim's record.
    await this.handOver.claims(async () => {
      // Kept apart from the phone's credential while its rotation runs, so
      // that should the app stop meanwhile, the next start knows of it.
      try {
        await this._step(() => this.store.saveClaimInFlight(claimed));
      } catch (error) {
        throw this._abandonClaim(claimed, error);
      }

      // A claimed token is rotated at once, so that the code's token never lives long.
      let current: Credential;
      try {
        current = await this._requestRotation(claimed);
      } catch (error) {
        if (!(error instanceof ConnectException)) {
          await this._step(() => this.store.clearClaimInFlight()).catch(() => {});
          throw error;
        }
        if (error.error === ConnectError.rejected) {
          accountLog(`exchange failed at rotate ${error.logFields}; previous account kept`);
          // Left behind, the record is dropped by the next start, which finds it refused.
          await this._step(() => this.store.clearClaimInFlight()).catch(() => {});
          throw error;
        }
        accountLog('rotation after exchange deferred ' + error.logFields);
        current = claimed;
      }

      // Whatever the account is by now (a scheduled rotation may have replaced
      // it) is what the claim replaces.
      try {
        await this._step(() =>
          this._makeChange({
            credential: current,
            replaced: 'revoke',
            clearPendingLogin: true,
            endsClaim: true,
          }),
        );
      } catch (error) {
        throw this._abandonClaim(current, error);
      }
    });
    void this.revocations.revokeNew();
  }

  /**
   * A claim whose record could not be stored leaves the account as it was
   * and gives up the new device token, revoked in the background so that no
   * live phone is left that nobody holds. The failure reads as a server
   * failure: a passing one, the user may try again.
   */
  private _abandonClaim(token: Credential, error: unknown): ConnectException {
    const detail = `store write failed: ${messageOf(error)}`;
    accountLog(`exchange failed at store detail=${detail}; previous account kept`);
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
    this._refuseWhileUnread();
    const key = rawKey.trim();
    const candidate = this._apiKey(key);

    let serverFailure: ConnectException | undefined;
    try {
      await this.api.checkKey(this.defaultAiBase, key);
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
      const kept = error.error === ConnectError.server;
      accountLog('key check failed ' + error.logFields + (kept ? '; kept' : ''));
      if (!kept) throw error;
      serverFailure = error;
    }

    await this._step(() =>
      this._makeChange({
        credential: candidate,
        replaced: 'revoke',
        clearPendingLogin: true,
        endsClaim: false,
      }),
    );
    void this.revocations.revokeNew();
    if (serverFailure) throw serverFailure;
  }

  /** Prepares a browser login and yields the address to open. */
  async beginBrowserLogin(): Promise<string> {
    this._refuseWhileUnread();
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
    if (!this.schedule.isDue(c)) return Promise.resolve();
    if (this._rotation && this._rotation.base === c) return this._rotation.done;
    const done: Promise<void> = this._rotateNow(c).finally(() => {
      if (this._rotation?.done === done) this._rotation = undefined;
    });
    this._rotation = { base: c, done };
    return done;
  }

  private _rotateNow(due: Credential): Promise<void> {
    return this.handOver
      .rotation(async () => {
        // Another tab may have rotated while this one waited: take that over.
        if (this.handOver.shared) await this._catchUpWithOtherTabs();
        if (this._credential !== due || !this.schedule.isDue(due)) return;

        let rotated: Credential;
        try {
          rotated = await this._requestRotation(due);
        } catch (error) {
          if (!(error instanceof ConnectException)) throw error;
          accountLog('rotation failed ' + error.logFields);
          await this._step(async () => {
            // Replaced meanwhile, here or in another tab: the refusal was of a
            // token that is no longer the phone's.
            if (this._credential !== due) return;
            if (error.error === ConnectError.rejected) {
              await this._markRejectedNow(due);
              return;
            }
            this.schedule.retryLater(due);
          }).catch(() => {});
          return;
        }
        try {
          await this._step(async () => {
            if (this._credential !== due) {
              // Replaced or cleared while the request ran: the fresh token is nobody's.
              await this.revocations.list([rotated]);
              return;
            }
            // One record: the replaced token is dead already, so nothing else
            // changes. The fresh token lives only in memory until it is
            // stored, so a failed write is tried once more at once.
            await this.store
              .saveCredential(rotated)
              .catch(() => this.store.saveCredential(rotated));
            this._setCredential(rotated);
            this.handOver.announce();
          });
        } catch {
          // Not stored: the phone still holds the token it sent, whose rotation
          // the server repeats (with the same fresh token) when it is sent again
          // soon, which the retry does.
          if (this._credential === due) this.schedule.retryLater(due);
        }
      })
      .finally(() => void this.revocations.revokeNew());
  }

  /** Sends `c`'s token for rotation and yields `c` holding the fresh token. */
  private async _requestRotation(c: Credential): Promise<Credential> {
    const token = await this.api.rotate(c.authBaseUrl, c.tokenName, c.secret);
    return rotatedCredential(c, token, this.now());
  }

  /**
   * Marks the current credential as refused by a server. With `sent`, only
   * when that is still the current credential: a refusal of a token that was
   * replaced since says nothing about the new one.
   */
  async markRejected(sent?: Credential): Promise<void> {
    this._refuseWhileUnread();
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
    this.handOver.announce();
  }

  /** Forgets the account; a live device token is revoked (or tried) before this completes. */
  async disconnect(): Promise<void> {
    this._refuseWhileUnread();
    await this._step(() =>
      this._makeChange({
        credential: undefined,
        replaced: 'revokeLive',
        clearPendingLogin: true,
        endsClaim: false,
      }),
    );
    await this.revocations.revokeNew();
  }

  /** After a start-up read failed, every change is refused until `load` reads the account. */
  private _refuseWhileUnread(): void {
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
    return this.handOver.changes(async () => {
      try {
        if (this._loaded && this.handOver.shared) await this.handOver.catchUp();
        if (this._changeUnfinished) await this._finishChange();
        return await work();
      } catch (error) {
        throw storeFailure(error);
      }
    });
  }

  /** A step of its own that only takes over what another tab stored; never fails. */
  private _catchUpWithOtherTabs(): Promise<void> {
    return this._step(async () => {}).catch(() => {});
  }

  /**
   * Inside a step: stores `change` whole (after which it has happened),
   * carries out its parts, then changes memory and notifies. A failure of
   * that first write leaves everything as it was and reaches the caller; a
   * failure after it does not undo the change: memory follows it all the
   * same, and the next step or start finishes what is left.
   */
  private async _makeChange(change: AccountChange): Promise<void> {
    await this.store.saveChange(change);
    this._changeUnfinished = true;
    await this._finishChange(change).catch(() => {});
    this._setCredential(change.credential);
    this.handOver.announce();
  }

  /** Carries out a stored change (`known`, or the one the store holds) and removes it. */
  private async _finishChange(known?: AccountChange): Promise<void> {
    const change = known ?? (await this.store.loadChange());
    if (change) {
      await this.store.applyChange(change, (outcome) => this.revocations.heard(outcome));
      await this.store.clearChange();
    }
    this._changeUnfinished = false;
    this.handOver.announce();
  }

  /** Memory follows a stored credential: its rotation timer, then the notice. */
  private _setCredential(next: Credential | undefined): void {
    this._credential = next;
    this.schedule.follow();
    this._notify();
  }

  private _apiKey(key: string): Credential {
    return apiKeyCredential(key, this.now(), {
      authBaseUrl: this.defaultAuthBase,
      aiBaseUrl: this.defaultAiBase,
    });
  }

  private _notify(): void {
    const c = this._credential;
    if (!c) accountLog('none');
    else {
      const expiresAt = c.expiresAt ? c.expiresAt.toISOString() : 'null';
      accountLog(
        `${c.kind} rejected=${c.rejected} rotationPending=${c.rotationPending} expiresAt=${expiresAt}`,
      );
    }
    this.notifyListeners();
  }
}

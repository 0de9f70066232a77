import type { Clock, Timer } from '../platform/clock';
import { accountLog } from './accountLog';
import type { AccountStore, Revocation } from './accountStore';
import type { ConnectServer } from './connectApi';
import type { Credential } from './credential';
import { retryMs } from './rotationSchedule';

export interface RevocationQueueDeps {
  store: AccountStore;
  api: Pick<ConnectServer, 'revoke'>;
  clock: Clock;
  /** Runs store work as one of the account's steps, so that it never meets a change half-way. */
  step: <T>(work: () => Promise<T>) => Promise<T>;
  /** The token the phone holds now, which is never revoked. */
  currentSecret: () => string | undefined;
}

/**
 * The device tokens that are no longer the phone's, stored as a list and
 * revoked at their servers in the background until each server has taken its
 * token back. A token joins the list in the same step that stores its
 * replacement, so that whenever the app stops, the next start still knows it.
 *
 * A token its server took back (200, or 401 for one it no longer knows)
 * leaves the list, and so does one whose expiry has passed once a try failed;
 * the others stay and are tried again in 300 s, at the next return to the app
 * and at the next start. Rounds run one after another, never at once.
 */
export class RevocationQueue {
  private readonly store: AccountStore;
  private readonly api: Pick<ConnectServer, 'revoke'>;
  private readonly clock: Clock;
  private readonly step: RevocationQueueDeps['step'];
  private readonly currentSecret: () => string | undefined;

  private _timer: Timer | undefined;
  private _rounds: Promise<void> = Promise.resolve();
  /** Tokens listed by the last changes and not yet tried, revoked at once without a read. */
  private _fresh: Revocation[] = [];

  constructor(deps: RevocationQueueDeps) {
    this.store = deps.store;
    this.api = deps.api;
    this.clock = deps.clock;
    this.step = deps.step;
    this.currentSecret = deps.currentSecret;
  }

  /** Whether a retry round is waiting on its 300 s timer. */
  get hasTimer(): boolean {
    return this._timer !== undefined;
  }

  /** Inside a step: puts `tokens` on the stored list, to be revoked by the next round. */
  async list(tokens: readonly Credential[]): Promise<void> {
    const { listed } = await this.store.listRevocations(tokens);
    this._fresh.push(...listed);
  }

  /** Hears of the tokens a stored change put on the list, and of any the full list dropped. */
  heard({ listed, dropped }: { listed: readonly Revocation[]; dropped: number }): void {
    for (let i = 0; i < dropped; i++) {
      accountLog(`revocation list full; the oldest token was dropped without being revoked`);
    }
    this._fresh.push(...listed);
  }

  /** Revokes the tokens listed since the last round, without reading the list; never fails. */
  revokeNew(): Promise<void> {
    return this._round(false);
  }

  /**
   * Revokes every token on the stored list: at start-up, on the return to the
   * app and on the retry; never fails.
   */
  revokeAll(): Promise<void> {
    return this._round(true);
  }

  private _round(wholeList: boolean): Promise<void> {
    const run = this._rounds.then(() => this._revoke(wholeList));
    this._rounds = run;
    return run;
  }

  private async _revoke(wholeList: boolean): Promise<void> {
    let failed = false;
    try {
      const fresh = this._fresh;
      this._fresh = [];
      const list = wholeList ? await this.step(() => this.store.loadRevocations()) : fresh;
      if (list.length === 0) {
        if (wholeList) this._cancelTimer();
        return;
      }
      const done = new Set<string>();
      for (const r of list) {
        if (r.secret === this.currentSecret()) {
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
      if (done.size > 0) await this.step(() => this._remove(done));
    } catch {
      failed = true;
    }
    if (failed) {
      this._cancelTimer();
      this._timer = this.clock.startTimer(retryMs, () => {
        this._timer = undefined;
        void this.revokeAll();
      });
    } else if (wholeList) this._cancelTimer();
  }

  private async _remove(secrets: ReadonlySet<string>): Promise<void> {
    const list = await this.store.loadRevocations();
    const left = list.filter((r) => !secrets.has(r.secret));
    if (left.length !== list.length) await this.store.saveRevocations(left);
  }

  private _isExpired(r: Revocation): boolean {
    return r.expiresAt !== undefined && r.expiresAt.getTime() <= this.clock.now().getTime();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}

import type { Clock, Timer } from '../platform/clock';
import { Credential, CredentialKind } from './credential';

/** Further away than this, no timer is set: the next start or return to the app finds it. */
const maxTimerMs = 24 * 60 * 60 * 1000;
/**
 * After a rotation that got no answer: tried again soon, three times, so that
 * a repeat of the very request still falls within the time the account
 * server answers a repeated rotation with the token it already issued; then
 * every 300 s for as long as the failure lasts.
 */
const retryDelaysMs = [5_000, 20_000, 45_000] as const;
/** The slow pace of retries, for rotations and revocations alike. */
export const retryMs = 300 * 1000;
/**
 * A token whose life cannot be told (no readable expiry, or one that lies in
 * the past by the phone's clock) is rotated this long after it was issued:
 * soon enough for the shortest lives servers give, and no storm of rotations.
 */
const stormFloorMs = 60 * 1000;

export const isDeviceToken = (c: Credential | undefined): c is Credential =>
  c !== undefined && c.kind === CredentialKind.phoneToken;

/**
 * When the phone's device token is rotated, and the one timer that does it:
 * at the middle of the token's life, and after a failed try soon at first,
 * then every 300 s. It decides when; the rotation itself is `rotate`'s, and
 * `current` says which credential the phone holds at the moment of asking.
 *
 * The timer measures elapsed time while `current`'s dates are wall-clock
 * instants, so a timer that fires before the rotation time by the wall clock
 * (the clock was set back) sets itself again, and one that fires late (the
 * phone slept) rotates at once.
 */
export class RotationSchedule {
  private _timer: Timer | undefined;
  /** The failed tries of the current credential's rotation, and when to try next. */
  private _retry: { base: Credential; failures: number; at: number } | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly current: () => Credential | undefined,
    private readonly rotate: () => void,
  ) {}

  /** Whether a timer (rotation or retry) is set. */
  get hasTimer(): boolean {
    return this._timer !== undefined;
  }

  /** Whether `c` is a device token that still works and whose rotation time has come. */
  isDue(c: Credential | undefined): c is Credential {
    if (!isDeviceToken(c) || c.rejected) return false;
    return this.clock.now().getTime() >= this.rotationTimeOf(c).getTime();
  }

  /**
   * When a device token is to be rotated: at the middle of its life (a claim's
   * token at once). A token whose life cannot be told, because its expiry is
   * unknown or already past by the phone's clock, is rotated a minute after
   * it was issued: sooner than any working server's token dies, and no storm
   * of rotations on a phone whose clock is far ahead.
   */
  rotationTimeOf(c: Credential): Date {
    const at = c.rotateAt ?? c.connectedAt;
    if (c.rotationPending || !c.issuedAt) return at;
    const issued = c.issuedAt.getTime();
    if (!c.expiresAt || c.expiresAt.getTime() <= issued) return new Date(issued + stormFloorMs);
    return at;
  }

  /**
   * Sets the timer for the credential the phone holds now, replacing any
   * other; none for an API key, a refused token or no account. A retry still
   * waiting for this very credential is kept; one for a replaced credential
   * is forgotten.
   */
  follow(): void {
    this._cancel();
    const c = this.current();
    if (this._retry && this._retry.base !== c) this._retry = undefined;
    if (!isDeviceToken(c) || c.rejected) return;
    let at = this.rotationTimeOf(c).getTime();
    if (this._retry) at = Math.max(at, this._retry.at);
    const delay = at - this.clock.now().getTime();
    if (delay > maxTimerMs) return;
    this._timer = this.clock.startTimer(Math.max(0, delay), () => this._fire());
  }

  /** Tries `due` again after a failure: soon at first, then every 300 s, and more often near its expiry. */
  retryLater(due: Credential): void {
    const failures = (this._retry?.base === due ? this._retry.failures : 0) + 1;
    let delay: number = retryDelaysMs[failures - 1] ?? retryMs;
    const now = this.clock.now().getTime();
    const left = due.expiresAt ? due.expiresAt.getTime() - now : 0;
    if (left > 0) delay = Math.min(delay, Math.max(retryDelaysMs[0], Math.trunc(left / 2)));
    this._retry = { base: due, failures, at: now + delay };
    this._cancel();
    this._timer = this.clock.startTimer(delay, () => this._fire());
  }

  private _fire(): void {
    this._timer = undefined;
    const c = this.current();
    // Fired before its time (the wall clock was set back): wait again.
    if (isDeviceToken(c) && !c.rejected && !this.isDue(c)) {
      this.follow();
      return;
    }
    this.rotate();
  }

  private _cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}

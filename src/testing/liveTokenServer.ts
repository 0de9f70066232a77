import {
  ConnectError,
  ConnectException,
  type ClaimResult,
  type ConnectServer,
  type IssuedToken,
} from '../account/connectApi';

const hourMs = 60 * 60 * 1000;

/**
 * An account server that keeps track of which device tokens are live, the way
 * the real one does: a claim hands out a live token, a rotation replaces the
 * token it was sent (which stops working at once), a revocation ends a token,
 * and a token that is not live is refused (401). Every request first waits
 * for `gate`, so that a test (or fast-check's scheduler) decides when each
 * answer arrives; while `reachable` is false every request fails offline.
 */
export class LiveTokenServer implements ConnectServer {
  /** Tokens handed out and neither rotated away nor revoked (expired ones too: see `liveNow`). */
  readonly live = new Set<string>();
  /** When each token handed out expires; a token without one never does. */
  readonly expiry = new Map<string, number>();
  /** Every token a revocation ended. */
  readonly revoked = new Set<string>();
  readonly rotations: string[] = [];
  readonly revocations: string[] = [];
  reachable = true;
  /** What each rotation says of its token's expiry, from the server's clock. */
  lifetimeMs = 2 * hourMs;
  private n = 0;

  constructor(
    private readonly now: () => Date,
    private readonly gate: (what: string) => Promise<void> = async () => {},
  ) {}

  private async pass(what: string): Promise<void> {
    await this.gate(what);
    if (!this.reachable) throw new ConnectException(ConnectError.offline, 'unreachable');
  }

  private issue(kind: string): string {
    const token = `${kind}-${++this.n}`;
    this.live.add(token);
    this.expiry.set(token, this.now().getTime() + this.lifetimeMs);
    return token;
  }

  private isLive(token: string): boolean {
    const end = this.expiry.get(token);
    return this.live.has(token) && (end === undefined || this.now().getTime() < end);
  }

  /** The tokens that still work right now. */
  liveNow(): string[] {
    return [...this.live].filter((t) => this.isLive(t));
  }

  async claim(_code: string, _deviceName: string, _verifier?: string): Promise<ClaimResult> {
    await this.pass('claim');
    return {
      token: this.issue('claimed'),
      expiresAt: new Date(this.now().getTime() + this.lifetimeMs),
      tokenName: 'phone',
      authBaseUrl: 'https://auth.live',
      aiBaseUrl: 'https://ai.live/v1',
    };
  }

  async rotate(_authBase: string, _name: string | undefined, token: string): Promise<IssuedToken> {
    this.rotations.push(token);
    await this.pass('rotate');
    if (!this.isLive(token) || !this.live.delete(token)) {
      throw new ConnectException(ConnectError.rejected, 'rotate 401', 401);
    }
    return {
      token: this.issue('rotated'),
      name: undefined,
      expiresAt: new Date(this.now().getTime() + this.lifetimeMs),
    };
  }

  async revoke(_authBase: string, token: string): Promise<void> {
    this.revocations.push(token);
    await this.pass('revoke');
    // 200 for a live token, 401 for any other: both mean it is gone.
    if (this.live.delete(token)) this.revoked.add(token);
  }

  async checkKey(): Promise<void> {
    await this.pass('key');
  }
}

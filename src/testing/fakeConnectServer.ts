import {
  ConnectException,
  type ClaimResult,
  type ConnectServer,
  type IssuedToken,
} from '../account/connectApi';

/** A reply that stays in flight until the test answers or fails it. */
export class HeldReply<T> {
  readonly promise: Promise<T>;
  private _answer!: (value: T) => void;
  private _fail!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._answer = resolve;
      this._fail = reject;
    });
  }

  answer(value: T): void {
    this._answer(value);
  }

  fail(error: ConnectException): void {
    this._fail(error);
  }
}

/** What the server does with one request: answer, fail, or keep the test waiting. */
export type Reply<T> = T | ConnectException | HeldReply<T>;

export interface ClaimCall {
  code: string;
  deviceName: string;
  verifier: string | undefined;
  at: Date | undefined;
}

export interface RotateCall {
  authBase: string;
  tokenName: string | undefined;
  token: string;
  at: Date | undefined;
}

export interface RevokeCall {
  authBase: string;
  token: string;
}

export interface KeyCheckCall {
  aiBase: string;
  key: string;
}

const hourMs = 60 * 60 * 1000;

/**
 * The servers as the account controller sees them. Every request is recorded;
 * queued replies are used in order, and once they run out each request
 * succeeds: claims and rotations hand out numbered tokens valid for two hours.
 */
export class FakeConnectServer implements ConnectServer {
  readonly claims: ClaimCall[] = [];
  readonly rotations: RotateCall[] = [];
  readonly revocations: RevokeCall[] = [];
  readonly keyChecks: KeyCheckCall[] = [];

  private readonly claimReplies: Reply<ClaimResult>[] = [];
  private readonly rotateReplies: Reply<IssuedToken>[] = [];
  private readonly revokeReplies: Reply<void>[] = [];
  private readonly keyCheckReplies: Reply<void>[] = [];

  /** `now` stamps the requests and dates the tokens handed out by default. */
  constructor(private readonly now: () => Date = () => new Date()) {}

  answerClaims(...replies: Reply<ClaimResult>[]): this {
    this.claimReplies.push(...replies);
    return this;
  }

  answerRotations(...replies: Reply<IssuedToken>[]): this {
    this.rotateReplies.push(...replies);
    return this;
  }

  answerRevocations(...replies: Reply<void>[]): this {
    this.revokeReplies.push(...replies);
    return this;
  }

  answerKeyChecks(...replies: Reply<void>[]): this {
    this.keyCheckReplies.push(...replies);
    return this;
  }

  claim(code: string, deviceName: string, verifier?: string): Promise<ClaimResult> {
    this.claims.push({ code, deviceName, verifier, at: this.now() });
    const n = this.claims.length;
    return this.reply(this.claimReplies, () => ({
      token: `claimed-token-${n}`,
      expiresAt: new Date(this.now().getTime() + 2 * hourMs),
      tokenName: `phone-${n}`,
      authBaseUrl: 'https://auth.fake',
      aiBaseUrl: 'https://ai.fake/v1',
    }));
  }

  rotate(authBase: string, tokenName: string | undefined, token: string): Promise<IssuedToken> {
    this.rotations.push({ authBase, tokenName, token, at: this.now() });
    const n = this.rotations.length;
    return this.reply(this.rotateReplies, () => ({
      token: `rotated-token-${n}`,
      name: undefined,
      expiresAt: new Date(this.now().getTime() + 2 * hourMs),
    }));
  }

  revoke(authBase: string, token: string): Promise<void> {
    this.revocations.push({ authBase, token });
    return this.reply(this.revokeReplies, () => undefined);
  }

  checkKey(aiBase: string, key: string): Promise<void> {
    this.keyChecks.push({ aiBase, key });
    return this.reply(this.keyCheckReplies, () => undefined);
  }

  private async reply<T>(queue: Reply<T>[], fallback: () => T): Promise<T> {
    const next = queue.length > 0 ? queue.shift()! : fallback();
    if (next instanceof HeldReply) return next.promise;
    if (next instanceof ConnectException) throw next;
    return next;
  }
}

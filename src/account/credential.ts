import { readDate, writeDate } from './isoDate';

export enum CredentialKind {
  /** A device token from a claimed code; rotated regularly. */
  phoneToken = 'phoneToken',
  /** An API key the user typed; never rotated. */
  apiKey = 'apiKey',
}

export interface CredentialJson {
  kind: CredentialKind;
  secret: string;
  connectedAt: string;
  issuedAt: string | null;
  expiresAt: string | null;
  tokenName: string | null;
  authBaseUrl: string;
  aiBaseUrl: string;
  rotationPending: boolean;
  rejected: boolean;
}

export interface CredentialFields {
  kind: CredentialKind;
  secret: string;
  connectedAt: Date;
  issuedAt?: Date;
  expiresAt?: Date;
  tokenName?: string;
  authBaseUrl: string;
  aiBaseUrl: string;
  rotationPending?: boolean;
  rejected?: boolean;
}

type Changes = Partial<
  Pick<
    CredentialFields,
    'secret' | 'issuedAt' | 'expiresAt' | 'tokenName' | 'rotationPending' | 'rejected'
  >
>;

const bullets = '\u2022\u2022\u2022\u2022';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one credential the phone holds. Immutable: every change is a new
 * record, and the account controller tells records apart by identity.
 */
export class Credential {
  readonly kind: CredentialKind;
  readonly secret: string;
  readonly connectedAt: Date;
  readonly issuedAt: Date | undefined;
  readonly expiresAt: Date | undefined;
  readonly tokenName: string | undefined;
  readonly authBaseUrl: string;
  readonly aiBaseUrl: string;
  readonly rotationPending: boolean;
  readonly rejected: boolean;

  constructor(f: CredentialFields) {
    this.kind = f.kind;
    this.secret = f.secret;
    this.connectedAt = f.connectedAt;
    this.issuedAt = f.issuedAt;
    this.expiresAt = f.expiresAt;
    this.tokenName = f.tokenName;
    this.authBaseUrl = f.authBaseUrl;
    this.aiBaseUrl = f.aiBaseUrl;
    this.rotationPending = f.rotationPending ?? false;
    this.rejected = f.rejected ?? false;
    Object.freeze(this);
  }

  /** A new record with the given fields replaced; a field left out keeps its value. */
  copyWith(changes: Changes): Credential {
    const pick = <K extends keyof Changes>(key: K, old: Changes[K]): Changes[K] =>
      changes[key] !== undefined ? changes[key] : old;
    return new Credential({
      kind: this.kind,
      connectedAt: this.connectedAt,
      authBaseUrl: this.authBaseUrl,
      aiBaseUrl: this.aiBaseUrl,
      secret: pick('secret', this.secret)!,
      issuedAt: pick('issuedAt', this.issuedAt),
      expiresAt: pick('expiresAt', this.expiresAt),
      tokenName: pick('tokenName', this.tokenName),
      rotationPending: pick('rotationPending', this.rotationPending),
      rejected: pick('rejected', this.rejected),
    });
  }

  /**
   * When the token should be rotated: at the middle of its life, or at once
   * (the time it was connected) when it still is the token a claim returned
   * or its life is unknown. API keys are never rotated.
   */
  get rotateAt(): Date | undefined {
    if (this.kind === CredentialKind.apiKey) return undefined;
    if (this.rotationPending || !this.issuedAt || !this.expiresAt) return this.connectedAt;
    const issued = this.issuedAt.getTime();
    const half = Math.trunc((this.expiresAt.getTime() - issued) / 2);
    return new Date(issued + half);
  }

  rotationDue(now: Date): boolean {
    const at = this.rotateAt;
    return at !== undefined && now.getTime() >= at.getTime();
  }

  /** The only form in which a secret is ever shown. */
  get maskedSecret(): string {
    return this.secret.length <= 8 ? bullets : bullets + this.secret.slice(-4);
  }

  toJson(): CredentialJson {
    return {
      kind: this.kind,
      secret: this.secret,
      connectedAt: writeDate(this.connectedAt),
      issuedAt: this.issuedAt ? writeDate(this.issuedAt) : null,
      expiresAt: this.expiresAt ? writeDate(this.expiresAt) : null,
      tokenName: this.tokenName ?? null,
      authBaseUrl: this.authBaseUrl,
      aiBaseUrl: this.aiBaseUrl,
      rotationPending: this.rotationPending,
      rejected: this.rejected,
    };
  }

  /** The record in `map`, or undefined when it is not a readable credential. */
  static fromJson(map: unknown): Credential | undefined {
    if (!isRecord(map)) return undefined;
    const kind = Object.values(CredentialKind).find((k) => k === map.kind);
    const secret = map.secret;
    const connectedAt = readDate(map.connectedAt);
    if (kind === undefined || typeof secret !== 'string' || secret === '' || !connectedAt) {
      return undefined;
    }
    if (typeof map.authBaseUrl !== 'string' || typeof map.aiBaseUrl !== 'string') return undefined;
    const tokenName = map.tokenName;
    if (tokenName !== undefined && tokenName !== null && typeof tokenName !== 'string') {
      return undefined;
    }
    return new Credential({
      kind,
      secret,
      connectedAt,
      issuedAt: readDate(map.issuedAt),
      expiresAt: readDate(map.expiresAt),
      tokenName: typeof tokenName === 'string' ? tokenName : undefined,
      authBaseUrl: map.authBaseUrl,
      aiBaseUrl: map.aiBaseUrl,
      rotationPending: map.rotationPending === true,
      rejected: map.rejected === true,
    });
  }
}

/** A browser login started on this phone, waiting for its claim to come back. */
export class PendingLogin {
  constructor(
    readonly verifier: string,
    readonly startedAt: Date,
  ) {
    Object.freeze(this);
  }

  static readonly lifetimeMs = 30 * 60 * 1000;

  /** Younger than 30 minutes; a start in the future counts as fresh. */
  freshAt(now: Date): boolean {
    return now.getTime() - this.startedAt.getTime() < PendingLogin.lifetimeMs;
  }

  toJson(): { verifier: string; startedAt: string } {
    return { verifier: this.verifier, startedAt: writeDate(this.startedAt) };
  }

  static fromJson(map: unknown): PendingLogin | undefined {
    if (!isRecord(map) || typeof map.verifier !== 'string') return undefined;
    const startedAt = readDate(map.startedAt);
    return startedAt ? new PendingLogin(map.verifier, startedAt) : undefined;
  }
}

/** Whether two credentials hold the same fields, so that one stored by another copy of the app is known for the same. */
export function sameRecord(a: Credential | undefined, b: Credential | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

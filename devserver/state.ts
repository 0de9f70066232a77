import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Milliseconds since the epoch; tests pass their own to move time by hand. */
export type Clock = () => number;

/** A one-time code that a phone exchanges for a device token. */
export interface ClaimCode {
  readonly code: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
  /** The PKCE challenge of the browser login that asked for it, if any. */
  readonly challenge: string | undefined;
  spentAt?: number;
  tokenName?: string;
  deviceName?: string;
}

/** One connected phone of the demo account. Only a hash of its token is kept. */
export interface Device {
  readonly tokenName: string;
  readonly deviceName: string;
  readonly claimedAt: number;
  rotatedAt: number | undefined;
  rotations: number;
  expiresAt: number;
  revokedAt: number | undefined;
  tokenHash: string;
}

export type CodeStatus = 'waiting' | 'claimed' | 'expired' | 'unknown';

export type ClaimOutcome =
  | { ok: true; token: string; device: Device }
  | { ok: false; reason: 'notFound' | 'verifierMismatch' };

export interface RateLimit {
  /** Claims allowed from one address within the window. */
  max: number;
  windowSec: number;
}

export interface DevStateOptions {
  now?: Clock;
  tokenLifetimeSec?: number;
  claimLifetimeSec?: number;
  rateLimit?: RateLimit;
  apiKeys?: readonly string[];
  /**
   * Also remember, in clear, every secret handed out or received since the
   * last reset, so that tests can look for them where they must not be (the
   * app's console). Only for a server whose test controls are on.
   */
  keepSecrets?: boolean;
}

/** The secrets one run of the server has handed out or been sent, as the test controls list them. */
export interface SeenSecrets {
  claimCodes: string[];
  tokens: string[];
  verifiers: string[];
}

/** A demo key that only this local server accepts. */
export const demoApiKey = 'oxk_demo_local_only_0000000000';

/** The one account every sign-in on this server lands in. */
export const demoAccount = { name: '데모 사용자', email: 'demo@orlix.example' } as const;

const challengePattern = /^[A-Za-z0-9_-]{43}$/;

/** A PKCE S256 challenge: 43 base64url characters. */
export function isChallenge(value: unknown): value is string {
  return typeof value === 'string' && challengePattern.test(value);
}

/** base64url(sha256(ascii verifier)) without padding. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Spent and expired codes are kept a while so the PC page can tell which one it shows.
const keepCodesMs = 10 * 60_000;

/**
 * Everything the server remembers: claim codes, connected phones, claim
 * counts per address, and the clock. No HTTP here, so the rules read on
 * their own.
 */
export class DevState {
  readonly tokenLifetimeMs: number;
  readonly claimLifetimeMs: number;
  readonly rateLimit: RateLimit;
  readonly apiKeys: readonly string[];
  private readonly baseNow: Clock;
  private clockOffsetMs = 0;
  private codes = new Map<string, ClaimCode>();
  private devicesByName = new Map<string, Device>();
  private namesByHash = new Map<string, string>();
  private claimsByAddress = new Map<string, number[]>();
  private readonly seen: SeenSecrets | undefined;

  constructor(options: DevStateOptions = {}) {
    this.baseNow = options.now ?? Date.now;
    this.tokenLifetimeMs = (options.tokenLifetimeSec ?? 3600) * 1000;
    this.claimLifetimeMs = (options.claimLifetimeSec ?? 300) * 1000;
    this.rateLimit = options.rateLimit ?? { max: 10, windowSec: 60 };
    this.apiKeys = options.apiKeys ?? [demoApiKey];
    if (options.keepSecrets) this.seen = { claimCodes: [], tokens: [], verifiers: [] };
  }

  now(): number {
    return this.baseNow() + this.clockOffsetMs;
  }

  /** Moves this server's time forward, for tests that run it in another process. */
  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  reset(): void {
    this.clockOffsetMs = 0;
    this.codes.clear();
    this.devicesByName.clear();
    this.namesByHash.clear();
    this.claimsByAddress.clear();
    if (this.seen) for (const list of Object.values(this.seen)) list.length = 0;
  }

  /** What `keepSecrets` remembered since the last reset; empty lists when it is off. */
  seenSecrets(): SeenSecrets {
    const seen = this.seen ?? { claimCodes: [], tokens: [], verifiers: [] };
    return {
      claimCodes: [...seen.claimCodes],
      tokens: [...seen.tokens],
      verifiers: [...seen.verifiers],
    };
  }

  issueCode(challenge?: string, lifetimeMs = this.claimLifetimeMs): ClaimCode {
    this.pruneCodes();
    const issuedAt = this.now();
    const code: ClaimCode = {
      code: randomBytes(24).toString('base64url'),
      issuedAt,
      expiresAt: issuedAt + lifetimeMs,
      challenge,
    };
    this.codes.set(code.code, code);
    this.seen?.claimCodes.push(code.code);
    return code;
  }

  codeStatus(code: string): { status: CodeStatus; deviceName?: string } {
    const entry = this.codes.get(code);
    if (!entry) return { status: 'unknown' };
    if (entry.spentAt !== undefined) return { status: 'claimed', deviceName: entry.deviceName };
    if (this.now() >= entry.expiresAt) return { status: 'expired' };
    return { status: 'waiting' };
  }

  /**
   * Counts one claim from `address`; false when it has made too many in the
   * window. Every attempt counts, failed ones too: that is what slows down
   * guessing.
   */
  allowClaim(address: string): boolean {
    const now = this.now();
    const since = now - this.rateLimit.windowSec * 1000;
    const recent = (this.claimsByAddress.get(address) ?? []).filter((t) => t > since);
    const allowed = recent.length < this.rateLimit.max;
    if (allowed) recent.push(now);
    this.claimsByAddress.set(address, recent);
    return allowed;
  }

  /**
   * Exchanges a code for a device token. A code from a browser login needs
   * the verifier whose S256 challenge it was issued for; a wrong or missing
   * verifier leaves the code unspent, so the phone that did start the login
   * can still use it. A verifier sent with a plain QR code is ignored: the
   * phone sends its verifier with any claim soon after a login.
   */
  claim(code: string, deviceName: string, verifier: string | undefined): ClaimOutcome {
    if (verifier !== undefined) this.seen?.verifiers.push(verifier);
    const entry = this.codes.get(code);
    if (!entry || entry.spentAt !== undefined || this.now() >= entry.expiresAt) {
      return { ok: false, reason: 'notFound' };
    }
    if (entry.challenge !== undefined) {
      if (verifier === undefined || !sameText(challengeOf(verifier), entry.challenge)) {
        return { ok: false, reason: 'verifierMismatch' };
      }
    }
    const now = this.now();
    const token = newToken();
    this.seen?.tokens.push(token);
    const device: Device = {
      tokenName: this.newTokenName(),
      deviceName,
      claimedAt: now,
      rotatedAt: undefined,
      rotations: 0,
      expiresAt: now + this.tokenLifetimeMs,
      revokedAt: undefined,
      tokenHash: hashOf(token),
    };
    this.devicesByName.set(device.tokenName, device);
    this.namesByHash.set(device.tokenHash, device.tokenName);
    entry.spentAt = now;
    entry.tokenName = device.tokenName;
    entry.deviceName = deviceName;
    return { ok: true, token, device };
  }

  /** The phone whose current token this is, when it is neither revoked nor expired. */
  liveDevice(token: string): Device | undefined {
    const name = this.namesByHash.get(hashOf(token));
    const device = name === undefined ? undefined : this.devicesByName.get(name);
    if (!device || device.revokedAt !== undefined || this.now() >= device.expiresAt) {
      return undefined;
    }
    return device;
  }

  /** Replaces a live token with a fresh one; the old one stops working at once. */
  rotate(device: Device): string {
    const token = newToken();
    this.seen?.tokens.push(token);
    this.namesByHash.delete(device.tokenHash);
    device.tokenHash = hashOf(token);
    this.namesByHash.set(device.tokenHash, device.tokenName);
    const now = this.now();
    device.rotatedAt = now;
    device.rotations += 1;
    device.expiresAt = now + this.tokenLifetimeMs;
    return token;
  }

  /** Revokes by token; false when the token is unknown or no longer current. */
  revokeToken(token: string): boolean {
    const name = this.namesByHash.get(hashOf(token));
    return name !== undefined && this.revokeByName(name);
  }

  /** Revokes a phone's token by its name; false when no such live token. */
  revokeByName(tokenName: string): boolean {
    const device = this.devicesByName.get(tokenName);
    if (!device || device.revokedAt !== undefined) return false;
    device.revokedAt = this.now();
    this.namesByHash.delete(device.tokenHash);
    return true;
  }

  devices(): Device[] {
    return [...this.devicesByName.values()].sort((a, b) => b.claimedAt - a.claimedAt);
  }

  isApiKey(key: string): boolean {
    return this.apiKeys.some((k) => sameText(k, key));
  }

  private newTokenName(): string {
    let name: string;
    do name = 'phone-' + randomBytes(3).toString('hex');
    while (this.devicesByName.has(name));
    return name;
  }

  private pruneCodes(): void {
    const before = this.now() - keepCodesMs;
    for (const [code, entry] of this.codes) {
      if ((entry.spentAt ?? entry.expiresAt) < before) this.codes.delete(code);
    }
  }
}

function newToken(): string {
  return 'oxt_' + randomBytes(32).toString('base64url');
}

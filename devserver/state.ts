import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { WindowCounter, type WindowLimit } from './limits';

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
  /** The token the last rotation replaced, while its reply may still be on its way. */
  grace: RotationGrace | undefined;
}

/**
 * What the server keeps of a rotation whose reply the phone may not have got:
 * the replaced token's hash, and the fresh token itself so that a repeated
 * rotation with the replaced one can be answered with it again. Dropped when
 * the window ends or the fresh token is first used.
 */
export interface RotationGrace {
  readonly previousHash: string;
  readonly freshToken: string;
  readonly until: number;
}

export type CodeStatus = 'waiting' | 'claimed' | 'expired' | 'unknown';

export type ClaimOutcome =
  | { ok: true; token: string; device: Device }
  | { ok: false; reason: 'notFound' | 'verifierMismatch' };

/** A token that may rotate: the phone's current one, or the one its last rotation replaced. */
export type RotationHolder =
  { device: Device; repeated: false } | { device: Device; repeated: true; freshToken: string };

export interface RateLimit {
  /** Failed claims allowed from one address and Origin within the window. */
  max: number;
  windowSec: number;
}

/** Limits of the PC site's QR endpoints, per address. */
export interface SiteLimits {
  /** New QR codes (the QR page and its renewals). Default 30 per 60 s. */
  qrCodes?: WindowLimit;
  /** Status look-ups of a QR code. Default 300 per 60 s. */
  statusLookups?: WindowLimit;
  /** QR codes of the signed-in site that may wait for a phone at once. Default 20. */
  liveQrCodes?: number;
}

export interface DevStateOptions {
  now?: Clock;
  tokenLifetimeSec?: number;
  claimLifetimeSec?: number;
  /**
   * Lifetime of a claimed token that is never rotated. Default 600 s: long
   * enough for the app's retries of a claim's first rotation (5, 20 and 45 s,
   * then 300 s) to reach it alive.
   */
  claimedTokenLifetimeSec?: number;
  /**
   * How long a rotated-away token may still repeat its rotation. Default
   * 180 s: the app's short retries after a lost reply (5, 20 and 45 s apart,
   * each request up to 12 s and sent twice) all fall within it.
   */
  rotationGraceSec?: number;
  rateLimit?: RateLimit;
  siteLimits?: SiteLimits;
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

// RFC 7636, section 4.1: 43 to 128 unreserved characters.
const verifierPattern = /^[A-Za-z0-9._~-]{43,128}$/;

/** A PKCE code verifier as RFC 7636 allows it. */
export function isVerifier(value: unknown): value is string {
  return typeof value === 'string' && verifierPattern.test(value);
}

/** The S256 challenge of a verifier: base64url(sha256(its UTF-8 bytes)) without padding. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  // Digests first, so that the comparison does not even depend on the lengths.
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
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
  /** Lifetime of a device token, from its claim or rotation; tests may shorten it for a while. */
  tokenLifetimeMs: number;
  readonly claimLifetimeMs: number;
  readonly claimedTokenLifetimeMs: number;
  readonly rotationGraceMs: number;
  readonly rateLimit: RateLimit;
  readonly apiKeys: readonly string[];
  private readonly baseNow: Clock;
  private readonly configuredTokenLifetimeMs: number;
  private clockOffsetMs = 0;
  private codes = new Map<string, ClaimCode>();
  private devicesByName = new Map<string, Device>();
  private namesByHash = new Map<string, string>();
  private claimFailures: WindowCounter;
  private qrCodes: WindowCounter;
  private statusLookups: WindowCounter;
  private readonly liveQrCodes: number;
  /** The site's codes, oldest first, so that the oldest gives way past the bound. */
  private siteCodes: ClaimCode[] = [];
  private readonly seen: SeenSecrets | undefined;

  constructor(options: DevStateOptions = {}) {
    this.baseNow = options.now ?? Date.now;
    this.tokenLifetimeMs = (options.tokenLifetimeSec ?? 3600) * 1000;
    this.configuredTokenLifetimeMs = this.tokenLifetimeMs;
    this.claimLifetimeMs = (options.claimLifetimeSec ?? 300) * 1000;
    this.claimedTokenLifetimeMs = (options.claimedTokenLifetimeSec ?? 600) * 1000;
    this.rotationGraceMs = (options.rotationGraceSec ?? 180) * 1000;
    this.rateLimit = options.rateLimit ?? { max: 10, windowSec: 60 };
    this.claimFailures = new WindowCounter(this.rateLimit);
    const site = options.siteLimits ?? {};
    this.qrCodes = new WindowCounter(site.qrCodes ?? { max: 30, windowSec: 60 });
    this.statusLookups = new WindowCounter(site.statusLookups ?? { max: 300, windowSec: 60 });
    this.liveQrCodes = site.liveQrCodes ?? 20;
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
    this.tokenLifetimeMs = this.configuredTokenLifetimeMs;
    this.codes.clear();
    this.devicesByName.clear();
    this.namesByHash.clear();
    this.claimFailures.clear();
    this.qrCodes.clear();
    this.statusLookups.clear();
    this.siteCodes = [];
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

  /**
   * A code for the PC site (its QR page or a browser login). At most
   * `liveQrCodes` of them wait for a phone at once: past that the oldest
   * expires now, and the page that shows it asks for a new one.
   */
  issueSiteCode(challenge?: string): ClaimCode {
    const now = this.now();
    this.siteCodes = this.siteCodes.filter((c) => c.spentAt === undefined && now < c.expiresAt);
    while (this.siteCodes.length >= this.liveQrCodes) {
      const oldest = this.siteCodes.shift();
      if (oldest) this.codes.set(oldest.code, { ...oldest, expiresAt: now });
    }
    const code = this.issueCode(challenge);
    this.siteCodes.push(code);
    return code;
  }

  /** Seconds before `address` may have a new QR code, 0 when it may now (and it is counted). */
  qrCodeWait(address: string): number {
    return this.qrCodes.take(address, this.now());
  }

  /** Seconds before `address` may look up a code's status, 0 when it may now (and it is counted). */
  statusLookupWait(address: string): number {
    return this.statusLookups.take(address, this.now());
  }

  codeStatus(code: string): { status: CodeStatus; deviceName?: string } {
    const entry = this.codes.get(code);
    if (!entry) return { status: 'unknown' };
    if (entry.spentAt !== undefined) return { status: 'claimed', deviceName: entry.deviceName };
    if (this.now() >= entry.expiresAt) return { status: 'expired' };
    return { status: 'waiting' };
  }

  /**
   * Seconds to wait before `caller` (an address and the page's Origin, when
   * a browser sends one) may claim again, or 0 when it may claim now. Only
   * failed claims count, which is what slows down guessing; keyed by Origin
   * too, so that failures made elsewhere do not spend the phone's own tries.
   */
  claimWait(caller: string): number {
    return this.claimFailures.waitSec(caller, this.now());
  }

  /** Counts one failed claim of `caller`. */
  claimFailed(caller: string): void {
    this.claimFailures.add(caller, this.now());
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
      if (!isVerifier(verifier) || !sameText(challengeOf(verifier), entry.challenge)) {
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
      // The phone rotates a claimed token at once; one that never is, because
      // the claim's reply was lost, must not stay live for a whole lifetime.
      expiresAt: now + Math.min(this.tokenLifetimeMs, this.claimedTokenLifetimeMs),
      revokedAt: undefined,
      tokenHash: hashOf(token),
      grace: undefined,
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
    const device = this.deviceByHash(hashOf(token));
    if (!device || !this.isLive(device)) return undefined;
    // The first use of a fresh token proves its rotation's reply arrived.
    if (device.grace) device.grace = undefined;
    return device;
  }

  /**
   * Who may rotate with `token`: the phone whose current token it is, or,
   * for a short while after a rotation and until the fresh token is first
   * used, the phone whose previous token it is. The second case is a phone
   * that never got its rotation's reply: it is answered the same fresh token
   * again, so that a lost reply never locks it out. The previous token is
   * good for nothing else.
   */
  rotationHolder(token: string): RotationHolder | undefined {
    const hash = hashOf(token);
    const current = this.liveDevice(token);
    if (current) return { device: current, repeated: false };
    for (const device of this.devicesByName.values()) {
      const grace = device.grace;
      if (!grace || grace.previousHash !== hash) continue;
      if (this.now() >= grace.until || !this.isLive(device)) {
        device.grace = undefined;
        return undefined;
      }
      return { device, repeated: true, freshToken: grace.freshToken };
    }
    return undefined;
  }

  /** Replaces a live token with a fresh one; the old one may only repeat this rotation. */
  rotate(device: Device): string {
    const token = newToken();
    this.seen?.tokens.push(token);
    const now = this.now();
    device.grace = {
      previousHash: device.tokenHash,
      freshToken: token,
      until: now + this.rotationGraceMs,
    };
    this.namesByHash.delete(device.tokenHash);
    device.tokenHash = hashOf(token);
    this.namesByHash.set(device.tokenHash, device.tokenName);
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
    device.grace = undefined;
    this.namesByHash.delete(device.tokenHash);
    return true;
  }

  devices(): Device[] {
    return [...this.devicesByName.values()].sort((a, b) => b.claimedAt - a.claimedAt);
  }

  isApiKey(key: string): boolean {
    return this.apiKeys.some((k) => sameText(k, key));
  }

  private deviceByHash(hash: string): Device | undefined {
    const name = this.namesByHash.get(hash);
    return name === undefined ? undefined : this.devicesByName.get(name);
  }

  private isLive(device: Device): boolean {
    return device.revokedAt === undefined && this.now() < device.expiresAt;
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

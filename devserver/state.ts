import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { ExpiryQueue } from './expiry';
import { GroupedCounter, type Caller, type GroupedLimit, type WindowLimit } from './limits';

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
  /**
   * The tokens its last rotations replaced, newest last, while each would
   * still be live but for its rotation: a reuse of one is seen.
   */
  replaced: ReplacedToken[];
}

export interface ReplacedToken {
  readonly hash: string;
  /** When it would have expired had it not been replaced. */
  readonly expiresAt: number;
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
  /** The name the rotation was asked with (none for an empty body): a repeat names the same. */
  readonly name: string | undefined;
}

export type CodeStatus = 'waiting' | 'claimed' | 'expired' | 'unknown';

export type ClaimOutcome =
  | { ok: true; token: string; device: Device }
  | { ok: false; reason: 'notFound' | 'verifierMismatch' };

/**
 * What a token offered for a rotation is: the phone's current one, the one
 * its last rotation replaced repeating that rotation, or a replaced one
 * coming back against the rules (after which the phone is revoked).
 */
export type RotationHolder =
  | { device: Device; repeated: false }
  | { device: Device; repeated: true; freshToken: string }
  | { device: Device; reused: true };

/**
 * Failed claims allowed from one address (and from its group of addresses:
 * `groupMax`) and one source within the window; see `GroupedCounter`.
 */
export type RateLimit = GroupedLimit;

/** Limits of the PC site's endpoints, per address and source (see `GroupedCounter`). */
export interface SiteLimits {
  /** New QR codes (the QR page and its renewals), and browser logins apart. Default 30 per 60 s. */
  qrCodes?: WindowLimit & { groupMax?: number };
  /** Status look-ups of a QR code. Default 300 per 60 s. */
  statusLookups?: WindowLimit & { groupMax?: number };
  /** Codes of one kind (QR, login) one caller's pages may have waiting at once. Default 20. */
  liveQrCodes?: number;
}

/** The kinds of code the site hands out, each bounded on its own. */
export type SiteCodeKind = 'qr' | 'login';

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
  /** How long revoked and expired phones stay listed before they are forgotten. Default 1 h. */
  forgetAfterSec?: number;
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

/** The last instant a date can hold: times past it are cut to it rather than fail to print. */
export const endOfTime = 8.64e15;

/** `ms` after `from`, but never past the end of time. */
export function later(from: number, ms: number): number {
  return Math.min(from + ms, endOfTime);
}

/** How far the test controls may move the clock in all: far enough for any test, and no further. */
export const maxClockOffsetMs = 10 * 366 * 86_400_000;

// Spent and expired codes are kept a while so the PC page can tell which one it shows.
const keepCodesMs = 10 * 60_000;

// At most this many replaced tokens of one phone are remembered to see their
// reuse, and each only until it would have expired: a phone rotates at the
// middle of a token's life, so that is two or three.
const keepReplaced = 8;

/** What the server holds, for tests and benchmarks that check it stays bounded. */
export interface StateSizes {
  codes: number;
  devices: number;
  /** Token hashes: current tokens and remembered replaced ones. */
  tokens: number;
  /** Callers that rate limits and the site's code bounds remember. */
  callers: number;
  /** Entries waiting in the queues of what is to be forgotten. */
  queued: number;
}

/**
 * Everything the server remembers: claim codes, connected phones, claim
 * counts per address, and the clock. No HTTP here, so the rules read on
 * their own. Every look-up is by key; what has expired is forgotten in the
 * order it expires, so no request ever walks through everything kept.
 */
export class DevState {
  /** Lifetime of a device token, from its claim or rotation; tests may shorten it for a while. */
  tokenLifetimeMs: number;
  readonly claimLifetimeMs: number;
  readonly claimedTokenLifetimeMs: number;
  readonly rotationGraceMs: number;
  readonly forgetAfterMs: number;
  readonly rateLimit: RateLimit;
  readonly apiKeys: readonly string[];
  private readonly baseNow: Clock;
  private readonly configuredTokenLifetimeMs: number;
  private clockOffsetMs = 0;
  private codes = new Map<string, ClaimCode>();
  private devicesByName = new Map<string, Device>();
  private namesByHash = new Map<string, string>();
  private replacedByHash = new Map<string, { tokenName: string; expiresAt: number }>();
  private codesToForget = new ExpiryQueue();
  private devicesToForget = new ExpiryQueue();
  private claimFailures: GroupedCounter;
  private qrCodes: GroupedCounter;
  private statusLookups: GroupedCounter;
  private readonly liveQrCodes: number;
  /** Each caller's waiting site codes of each kind, oldest first, so the oldest gives way. */
  private siteCodes = new Map<string, ClaimCode[]>();
  /** Which list of `siteCodes` a code is in. */
  private siteCodeOwner = new Map<string, string>();
  private readonly seen: SeenSecrets | undefined;

  constructor(options: DevStateOptions = {}) {
    this.baseNow = options.now ?? Date.now;
    this.tokenLifetimeMs = (options.tokenLifetimeSec ?? 3600) * 1000;
    this.configuredTokenLifetimeMs = this.tokenLifetimeMs;
    this.claimLifetimeMs = (options.claimLifetimeSec ?? 300) * 1000;
    this.claimedTokenLifetimeMs = (options.claimedTokenLifetimeSec ?? 600) * 1000;
    this.rotationGraceMs = (options.rotationGraceSec ?? 180) * 1000;
    this.forgetAfterMs = (options.forgetAfterSec ?? 3600) * 1000;
    this.rateLimit = options.rateLimit ?? { max: 10, windowSec: 60 };
    this.claimFailures = new GroupedCounter(this.rateLimit);
    const site = options.siteLimits ?? {};
    this.qrCodes = new GroupedCounter(site.qrCodes ?? { max: 30, windowSec: 60 });
    this.statusLookups = new GroupedCounter(site.statusLookups ?? { max: 300, windowSec: 60 });
    this.liveQrCodes = site.liveQrCodes ?? 20;
    this.apiKeys = options.apiKeys ?? [demoApiKey];
    if (options.keepSecrets) this.seen = { claimCodes: [], tokens: [], verifiers: [] };
  }

  now(): number {
    return Math.min(this.baseNow() + this.clockOffsetMs, endOfTime);
  }

  /**
   * Moves this server's time forward, for tests that run it in another
   * process; false (and the clock unmoved) past `maxClockOffsetMs` in all.
   */
  advanceClock(ms: number): boolean {
    if (!(ms >= 0) || this.clockOffsetMs + ms > maxClockOffsetMs) return false;
    this.clockOffsetMs += ms;
    return true;
  }

  reset(): void {
    this.clockOffsetMs = 0;
    this.tokenLifetimeMs = this.configuredTokenLifetimeMs;
    this.codes.clear();
    this.devicesByName.clear();
    this.namesByHash.clear();
    this.replacedByHash.clear();
    this.codesToForget.clear();
    this.devicesToForget.clear();
    this.claimFailures.clear();
    this.qrCodes.clear();
    this.statusLookups.clear();
    this.siteCodes.clear();
    this.siteCodeOwner.clear();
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

  sizes(): StateSizes {
    this.forgetDue();
    return {
      codes: this.codes.size,
      devices: this.devicesByName.size,
      tokens: this.namesByHash.size + this.replacedByHash.size,
      callers:
        this.claimFailures.size + this.qrCodes.size + this.statusLookups.size + this.siteCodes.size,
      queued: this.codesToForget.size + this.devicesToForget.size,
    };
  }

  /** Forgets the codes and phones whose time to be kept is over. */
  forgetDue(): void {
    const now = this.now();
    for (const key of this.codesToForget.due(now)) {
      const entry = this.codes.get(key);
      if (entry && this.codeForgetAt(entry) <= now) this.forgetCode(entry);
    }
    for (const name of this.devicesToForget.due(now)) {
      const device = this.devicesByName.get(name);
      if (device && this.deviceForgetAt(device) <= now) this.forgetDevice(device);
    }
  }

  issueCode(challenge?: string, lifetimeMs = this.claimLifetimeMs): ClaimCode {
    this.forgetDue();
    const issuedAt = this.now();
    const code: ClaimCode = {
      code: randomBytes(24).toString('base64url'),
      issuedAt,
      expiresAt: later(issuedAt, lifetimeMs),
      challenge,
    };
    this.codes.set(code.code, code);
    this.codesToForget.push(this.codeForgetAt(code), code.code);
    this.seen?.claimCodes.push(code.code);
    return code;
  }

  /**
   * A code for the PC site (its QR page or a browser login). At most
   * `liveQrCodes` codes of one kind wait for a phone at once for one caller:
   * past that the caller's oldest expires now, and the page that shows it
   * asks for a new one. Another caller's codes never give way.
   */
  issueSiteCode(caller: Caller, kind: SiteCodeKind = 'qr', challenge?: string): ClaimCode {
    const now = this.now();
    const owner = `${kind} ${caller.address} ${caller.source}`;
    const waiting = (this.siteCodes.get(owner) ?? []).filter(
      (c) => c.spentAt === undefined && now < c.expiresAt && this.codes.get(c.code) === c,
    );
    while (waiting.length >= this.liveQrCodes) {
      const oldest = waiting.shift();
      if (oldest) this.replaceCode(oldest, { ...oldest, expiresAt: now });
    }
    const code = this.issueCode(challenge);
    waiting.push(code);
    this.siteCodes.set(owner, waiting);
    this.siteCodeOwner.set(code.code, owner);
    return code;
  }

  /** Seconds before `caller` may have a new site code of `kind`, 0 when it may now (and it is counted). */
  siteCodeWait(caller: Caller, kind: SiteCodeKind = 'qr'): number {
    return this.qrCodes.take({ ...caller, source: `${kind} ${caller.source}` }, this.now());
  }

  /** Seconds before `caller` may look up a code's status, 0 when it may now (and it is counted). */
  statusLookupWait(caller: Caller): number {
    return this.statusLookups.take(caller, this.now());
  }

  /**
   * The status of a code as the QR page sees it. A code this server never
   * issued (or forgot) counts as one failed claim of `caller`, so that
   * looking codes up tells a live one from a guess no faster than claiming
   * them would.
   */
  codeStatus(code: string, caller?: Caller): { status: CodeStatus; deviceName?: string } {
    this.forgetDue();
    const entry = this.codes.get(code);
    if (!entry) {
      if (caller) this.claimFailed(caller);
      return { status: 'unknown' };
    }
    if (entry.spentAt !== undefined) return { status: 'claimed', deviceName: entry.deviceName };
    if (this.now() >= entry.expiresAt) return { status: 'expired' };
    return { status: 'waiting' };
  }

  /**
   * Seconds to wait before `caller` may claim (or look a code up) again, or
   * 0 when it may now. Only failed claims count, which is what slows down
   * guessing; keyed by source too, so that failures of a browser page do not
   * spend the phone's own tries.
   */
  claimWait(caller: Caller): number {
    return this.claimFailures.waitSec(caller, this.now());
  }

  /** Counts one failed claim of `caller`. */
  claimFailed(caller: Caller): void {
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
    this.forgetDue();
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
      expiresAt: later(now, Math.min(this.tokenLifetimeMs, this.claimedTokenLifetimeMs)),
      revokedAt: undefined,
      tokenHash: hashOf(token),
      grace: undefined,
      replaced: [],
    };
    this.devicesByName.set(device.tokenName, device);
    this.namesByHash.set(device.tokenHash, device.tokenName);
    this.devicesToForget.push(this.deviceForgetAt(device), device.tokenName);
    entry.spentAt = now;
    entry.tokenName = device.tokenName;
    entry.deviceName = deviceName;
    return { ok: true, token, device };
  }

  /** The phone whose current token this is, when it is neither revoked nor expired. */
  liveDevice(token: string): Device | undefined {
    this.forgetDue();
    const device = this.deviceByHash(hashOf(token));
    if (!device || !this.isLive(device)) return undefined;
    // The first use of a fresh token proves its rotation's reply arrived.
    if (device.grace) device.grace = undefined;
    return device;
  }

  /**
   * What `token` may do for a rotation asked with `name` (none for an empty
   * body). The phone's current token rotates. For a short while after a
   * rotation, and until the fresh token is first used, the token it replaced
   * may repeat that same rotation (same name) and is answered the same fresh
   * token again: a phone that never got its rotation's reply is not locked
   * out. Any other use of a replaced token for a rotation (after the window,
   * once the fresh token was used, with another body, or a token replaced
   * earlier) is a reuse: someone else holds one of the two, so the phone's
   * live token is revoked and it must connect again.
   */
  rotationHolder(token: string, name: string | undefined): RotationHolder | undefined {
    const current = this.liveDevice(token);
    if (current) return { device: current, repeated: false };
    const hash = hashOf(token);
    const replacedOf = this.replacedByHash.get(hash);
    // One that would have expired by now anyway is as good as unknown.
    if (!replacedOf || this.now() >= replacedOf.expiresAt) return undefined;
    const device = this.devicesByName.get(replacedOf.tokenName);
    if (!device || !this.isLive(device)) return undefined;
    const grace = device.grace;
    if (grace && grace.previousHash === hash && this.now() < grace.until && grace.name === name) {
      return { device, repeated: true, freshToken: grace.freshToken };
    }
    this.revokeDevice(device);
    return { device, reused: true };
  }

  /** Replaces a live token with a fresh one; the old one may only repeat this rotation. */
  rotate(device: Device, name: string | undefined): string {
    const token = newToken();
    this.seen?.tokens.push(token);
    const now = this.now();
    device.grace = {
      previousHash: device.tokenHash,
      freshToken: token,
      until: later(now, this.rotationGraceMs),
      name,
    };
    this.namesByHash.delete(device.tokenHash);
    const replaced = { hash: device.tokenHash, expiresAt: device.expiresAt };
    this.replacedByHash.set(replaced.hash, {
      tokenName: device.tokenName,
      expiresAt: replaced.expiresAt,
    });
    device.replaced.push(replaced);
    while (
      device.replaced.length > keepReplaced ||
      (device.replaced[0] !== undefined && device.replaced[0].expiresAt <= now)
    ) {
      this.replacedByHash.delete(device.replaced.shift()!.hash);
    }
    device.tokenHash = hashOf(token);
    this.namesByHash.set(device.tokenHash, device.tokenName);
    device.rotatedAt = now;
    device.rotations += 1;
    device.expiresAt = later(now, this.tokenLifetimeMs);
    this.devicesToForget.push(this.deviceForgetAt(device), device.tokenName);
    return token;
  }

  /** Revokes by token; false when the token is unknown or no longer current. */
  revokeToken(token: string): boolean {
    this.forgetDue();
    const device = this.deviceByHash(hashOf(token));
    return device !== undefined && this.revokeDevice(device);
  }

  /** Revokes a phone's token by its name; false when no such live token. */
  revokeByName(tokenName: string): boolean {
    this.forgetDue();
    const device = this.devicesByName.get(tokenName);
    return device !== undefined && this.revokeDevice(device);
  }

  /** The phones kept, newest first (see `forgetAfterSec`). */
  devices(): Device[] {
    this.forgetDue();
    return [...this.devicesByName.values()].sort((a, b) => b.claimedAt - a.claimedAt);
  }

  /** One page of `devices()`: `size` phones from the `index`-th on, and how many there are. */
  devicePage(index: number, size: number): { devices: Device[]; total: number } {
    this.forgetDue();
    const all = [...this.devicesByName.values()];
    const total = all.length;
    // Kept in the order they were claimed, so newest first is the list read backwards.
    const end = Math.max(0, total - index);
    const devices = all.slice(Math.max(0, end - size), end).reverse();
    return { devices, total };
  }

  isApiKey(key: string): boolean {
    return this.apiKeys.some((k) => sameText(k, key));
  }

  private revokeDevice(device: Device): boolean {
    if (device.revokedAt !== undefined) return false;
    device.revokedAt = this.now();
    device.grace = undefined;
    this.namesByHash.delete(device.tokenHash);
    for (const { hash } of device.replaced) this.replacedByHash.delete(hash);
    device.replaced = [];
    this.devicesToForget.push(this.deviceForgetAt(device), device.tokenName);
    return true;
  }

  private deviceByHash(hash: string): Device | undefined {
    const name = this.namesByHash.get(hash);
    return name === undefined ? undefined : this.devicesByName.get(name);
  }

  private isLive(device: Device): boolean {
    return device.revokedAt === undefined && this.now() < device.expiresAt;
  }

  private codeForgetAt(code: ClaimCode): number {
    return later(code.expiresAt, keepCodesMs);
  }

  private deviceForgetAt(device: Device): number {
    return later(device.revokedAt ?? device.expiresAt, this.forgetAfterMs);
  }

  private replaceCode(old: ClaimCode, updated: ClaimCode): void {
    this.codes.set(old.code, updated);
    this.codesToForget.push(this.codeForgetAt(updated), updated.code);
  }

  private forgetCode(entry: ClaimCode): void {
    this.codes.delete(entry.code);
    const owner = this.siteCodeOwner.get(entry.code);
    if (owner === undefined) return;
    this.siteCodeOwner.delete(entry.code);
    const list = this.siteCodes.get(owner)?.filter((c) => c.code !== entry.code);
    if (list && list.length > 0) this.siteCodes.set(owner, list);
    else this.siteCodes.delete(owner);
  }

  private forgetDevice(device: Device): void {
    this.devicesByName.delete(device.tokenName);
    this.namesByHash.delete(device.tokenHash);
    for (const { hash } of device.replaced) this.replacedByHash.delete(hash);
  }

  private newTokenName(): string {
    let name: string;
    do name = 'phone-' + randomBytes(3).toString('hex');
    while (this.devicesByName.has(name));
    return name;
  }
}

function newToken(): string {
  return 'oxt_' + randomBytes(32).toString('base64url');
}

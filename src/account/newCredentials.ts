import type { ClaimResult, IssuedToken } from './connectApi';
import { Credential, CredentialKind } from './credential';

/** A phone clock this far from the server's is corrected for when a reply says the server's time. */
const farClockMs = 60 * 1000;

/**
 * A server's instant as the phone's clock will read it. When the reply's
 * Date says the two clocks are far apart, the expiry is moved by the
 * difference, so that the rotation lands at the middle of the life the
 * server gave; otherwise it is kept exactly as sent.
 */
export function phoneTime(
  instant: Date | undefined,
  serverDate: Date | undefined,
  now: Date,
): Date | undefined {
  if (!instant || !serverDate) return instant;
  const skew = serverDate.getTime() - now.getTime();
  return Math.abs(skew) > farClockMs ? new Date(instant.getTime() - skew) : instant;
}

/**
 * The device token a claim handed out, still to be rotated: until its
 * rotation answers, the code's token is due at once.
 */
export function claimedCredential(result: ClaimResult, now: Date): Credential {
  return new Credential({
    kind: CredentialKind.phoneToken,
    secret: result.token,
    connectedAt: now,
    issuedAt: now,
    expiresAt: phoneTime(result.expiresAt, result.serverDate, now),
    tokenName: result.tokenName,
    authBaseUrl: result.authBaseUrl,
    aiBaseUrl: result.aiBaseUrl,
    rotationPending: true,
    rejected: false,
  });
}

/** `c` after a rotation that issued `token`; an expiry the reply did not give is none. */
export function rotatedCredential(c: Credential, token: IssuedToken, now: Date): Credential {
  return new Credential({
    kind: c.kind,
    secret: token.token,
    connectedAt: c.connectedAt,
    issuedAt: now,
    expiresAt: phoneTime(token.expiresAt, token.serverDate, now),
    tokenName: token.name ?? c.tokenName,
    authBaseUrl: c.authBaseUrl,
    aiBaseUrl: c.aiBaseUrl,
    rotationPending: false,
    rejected: c.rejected,
  });
}

/** An API key, typed or left by an older release, for the default servers. */
export function apiKeyCredential(
  key: string,
  now: Date,
  servers: { authBaseUrl: string; aiBaseUrl: string },
): Credential {
  return new Credential({
    kind: CredentialKind.apiKey,
    secret: key,
    connectedAt: now,
    authBaseUrl: servers.authBaseUrl,
    aiBaseUrl: servers.aiBaseUrl,
  });
}

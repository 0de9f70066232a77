import { Credential, CredentialKind, type CredentialFields } from '../account/credential';

export const minute = 60 * 1000;
export const hour = 60 * minute;
/** Where the account controller tests' clocks start. */
export const t0 = new Date('2025-03-07T10:00:00.000Z');
export const at = (offsetMs: number) => new Date(t0.getTime() + offsetMs);

/** A device token issued at 10:00 that expires at 12:00, so it is due at 11:00. */
export const deviceToken = (over: Partial<CredentialFields> = {}) =>
  new Credential({
    kind: CredentialKind.phoneToken,
    secret: 'old-device-token',
    connectedAt: new Date('2025-03-01T08:00:00.000Z'),
    issuedAt: t0,
    expiresAt: at(2 * hour),
    tokenName: 'phone-old',
    authBaseUrl: 'https://accounts.old',
    aiBaseUrl: 'https://ai.old/v1',
    ...over,
  });

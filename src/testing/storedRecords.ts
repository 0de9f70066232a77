import { Credential, CredentialKind, type CredentialFields } from '../account/credential';

/** A stored device token as the account store keeps it (JSON text), with any field changed. */
export function storedToken(over: Partial<CredentialFields> = {}): string {
  return JSON.stringify(
    new Credential({
      kind: CredentialKind.phoneToken,
      secret: 'stored-token',
      connectedAt: new Date('2025-03-07T09:00:00Z'),
      issuedAt: new Date('2025-03-07T09:30:00Z'),
      expiresAt: new Date('2025-03-08T09:30:00Z'),
      tokenName: 'phone-0',
      authBaseUrl: 'https://auth.fake',
      aiBaseUrl: 'https://ai.fake/v1',
      ...over,
    }).toJson(),
  );
}

/**
 * A browser login this phone began, as the account store keeps it: a link
 * that comes back within 30 minutes of `startedAt` carries its verifier.
 */
export function storedLogin(now: Date | string = '2025-03-07T10:00:00Z'): string {
  const startedAt = new Date(new Date(now).getTime() - 60_000).toISOString();
  return JSON.stringify({ verifier: 'v'.repeat(43), startedAt });
}

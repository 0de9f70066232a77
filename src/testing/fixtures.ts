// The records and times the tests start from, in one place: where the test
// clocks start, the credentials by what each test needs of them, and the
// stored texts that put a start-up where a test wants it.
import { Credential, CredentialKind, type CredentialFields } from '../account/credential';

export const minute = 60 * 1000;
export const hour = 60 * minute;

/** Where every test clock starts unless a test sets another time: 19:00 in Seoul. */
export const t0 = new Date('2025-03-07T10:00:00.000Z');
export const at = (offsetMs: number) => new Date(t0.getTime() + offsetMs);

type TokenFields = Omit<CredentialFields, 'kind'>;

/** A token of the fake servers that lives a day, so no rotation falls due while a test runs. */
const dayLong = {
  issuedAt: new Date('2025-03-07T09:30:00Z'),
  expiresAt: new Date('2025-03-08T09:30:00Z'),
  tokenName: 'phone-0',
  authBaseUrl: 'https://auth.fake',
  aiBaseUrl: 'https://ai.fake/v1',
} as const;

/** The device tokens tests start from, named by what they are for. */
export const tokenCases = {
  /** Stored before a start-up: connected half an hour before it was issued, a day to live. */
  stored: { ...dayLong, secret: 'stored-token', connectedAt: new Date('2025-03-07T09:00:00Z') },
  /**
   * As the settings pages show it: connected on 7 March at 23:07 by the
   * phone's own clock, a time whose day and hour differ from UTC's.
   */
  shownInSettings: {
    ...dayLong,
    secret: 'device-token-1',
    connectedAt: new Date(2025, 2, 7, 23, 7),
  },
  /** Issued at `t0` and expiring two hours later, so it falls due at 11:00: the rotation timer's case. */
  dueAtEleven: {
    secret: 'old-device-token',
    connectedAt: new Date('2025-03-01T08:00:00.000Z'),
    issuedAt: t0,
    expiresAt: at(2 * hour),
    tokenName: 'phone-old',
    authBaseUrl: 'https://accounts.old',
    aiBaseUrl: 'https://ai.old/v1',
  },
} as const satisfies Record<string, TokenFields>;

export type TokenCase = keyof typeof tokenCases;

/**
 * A credential of `kind` at the dates and servers of `which`, with any field
 * changed; an API key takes only the connection time and servers (it has no
 * token's dates).
 */
export function credential(
  kind: CredentialKind,
  which: TokenCase,
  over: Partial<CredentialFields> = {},
): Credential {
  const fields = tokenCases[which];
  const { secret, connectedAt, authBaseUrl, aiBaseUrl } = fields;
  return new Credential({
    ...(kind === CredentialKind.phoneToken
      ? fields
      : { secret, connectedAt, authBaseUrl, aiBaseUrl }),
    kind,
    ...over,
  });
}

/** The device token of `which`, with any field changed. */
export const token = (which: TokenCase, over: Partial<CredentialFields> = {}) =>
  credential(CredentialKind.phoneToken, which, over);

/** A credential as the secret store holds it (JSON text). */
export function stored(credential: Credential): string {
  return JSON.stringify(credential.toJson());
}

/** A stored device token as a start-up finds it, with any field changed. */
export const storedToken = (over: Partial<CredentialFields> = {}) => stored(token('stored', over));

/** The controller tests' token, due at 11:00, with any field changed. */
export const deviceToken = (over: Partial<CredentialFields> = {}) => token('dueAtEleven', over);

/** A credential of `kind` with `secret` as the secret store holds it, as the settings pages show it. */
export const storedCredential = (
  kind: CredentialKind,
  secret: string,
  over: Partial<CredentialFields> = {},
) => stored(credential(kind, 'shownInSettings', { secret, ...over }));

/**
 * A browser login this phone began a minute before `now`, as the account
 * store keeps it: a link that comes back within 30 minutes carries its verifier.
 */
export function storedLogin(now: Date | string = t0): string {
  const startedAt = new Date(new Date(now).getTime() - minute).toISOString();
  return JSON.stringify({ verifier: 'v'.repeat(43), startedAt });
}

/** The start-up's permission asks, each shown once, as stored: a start-up then asks none. */
export const allAsked = '["microphone","notification","nearby","location","camera"]';

import * as fc from 'fast-check';

import { Credential, CredentialKind, PendingLogin } from './credential';

const token = (over: Partial<ConstructorParameters<typeof Credential>[0]> = {}) =>
  new Credential({
    kind: CredentialKind.phoneToken,
    secret: 'tok-abcdefgh',
    connectedAt: new Date('2025-03-07T09:00:00Z'),
    issuedAt: new Date('2025-03-07T10:00:00Z'),
    expiresAt: new Date('2025-03-07T12:00:00Z'),
    tokenName: 'phone-1',
    authBaseUrl: 'https://auth.example',
    aiBaseUrl: 'https://ai.example/v1',
    ...over,
  });

const storedJson = () => token().toJson() as unknown as Record<string, unknown>;

describe('Credential JSON', () => {
  test('writes all ten keys in order, dates in UTC with milliseconds, none as null', () => {
    const apiKey = new Credential({
      kind: CredentialKind.apiKey,
      secret: 'sk-1',
      connectedAt: new Date('2025-03-07T19:00:00+09:00'),
      authBaseUrl: 'https://auth.example',
      aiBaseUrl: '',
    });
    expect(JSON.stringify(apiKey.toJson())).toBe(
      '{"kind":"apiKey","secret":"sk-1","connectedAt":"2025-03-07T10:00:00.000Z","issuedAt":null,' +
        '"expiresAt":null,"tokenName":null,"authBaseUrl":"https://auth.example","aiBaseUrl":"",' +
        '"rotationPending":false,"rejected":false}',
    );
  });

  test('reads back what it wrote', () => {
    const c = token({ rotationPending: true, rejected: true });
    expect(Credential.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });

  test.each<[string, Record<string, unknown>]>([
    ['unknown kind', { kind: 'password' }],
    ['missing kind', { kind: undefined }],
    ['empty secret', { secret: '' }],
    ['secret of another type', { secret: 12 }],
    ['no connectedAt', { connectedAt: null }],
    ['connectedAt that is no date', { connectedAt: 'yesterday' }],
    ['authBaseUrl missing', { authBaseUrl: undefined }],
    ['aiBaseUrl of another type', { aiBaseUrl: 1 }],
    ['tokenName of another type', { tokenName: 5 }],
  ])('unreadable: %s', (_name, change) => {
    expect(Credential.fromJson({ ...storedJson(), ...change })).toBeUndefined();
  });

  test.each<[string, Record<string, unknown>, Partial<Credential>]>([
    [
      'an expiry that is no date has none, and is due at once',
      { expiresAt: 'soon' },
      { expiresAt: undefined },
    ],
    [
      'a flag written as text is false',
      { rejected: 'true', rotationPending: 1 },
      { rejected: false, rotationPending: false },
    ],
    [
      'missing flags are false',
      { rejected: undefined, rotationPending: null },
      { rejected: false, rotationPending: false },
    ],
    ['a null token name is none', { tokenName: null }, { tokenName: undefined }],
    // A server may name no token; a record kept without the key is still the phone's account.
    ['no token name key is none', { tokenName: undefined }, { tokenName: undefined }],
    ['an empty base URL is accepted', { aiBaseUrl: '' }, { aiBaseUrl: '' }],
  ])('readable: %s', (_name, change, expected) => {
    const c = Credential.fromJson({ ...storedJson(), ...change });
    expect(c).toMatchObject(expected);
  });

  test('an unreadable expiry makes the token due at once', () => {
    const c = Credential.fromJson({ ...storedJson(), expiresAt: 'soon' })!;
    expect(c.rotateAt).toEqual(c.connectedAt);
  });

  test('fromJson never throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        Credential.fromJson(value);
      }),
    );
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom(
            'kind',
            'secret',
            'connectedAt',
            'issuedAt',
            'expiresAt',
            'tokenName',
            'authBaseUrl',
            'aiBaseUrl',
            'rotationPending',
            'rejected',
          ),
          fc.oneof(fc.anything(), fc.constantFrom('phoneToken', 'apiKey', '2025-03-07T10:00:00Z')),
        ),
        (map) => {
          const c = Credential.fromJson(map);
          if (c) expect(c.secret).not.toBe('');
        },
      ),
    );
  });
});

describe('rotation time', () => {
  test('the middle of the token life', () => {
    const c = token();
    expect(c.rotateAt).toEqual(new Date('2025-03-07T11:00:00Z'));
    expect(c.rotationDue(new Date('2025-03-07T10:59:59Z'))).toBe(false);
    expect(c.rotationDue(new Date('2025-03-07T11:00:00Z'))).toBe(true);
  });

  test.each<[string, Partial<ConstructorParameters<typeof Credential>[0]>]>([
    ['still the claimed token', { rotationPending: true }],
    ['no issue time', { issuedAt: undefined }],
    ['no expiry', { expiresAt: undefined }],
  ])('due at once when %s', (_name, over) => {
    const c = token(over);
    expect(c.rotateAt).toEqual(c.connectedAt);
    expect(c.rotationDue(c.connectedAt)).toBe(true);
  });

  test('an API key never rotates, whatever its dates', () => {
    const c = token({ kind: CredentialKind.apiKey, rotationPending: true });
    expect(c.rotateAt).toBeUndefined();
    expect(c.rotationDue(new Date('2999-01-01T00:00:00Z'))).toBe(false);
  });

  test('half an odd millisecond rounds toward zero', () => {
    const c = token({ expiresAt: new Date('2025-03-07T10:00:00.003Z') });
    expect(c.rotateAt!.toISOString()).toBe('2025-03-07T10:00:00.001Z');
  });
});

describe('copyWith', () => {
  test('replaces what it is given, keeps the rest, and makes a new record', () => {
    const c = token();
    const d = c.copyWith({ secret: 'new', rejected: true });
    expect(d).not.toBe(c);
    expect(d).toMatchObject({
      secret: 'new',
      rejected: true,
      tokenName: 'phone-1',
      connectedAt: c.connectedAt,
    });
    expect(c.secret).toBe('tok-abcdefgh');
    expect(Object.isFrozen(d)).toBe(true);
  });
});

test.each<[string, string]>([
  ['12345678', '••••'],
  ['123456789', '••••6789'],
  ['', '••••'],
  ['sk-live-abcdefghijkl', '••••ijkl'],
])('maskedSecret of %p', (secret, masked) => {
  expect(token({ secret }).maskedSecret).toBe(masked);
});

describe('PendingLogin', () => {
  const started = new Date('2025-03-07T10:00:00Z');
  const login = new PendingLogin('verifier-1', started);

  test.each<[number, boolean]>([
    [0, true],
    [29 * 60_000, true],
    [30 * 60_000 - 1, true],
    [30 * 60_000, false],
    [-60_000, true],
  ])('%i ms after the start: fresh %p', (elapsed, fresh) => {
    expect(login.freshAt(new Date(started.getTime() + elapsed))).toBe(fresh);
  });

  test('JSON round trip, and unreadable forms', () => {
    expect(login.toJson()).toEqual({
      verifier: 'verifier-1',
      startedAt: '2025-03-07T10:00:00.000Z',
    });
    expect(PendingLogin.fromJson(login.toJson())).toEqual(login);
    expect(
      PendingLogin.fromJson({ verifier: 1, startedAt: '2025-03-07T10:00:00Z' }),
    ).toBeUndefined();
    expect(PendingLogin.fromJson({ verifier: 'v', startedAt: 'now' })).toBeUndefined();
    expect(PendingLogin.fromJson(['v'])).toBeUndefined();
  });
});

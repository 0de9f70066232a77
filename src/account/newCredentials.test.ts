import { at, deviceToken, hour, t0 } from '../testing/controllerClock';
import { CredentialKind } from './credential';
import {
  apiKeyCredential,
  claimedCredential,
  phoneTime,
  rotatedCredential,
} from './newCredentials';

const second = 1000;

describe('a server instant on the phone clock', () => {
  test.each([
    { name: 'no server date', serverMs: undefined, expect: at(2 * hour) },
    { name: 'a server a minute ahead', serverMs: 60 * second, expect: at(2 * hour) },
    { name: 'a server a minute behind', serverMs: -60 * second, expect: at(2 * hour) },
    {
      name: 'a server a minute and a second ahead',
      serverMs: 61 * second,
      expect: at(2 * hour - 61 * second),
    },
    { name: 'a server three hours behind', serverMs: -3 * hour, expect: at(5 * hour) },
  ])('with $name', ({ serverMs, expect: phone }) => {
    const serverDate = serverMs === undefined ? undefined : at(serverMs);
    expect(phoneTime(at(2 * hour), serverDate, t0)).toEqual(phone);
  });

  test('no instant stays none', () => {
    expect(phoneTime(undefined, at(3 * hour), t0)).toBeUndefined();
  });
});

describe('the credentials a change makes', () => {
  test("a claim's token is due at once, and its expiry is put on the phone clock", () => {
    const c = claimedCredential(
      {
        token: 'claimed',
        expiresAt: at(5 * hour),
        serverDate: at(3 * hour),
        tokenName: 'phone-1',
        authBaseUrl: 'https://auth.x',
        aiBaseUrl: 'https://ai.x/v1',
      },
      t0,
    );
    expect(c).toMatchObject({
      kind: CredentialKind.phoneToken,
      secret: 'claimed',
      connectedAt: t0,
      issuedAt: t0,
      expiresAt: at(2 * hour),
      rotationPending: true,
      rejected: false,
    });
  });

  test.each([
    { name: 'names it anew', replyName: 'phone-renamed', tokenName: 'phone-renamed' },
    { name: 'names none', replyName: undefined, tokenName: 'phone-old' },
  ])('a rotation whose reply $name keeps the rest of the account', ({ replyName, tokenName }) => {
    const before = deviceToken({ rotationPending: true });
    const after = rotatedCredential(
      before,
      { token: 'fresh', name: replyName, expiresAt: undefined },
      at(hour),
    );
    expect(after).toEqual(
      deviceToken({
        secret: 'fresh',
        issuedAt: at(hour),
        expiresAt: undefined,
        tokenName,
        rotationPending: false,
      }),
    );
  });

  test('a refused token stays refused through a rotation', () => {
    const after = rotatedCredential(
      deviceToken({ rejected: true }),
      { token: 'fresh', name: undefined, expiresAt: at(3 * hour) },
      t0,
    );
    expect(after.rejected).toBe(true);
  });

  test('an API key is for the default servers and never due', () => {
    const c = apiKeyCredential('sk-key', t0, {
      authBaseUrl: 'https://auth.test',
      aiBaseUrl: 'https://ai.test/v1',
    });
    expect(c).toMatchObject({ kind: CredentialKind.apiKey, secret: 'sk-key', connectedAt: t0 });
    expect(c.rotateAt).toBeUndefined();
  });
});

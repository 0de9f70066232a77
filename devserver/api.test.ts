import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { request } from 'node:http';

import { addressKeys } from './limits';
import { challengeOf, demoApiKey, sameText } from './state';
import { bearer, startTestServer, type TestServer } from './testKit';

// RFC 7636, appendix B.
const rfcVerifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const rfcChallenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('claiming a code', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      tokenLifetimeSec: 120,
      authBase: 'https://auth.example',
      aiBase: 'https://ai.example/v1',
    });
  });
  after(() => t.close());

  it('gives a token with its expiry, name and server bases, once', async () => {
    const { code } = t.server.state.issueCode();
    const first = await t.post('/device/claim', { code, device_name: 'Galaxy S24' });
    assert.equal(first.status, 200);
    const reply = first.json!;
    assert.match(String(reply.token), /^\S{20,}$/);
    assert.equal(reply.expires_at, new Date(t.clock.ms + 120_000).toISOString());
    assert.equal(typeof reply.token_name, 'string');
    assert.equal(reply.auth_base_url, 'https://auth.example');
    assert.equal(reply.ai_base_url, 'https://ai.example/v1');
    const [device] = t.server.state.devices().filter((d) => d.tokenName === reply.token_name);
    assert.equal(device?.deviceName, 'Galaxy S24');

    const again = await t.post('/device/claim', { code, device_name: 'Galaxy S24' });
    assert.equal(again.status, 404);
    assert.equal(again.json?.code, 'NOT_FOUND');
  });

  it('gives each claim its own token and name', async () => {
    const a = await t.claimFresh();
    const b = await t.claimFresh();
    assert.notEqual(a.token, b.token);
    assert.notEqual(a.token_name, b.token_name);
  });

  const ages = [
    { age: 0, status: 200 },
    { age: 299, status: 200 },
    { age: 300, status: 404 },
    { age: 3600, status: 404 },
  ];
  for (const { age, status } of ages) {
    it(`answers ${status} for a code ${age} s old`, async () => {
      const { code } = t.server.state.issueCode();
      t.clock.advance(age);
      const reply = await t.post('/device/claim', { code, device_name: 'p' });
      assert.equal(reply.status, status);
    });
  }

  it('answers 404 for a code it never issued', async () => {
    const reply = await t.post('/device/claim', { code: 'A'.repeat(32), device_name: 'p' });
    assert.deepEqual([reply.status, reply.json?.code], [404, 'NOT_FOUND']);
  });

  const badBodies: [string, unknown][] = [
    ['not JSON', '{"code":'],
    ['an array', '[]'],
    ['no device name', { code: 'A'.repeat(32) }],
    ['a code that is no text', { code: 7, device_name: 'p' }],
    ['a verifier that is no text', { code: 'A'.repeat(32), device_name: 'p', code_verifier: 1 }],
  ];
  for (const [name, body] of badBodies) {
    it(`answers 400 for ${name}`, async () => {
      const reply = await t.post('/device/claim', body);
      assert.deepEqual([reply.status, reply.json?.code], [400, 'BAD_REQUEST']);
    });
  }
});

describe('codes from a browser login (PKCE)', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  const claim = (code: string, verifier?: string) =>
    t.post('/device/claim', {
      code,
      device_name: 'p',
      ...(verifier === undefined ? {} : { code_verifier: verifier }),
    });

  it('accepts the verifier of the challenge (RFC 7636 example)', async () => {
    const { code } = t.server.state.issueCode(rfcChallenge);
    assert.equal((await claim(code, rfcVerifier)).status, 200);
  });

  it('accepts a fresh verifier whose S256 challenge it was bound to', async () => {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const { code } = t.server.state.issueCode(challenge);
    assert.equal((await claim(code, verifier)).status, 200);
  });

  const refused: [string, string | undefined][] = [
    ['no verifier', undefined],
    ['another verifier', randomBytes(32).toString('base64url')],
    ['the challenge itself', rfcChallenge],
    ['the verifier with different case', rfcVerifier.toLowerCase()],
  ];
  for (const [name, verifier] of refused) {
    it(`answers 403 VERIFIER_MISMATCH for ${name}, and leaves the code usable`, async () => {
      const { code } = t.server.state.issueCode(rfcChallenge);
      const reply = await claim(code, verifier);
      assert.deepEqual([reply.status, reply.json?.code], [403, 'VERIFIER_MISMATCH']);
      assert.equal((await claim(code, rfcVerifier)).status, 200);
    });
  }

  it('ignores a verifier sent with a code that no login asked for', async () => {
    const { code } = t.server.state.issueCode();
    assert.equal((await claim(code, rfcVerifier)).status, 200);
  });

  it('answers 404, not 403, for a spent login code', async () => {
    const { code } = t.server.state.issueCode(rfcChallenge);
    await claim(code, rfcVerifier);
    assert.equal((await claim(code)).status, 404);
  });
});

describe('the claim rate limit', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ rateLimit: { max: 3, windowSec: 60 } });
  });
  after(() => t.close());

  it('answers 429 after too many claims in the window, until the window has passed', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await t.post('/device/claim', { code: 'B'.repeat(32), device_name: 'p' })).status,
      );
    }
    assert.deepEqual(statuses, [404, 404, 404]);

    const { code } = t.server.state.issueCode();
    const limited = await t.post('/device/claim', { code, device_name: 'p' });
    assert.deepEqual([limited.status, limited.json?.code], [429, 'TOO_MANY_REQUESTS']);
    assert.equal(limited.headers.get('retry-after'), '60');

    t.clock.advance(59);
    assert.equal((await t.post('/device/claim', { code, device_name: 'p' })).status, 429);
    t.clock.advance(2);
    // The refused claim did not spend the code.
    assert.equal((await t.post('/device/claim', { code, device_name: 'p' })).status, 200);
  });
});

describe('rotating a device token', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ tokenLifetimeSec: 120 });
  });
  after(() => t.close());

  const rotate = (token: unknown, body: unknown = {}) =>
    t.post('/auth/tokens/rotate', body, bearer(token));

  it('issues a new token and stops the old one', async () => {
    const claimed = await t.claimFresh();
    t.clock.advance(60);
    const first = await rotate(claimed.token);
    assert.equal(first.status, 200);
    assert.notEqual(first.json?.token, claimed.token);
    assert.equal(first.json?.name, claimed.token_name);
    assert.equal(first.json?.expires_at, new Date(t.clock.ms + 120_000).toISOString());

    const second = await rotate(first.json?.token, { name: claimed.token_name });
    assert.equal(second.status, 200);
    const repeat = await rotate(first.json?.token, { name: claimed.token_name });
    assert.deepEqual(repeat.json, second.json, 'a repeat of the lost reply');
    assert.equal((await rotate(second.json?.token)).status, 200);

    const device = t.server.state.devices().find((d) => d.tokenName === claimed.token_name);
    assert.equal(device?.rotations, 3);
    assert.equal(device?.rotatedAt, t.clock.ms);
  });

  it('accepts an empty body as {}', async () => {
    const claimed = await t.claimFresh();
    assert.equal(
      (await t.post('/auth/tokens/rotate', undefined, bearer(claimed.token))).status,
      200,
    );
  });

  it('answers 400 for a name that is not the token’s, and keeps the token', async () => {
    const claimed = await t.claimFresh();
    const reply = await rotate(claimed.token, { name: 'phone-someone-else' });
    assert.deepEqual([reply.status, reply.json?.code], [400, 'NAME_MISMATCH']);
    assert.equal((await rotate(claimed.token)).status, 200);
  });

  const refusals: [string, (token: string) => Promise<Record<string, string>>][] = [
    ['no authorization', async () => ({})],
    ['an unknown token', async () => bearer('oxt_unknown')],
    ['another scheme', async (token) => ({ authorization: `Basic ${token}` })],
    [
      'a revoked token',
      async (token) => {
        await t.post('/auth/revoke', undefined, bearer(token));
        return bearer(token);
      },
    ],
    [
      'an expired token',
      async (token) => {
        t.clock.advance(120);
        return bearer(token);
      },
    ],
  ];
  for (const [name, headersFor] of refusals) {
    it(`answers 401 for ${name}`, async () => {
      const claimed = await t.claimFresh();
      const reply = await t.post(
        '/auth/tokens/rotate',
        {},
        await headersFor(String(claimed.token)),
      );
      assert.deepEqual([reply.status, reply.json?.code], [401, 'UNAUTHORIZED']);
    });
  }
});

describe('revoking a device token', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('answers 200 once, then 401, and the token no longer rotates', async () => {
    const claimed = await t.claimFresh();
    assert.equal((await t.post('/auth/revoke', undefined, bearer(claimed.token))).status, 200);
    assert.equal((await t.post('/auth/revoke', undefined, bearer(claimed.token))).status, 401);
    const rotate = await t.post('/auth/tokens/rotate', {}, bearer(claimed.token));
    assert.equal(rotate.status, 401);
    const device = t.server.state.devices().find((d) => d.tokenName === claimed.token_name);
    assert.equal(device?.revokedAt, t.clock.ms);
  });

  it('answers 401 for an unknown token or none', async () => {
    assert.equal((await t.post('/auth/revoke', undefined, bearer('oxt_nobody'))).status, 401);
    assert.equal((await t.post('/auth/revoke')).status, 401);
  });

  it('leaves the other phones connected', async () => {
    const a = await t.claimFresh();
    const b = await t.claimFresh();
    await t.post('/auth/revoke', undefined, bearer(a.token));
    assert.equal((await t.post('/auth/tokens/rotate', {}, bearer(b.token))).status, 200);
  });
});

describe('the key check', () => {
  let demo: TestServer;
  let configured: TestServer;
  before(async () => {
    demo = await startTestServer();
    configured = await startTestServer({ apiKeys: ['oxk_team_key_1', 'oxk_team_key_2'] });
  });
  after(() => Promise.all([demo.close(), configured.close()]));

  it('lists the models for the demo key', async () => {
    const reply = await demo.get('/v1/models', bearer(demoApiKey));
    assert.equal(reply.status, 200);
    assert.ok(Array.isArray(reply.json?.data) && reply.json.data.length > 0);
  });

  const cases: [string, () => TestServer, Record<string, string>, number][] = [
    ['a configured key', () => configured, bearer('oxk_team_key_2'), 200],
    ['the demo key when keys are configured', () => configured, bearer(demoApiKey), 401],
    ['a key that is one character short', () => demo, bearer(demoApiKey.slice(0, -1)), 401],
    ['no authorization', () => demo, {}, 401],
  ];
  for (const [name, server, headers, status] of cases) {
    it(`answers ${status} for ${name}`, async () => {
      assert.equal((await server().get('/v1/models', headers)).status, status);
    });
  }

  it('does not take a device token for a key', async () => {
    const claimed = await demo.claimFresh();
    assert.equal((await demo.get('/v1/models', bearer(claimed.token))).status, 401);
  });
});

describe('HTTP details of the API', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('answers a CORS preflight so the web build may call from another origin', async () => {
    const reply = await fetch(t.url + '/device/claim', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:9999', 'access-control-request-method': 'POST' },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
    assert.match(reply.headers.get('access-control-allow-headers') ?? '', /authorization/);
    assert.equal(reply.headers.get('access-control-expose-headers'), 'Date');
  });

  it('answers 405 with the allowed method for a wrong method', async () => {
    const reply = await t.get('/device/claim');
    assert.deepEqual([reply.status, reply.headers.get('allow')], [405, 'POST']);
  });

  it('answers 413 for a body that is too large', async () => {
    const reply = await t.post('/device/claim', { code: 'x'.repeat(70_000), device_name: 'p' });
    assert.equal(reply.status, 413);
  });
});

describe('a rotation whose reply was lost', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ tokenLifetimeSec: 3600 });
  });
  after(() => t.close());

  const rotate = (token: unknown, body: unknown = {}) =>
    t.post('/auth/tokens/rotate', body, bearer(token));

  it('is answered again with the same fresh token when repeated within 180 s', async () => {
    const claimed = await t.claimFresh();
    const first = await rotate(claimed.token, { name: claimed.token_name });
    t.clock.advance(179);
    const repeat = await rotate(claimed.token, { name: claimed.token_name });
    assert.equal(repeat.status, 200);
    assert.deepEqual(repeat.json, first.json);
    const device = t.server.state.devices().find((d) => d.tokenName === claimed.token_name);
    assert.equal(device?.rotations, 1, 'the repeat rotated nothing');
    assert.equal((await rotate(first.json?.token)).status, 200, 'the fresh token works');
  });

  const afterGrace: [string, (old: string, fresh: string) => Promise<void>][] = [
    ['180 s have passed', async () => t.clock.advance(180)],
    ['the fresh token was rotated', async (_old, fresh) => void (await rotate(fresh))],
    [
      'the fresh token was revoked',
      async (_old, fresh) => void (await t.post('/auth/revoke', undefined, bearer(fresh))),
    ],
    ['the phone was revoked from the site', async () => revokeAllFromSite()],
  ];
  async function revokeAllFromSite() {
    for (const device of t.server.state.devices()) t.server.state.revokeByName(device.tokenName);
  }
  for (const [name, then] of afterGrace) {
    it(`is refused with 401 once ${name}`, async () => {
      const claimed = await t.claimFresh();
      const first = await rotate(claimed.token);
      await then(String(claimed.token), String(first.json?.token));
      const repeat = await rotate(claimed.token);
      assert.deepEqual([repeat.status, repeat.json?.code], [401, 'UNAUTHORIZED']);
    });
  }

  it('lets the previous token do nothing but repeat the rotation', async () => {
    const claimed = await t.claimFresh();
    const first = await rotate(claimed.token);
    assert.equal((await t.post('/auth/revoke', undefined, bearer(claimed.token))).status, 401);
    assert.equal((await t.get('/v1/models', bearer(claimed.token))).status, 401);
    assert.equal((await rotate(claimed.token)).json?.token, first.json?.token);
    assert.equal((await rotate(first.json?.token)).status, 200, 'the phone is still connected');
  });

  it('answers the phone’s resends at 5, 20 and 45 s (the app’s retries) with the same reply', async () => {
    // The server's own default window, which the app's retry span must fit in.
    const own = await startTestServer({ tokenLifetimeSec: 3600 });
    try {
      const claimed = await own.claimFresh();
      const body = { name: claimed.token_name };
      const first = await own.post('/auth/tokens/rotate', body, bearer(claimed.token));
      let at = 0;
      for (const retry of [5, 20, 45]) {
        own.clock.advance(retry - at);
        at = retry;
        const repeat = await own.post('/auth/tokens/rotate', body, bearer(claimed.token));
        assert.deepEqual([repeat.status, repeat.json], [200, first.json], `at ${retry} s`);
      }
      const next = await own.post('/auth/tokens/rotate', body, bearer(first.json?.token));
      assert.equal(next.status, 200, 'the repeated token is the live one');
    } finally {
      await own.close();
    }
  });
});

describe('a replaced token that comes back (reuse)', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ tokenLifetimeSec: 3600, rotationGraceSec: 60 });
  });
  after(() => t.close());

  const rotate = (token: unknown, body: unknown = {}) =>
    t.post('/auth/tokens/rotate', body, bearer(token));
  const phone = (name: unknown) => t.server.state.devices().find((d) => d.tokenName === name);

  /** A phone rotated once: its claimed token T0, the fresh T1, and its name. */
  async function rotatedOnce() {
    const claimed = await t.claimFresh();
    const first = await rotate(claimed.token, { name: claimed.token_name });
    assert.equal(first.status, 200);
    return { t0: claimed.token, t1: first.json?.token, name: claimed.token_name };
  }

  const reuses: [string, (p: { t0: unknown; t1: unknown; name: unknown }) => Promise<void>][] = [
    ['after the window', async () => t.clock.advance(61)],
    [
      'once the fresh token has been used',
      async ({ t1, name }) => void (await rotate(t1, { name })),
    ],
    [
      'with another body than the rotation it would repeat',
      async ({ t0 }) =>
        void assert.equal((await rotate(t0, { name: 'phone-someone-else' })).status, 401),
    ],
  ];
  for (const [when, then] of reuses) {
    it(`presented ${when}, revokes the phone’s live token`, async () => {
      const p = await rotatedOnce();
      const live = phone(p.name)!.revokedAt === undefined;
      await then(p);
      const reuse = await rotate(p.t0, { name: p.name });
      assert.deepEqual([reuse.status, reuse.json?.code], [401, 'UNAUTHORIZED']);
      assert.ok(live, 'the phone was live until the reuse');
      assert.notEqual(phone(p.name)?.revokedAt, undefined, 'the phone is revoked');
      // Whatever token it had now is refused.
      for (const token of [p.t0, p.t1]) assert.equal((await rotate(token)).status, 401);
    });
  }

  it('locks out whoever took the repeat reply, once the phone comes back with its token', async () => {
    const p = await rotatedOnce();
    t.clock.advance(30);
    // Someone holding T0 takes the repeat reply and moves on to a token of their own.
    const stolen = await rotate(p.t0, { name: p.name });
    assert.equal(stolen.json?.token, p.t1);
    const t2 = (await rotate(p.t1, { name: p.name })).json?.token;
    assert.equal(typeof t2, 'string');
    // The phone, which never got its reply, tries again: the reuse is seen.
    assert.equal((await rotate(p.t0, { name: p.name })).status, 401);
    assert.equal((await rotate(t2, { name: p.name })).status, 401, 'the taker is locked out');
    assert.equal((await t.post('/auth/revoke', undefined, bearer(t2))).status, 401);
  });

  it('revokes the phone when a token from two rotations ago comes back', async () => {
    const p = await rotatedOnce();
    const t2 = (await rotate(p.t1)).json?.token;
    assert.equal((await rotate(p.t0)).status, 401);
    assert.equal((await rotate(t2)).status, 401);
  });

  it('does not revoke the phone for a revocation sent with a replaced token', async () => {
    const p = await rotatedOnce();
    t.clock.advance(120);
    assert.equal((await t.post('/auth/revoke', undefined, bearer(p.t0))).status, 401);
    assert.equal((await rotate(p.t1)).status, 200);
  });

  it('leaves other phones alone', async () => {
    const other = await t.claimFresh();
    const p = await rotatedOnce();
    t.clock.advance(61);
    await rotate(p.t0);
    assert.equal((await rotate(other.token)).status, 200);
  });
});

describe('a claimed token that is never rotated', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ tokenLifetimeSec: 3600 });
  });
  after(() => t.close());

  it('expires 10 minutes after the claim, and the claim reply says so', async () => {
    const claimed = await t.claimFresh();
    assert.equal(claimed.expires_at, new Date(t.clock.ms + 600_000).toISOString());
    t.clock.advance(599);
    const phone = () => t.server.state.devices().find((d) => d.tokenName === claimed.token_name);
    assert.ok(phone() && t.clock.ms < phone()!.expiresAt);
    t.clock.advance(1);
    const reply = await t.post('/auth/tokens/rotate', {}, bearer(claimed.token));
    assert.equal(reply.status, 401);
  });

  it('lives its whole lifetime once rotated', async () => {
    const claimed = await t.claimFresh();
    t.clock.advance(10);
    const rotated = await t.post('/auth/tokens/rotate', {}, bearer(claimed.token));
    assert.equal(rotated.json?.expires_at, new Date(t.clock.ms + 3_600_000).toISOString());
    t.clock.advance(3599);
    assert.equal(
      (await t.post('/auth/tokens/rotate', {}, bearer(rotated.json?.token))).status,
      200,
    );
  });

  it('keeps to a shorter setting', async () => {
    const short = await startTestServer({ claimedTokenLifetimeSec: 5 });
    try {
      const claimed = await short.claimFresh();
      short.clock.advance(5);
      assert.equal(
        (await short.post('/auth/tokens/rotate', {}, bearer(claimed.token))).status,
        401,
      );
    } finally {
      await short.close();
    }
  });
});

describe('the PKCE verifier (RFC 7636)', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  const claim = (code: string, verifier: unknown) =>
    t.post('/device/claim', { code, device_name: 'p', code_verifier: verifier });
  const s256 = (v: string) => createHash('sha256').update(v, 'utf8').digest('base64url');

  it('the RFC example: S256 of its verifier is its challenge', () => {
    assert.equal(s256(rfcVerifier), rfcChallenge);
    assert.equal(challengeOf(rfcVerifier), rfcChallenge);
  });

  const unreserved = 'AZaz09-._~';
  const accepted: [string, string][] = [
    ['43 characters', 'v'.repeat(43)],
    ['128 characters', 'w'.repeat(128)],
    ['every unreserved character', unreserved.repeat(5)],
  ];
  for (const [name, verifier] of accepted) {
    it(`accepts a verifier of ${name}`, async () => {
      const { code } = t.server.state.issueCode(s256(verifier));
      assert.equal((await claim(code, verifier)).status, 200);
    });
  }

  // Each is sent against the challenge of the 43 "v" verifier, or of itself.
  const refused: [string, unknown, string][] = [
    [
      'one whose last character only shares the low byte',
      'v'.repeat(42) + '\u0176',
      'v'.repeat(43),
    ],
    ['42 characters', 'v'.repeat(42), 'v'.repeat(42)],
    ['129 characters', 'v'.repeat(129), 'v'.repeat(129)],
    ['60 KB', 'v'.repeat(60_000), 'v'.repeat(60_000)],
    ['a "+"', 'v'.repeat(42) + '+', 'v'.repeat(42) + '+'],
    ['a blank', 'v'.repeat(42) + ' ', 'v'.repeat(42) + ' '],
    ['a non-ASCII letter', 'v'.repeat(42) + 'é', 'v'.repeat(42) + 'é'],
    ['a number', 12345, 'v'.repeat(43)],
  ];
  for (const [name, verifier, boundTo] of refused) {
    it(`refuses a verifier of ${name}, and leaves the code usable`, async () => {
      const { code } = t.server.state.issueCode(s256(boundTo));
      const reply = await claim(code, verifier);
      assert.ok([400, 403].includes(reply.status), `answered ${reply.status}`);
      assert.equal(t.server.state.codeStatus(code).status, 'waiting');
    });
  }

  it('refuses the verifier of another login', async () => {
    const { code } = t.server.state.issueCode(s256('a'.repeat(43)));
    const reply = await claim(code, 'b'.repeat(43));
    assert.deepEqual([reply.status, reply.json?.code], [403, 'VERIFIER_MISMATCH']);
  });

  it('compares in constant time: texts of any length, without throwing', () => {
    assert.equal(sameText('abc', 'abc'), true);
    assert.equal(sameText('abc', 'abd'), false);
    assert.equal(sameText('abc', 'abcd'), false);
    assert.equal(sameText('', ''), true);
  });
});

describe('claims from browser pages', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      webBase: 'http://glass.test:8790',
      rateLimit: { max: 3, windowSec: 60 },
    });
  });
  after(() => t.close());

  const port = () => new URL(t.url).port;
  const claimFrom = (origin: string | undefined, code = 'C'.repeat(32)) =>
    t.post('/device/claim', { code, device_name: 'p' }, origin === undefined ? {} : { origin });

  const foreign = [
    'https://evil.example',
    'http://localhost:3000',
    'http://glass.test:9999',
    'http://glass.test.evil.example:8790',
    'null',
  ];
  for (const origin of foreign) {
    it(`answers 403 to a page of ${origin}, without counting it`, async () => {
      t.server.state.reset();
      for (let i = 0; i < 5; i++) {
        const reply = await claimFrom(origin);
        assert.deepEqual([reply.status, reply.json?.code], [403, 'FOREIGN_ORIGIN']);
      }
      const { code } = t.server.state.issueCode();
      assert.equal((await claimFrom(undefined, code)).status, 200, 'the phone still claims');
    });
  }

  it('takes claims from the app, with no Origin, and from the site’s own pages', async () => {
    t.server.state.reset();
    for (const origin of [undefined, 'http://glass.test:8790', `http://127.0.0.1:${port()}`]) {
      const { code } = t.server.state.issueCode();
      assert.equal((await claimFrom(origin, code)).status, 200, String(origin));
    }
  });

  it('counts failures per Origin, so made-up codes from one page do not lock out the phone', async () => {
    t.server.state.reset();
    for (let i = 0; i < 3; i++)
      assert.equal((await claimFrom('http://glass.test:8790')).status, 404);
    assert.equal((await claimFrom('http://glass.test:8790')).status, 429);
    const { code } = t.server.state.issueCode();
    assert.equal((await claimFrom(undefined, code)).status, 200);
  });

  it('counts only failures: a phone that claims often is never limited', async () => {
    t.server.state.reset();
    for (let i = 0; i < 6; i++) {
      const { code } = t.server.state.issueCode();
      assert.equal((await claimFrom(undefined, code)).status, 200);
    }
  });
});

/** A claim sent from a given loopback address of this machine. */
function claimFromAddress(
  base: string,
  localAddress: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<number> {
  const { hostname, port } = new URL(base);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        localAddress,
        path: '/device/claim',
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('guessing limits by where the guesses come from', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ rateLimit: { max: 3, windowSec: 60, groupMax: 6 } });
  });
  after(() => t.close());

  const guess = { code: 'D'.repeat(32), device_name: 'p' };

  it('counts the loopback range as one machine: a new source address per guess gains nothing', async () => {
    t.server.state.reset();
    const statuses: number[] = [];
    for (let i = 2; i < 12; i++)
      statuses.push(await claimFromAddress(t.url, `127.0.${i}.${i}`, guess));
    assert.deepEqual(statuses, [404, 404, 404, 404, 404, 404, 429, 429, 429, 429]);
  });

  it('does not let a browser page’s failed claims spend the phone’s own tries', async () => {
    t.server.state.reset();
    for (let i = 0; i < 5; i++) {
      await claimFromAddress(t.url, '127.0.0.1', guess, { 'sec-fetch-site': 'same-origin' });
    }
    const { code } = t.server.state.issueCode();
    assert.equal(await claimFromAddress(t.url, '127.0.0.1', { code, device_name: 'p' }), 200);
  });
});

describe('addressKeys', () => {
  const cases: [string, string, string][] = [
    ['192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
    ['::ffff:192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
    ['127.4.5.6', '127.4.5.6', 'loopback'],
    ['::1', '::1', 'loopback'],
    ['::ffff:127.0.0.1', '127.0.0.1', 'loopback'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:0::/64'],
  ];
  for (const [address, own, group] of cases) {
    it(`${address} → ${own}, ${group}`, () => {
      assert.deepEqual(addressKeys(address), { address: own, group });
    });
  }
});

describe('odd corners of a claim', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({});
  });
  after(() => t.close());

  it('never cuts a character of a long device name in half', async () => {
    for (const name of ['a'.repeat(99) + '😀', '👩‍👩‍👧‍👦'.repeat(20), 'x\ud83d' + 'y'.repeat(200)]) {
      const claimed = await t.claimFresh(name);
      const device = t.server.state.devices().find((d) => d.tokenName === claimed.token_name)!;
      assert.ok(device.deviceName.isWellFormed(), JSON.stringify(device.deviceName));
      assert.ok(device.deviceName.length <= 100);
      assert.ok(name.toWellFormed().startsWith(device.deviceName));
    }
  });

  it('claims near the end of what a date can say, without spending the code for nothing', async () => {
    const near = await startTestServer({});
    try {
      near.clock.ms = 8.64e15 - 100_000;
      const { code } = near.server.state.issueCode(undefined, 10_000);
      const reply = await near.post('/device/claim', { code, device_name: 'p' });
      assert.equal(reply.status, 200);
      assert.ok(!Number.isNaN(Date.parse(String(reply.json?.expires_at))));
      const rotated = await near.post('/auth/tokens/rotate', {}, bearer(reply.json?.token));
      assert.equal(rotated.status, 200);
    } finally {
      await near.close();
    }
  });

  it('says nosniff on its JSON replies', async () => {
    for (const reply of [
      await t.post('/device/claim', { code: 'x', device_name: 'p' }),
      await t.get('/v1/models'),
      await t.get('/site/qr/status?c=x'),
    ]) {
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    }
  });
});

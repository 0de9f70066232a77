import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { claimCodeOf } from '../src/account/claimLink';
import { controlSecretHeader, isLoopback } from './controls';
import { demoApiKey } from './state';
import { bearer, startTestServer, type TestServer } from './testKit';

const rfcVerifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const rfcChallenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('isLoopback', () => {
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.1.2.3', true],
    ['192.168.0.10', false],
    ['10.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['::', false],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['127.0.0.1.evil', false],
    ['', false],
    [undefined, false],
  ];
  for (const [address, expected] of cases) {
    it(`${String(address)} → ${expected}`, () => {
      assert.equal(isLoopback(address), expected);
    });
  }
});

describe('controls switched off', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ controls: false });
  });
  after(() => t.close());

  const paths: [string, string][] = [
    ['POST', '/__control/faults'],
    ['GET', '/__control/log'],
    ['POST', '/__control/reset'],
    ['POST', '/__control/claim-codes'],
    ['POST', '/__control/revoke'],
    ['GET', '/__control/devices'],
    ['GET', '/__control/secrets'],
    ['POST', '/__control/clock'],
  ];
  for (const [method, path] of paths) {
    it(`${method} ${path} is 404`, async () => {
      const reply = await fetch(t.url + path, {
        method,
        body: method === 'POST' ? '{}' : undefined,
      });
      assert.equal(reply.status, 404);
    });
  }

  it('keeps no secret in clear', async () => {
    await t.claimFresh();
    assert.deepEqual(t.server.state.seenSecrets(), { claimCodes: [], tokens: [], verifiers: [] });
  });

  it('a fault cannot be set, so the API answers normally', async () => {
    await t.post('/__control/faults', { path: '/v1/models', status: 500 });
    assert.equal((await t.get('/v1/models', bearer(demoApiKey))).status, 200);
  });
});

describe('fault controls', () => {
  const waits: { ms: number; release: () => void }[] = [];
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      controls: true,
      // Holds each delay until the test lets it go, so no test waits on a timer.
      wait: (ms) => new Promise<void>((release) => waits.push({ ms, release })),
    });
  });
  beforeEach(async () => {
    await t.post('/__control/reset', {});
  });
  after(() => t.close());

  const models = () => t.get('/v1/models', bearer(demoApiKey));

  it('forces a status and body on the next N replies only', async () => {
    const set = await t.post('/__control/faults', {
      path: '/v1/models',
      status: 503,
      body: { code: 'DOWN' },
      times: 2,
    });
    assert.equal(set.status, 200);
    assert.equal(set.json?.remaining, 2);
    const first = await models();
    const second = await models();
    assert.deepEqual([first.status, first.json], [503, { code: 'DOWN' }]);
    assert.equal(second.status, 503);
    assert.equal((await models()).status, 200);
  });

  it('forces a 200 with a given body, e.g. a claim reply without token', async () => {
    await t.post('/__control/faults', { path: '/device/claim', body: { token: '' } });
    const reply = await t.post('/device/claim', { code: 'x', device_name: 'p' });
    assert.deepEqual([reply.status, reply.json], [200, { token: '' }]);
  });

  it('sends a malformed body with the given status', async () => {
    await t.post('/__control/faults', { path: '/auth/tokens/rotate', malformed: true });
    const reply = await t.post('/auth/tokens/rotate', {}, bearer('oxt_x'));
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
    assert.equal(reply.json, undefined);
  });

  it('drops the connection without a reply, once', async () => {
    await t.post('/__control/faults', { path: '/v1/models', drop: true });
    await assert.rejects(models());
    assert.equal((await models()).status, 200);
    const [entry] = (await t.get('/__control/log?path=/v1/models')).json?.requests as {
      dropped: boolean;
      status: number | null;
    }[];
    assert.deepEqual([entry?.dropped, entry?.status], [true, null]);
  });

  it('carries a request out and then loses its reply: a rotation done, its token never seen', async () => {
    const claimed = await t.claimFresh();
    await t.post('/__control/faults', { path: '/auth/tokens/rotate', lose_reply: true });
    await assert.rejects(t.post('/auth/tokens/rotate', {}, bearer(claimed.token)));
    const [phone] = t.server.state.devices();
    assert.equal(phone?.rotations, 1, 'the server rotated');
    const [entry] = (await t.get('/__control/log?path=/auth/tokens/rotate')).json?.requests as {
      dropped: boolean;
    }[];
    assert.equal(entry?.dropped, true);
    // The phone's repeat gets the reply it lost.
    const repeat = await t.post('/auth/tokens/rotate', {}, bearer(claimed.token));
    assert.equal(repeat.status, 200);
    assert.equal(t.server.state.devices()[0]?.rotations, 1);
  });

  const contradictions: Record<string, unknown>[] = [
    { path: '/x', lose_reply: true, drop: true },
    { path: '/x', lose_reply: true, status: 500 },
    { path: '/x', lose_reply: 'yes' },
  ];
  for (const order of contradictions) {
    it(`refuses the fault ${JSON.stringify(order)}`, async () => {
      assert.equal((await t.post('/__control/faults', order)).status, 400);
    });
  }

  it('delays a reply, which then is the real one', async () => {
    await t.post('/__control/faults', { path: '/v1/models', delay_ms: 1500 });
    let settled = false;
    const pending = models().finally(() => (settled = true));
    while (waits.length === 0) await new Promise((r) => setTimeout(r, 5));
    const held = waits.shift()!;
    assert.equal(held.ms, 1500);
    // The server is still waiting: the log has the request but no reply yet.
    const log = (await t.get('/__control/log?path=/v1/models')).json?.requests as {
      status: number | null;
    }[];
    assert.deepEqual(
      log.map((e) => e.status),
      [null],
    );
    assert.equal(settled, false);
    held.release();
    assert.equal((await pending).status, 200);
  });

  it('applies a delay before a forced status', async () => {
    await t.post('/__control/faults', { path: '/v1/models', delay_ms: 10, status: 500 });
    const pending = models();
    while (waits.length === 0) await new Promise((r) => setTimeout(r, 5));
    waits.shift()!.release();
    assert.equal((await pending).status, 500);
  });

  it('takes faults for one path in the order they were set', async () => {
    await t.post('/__control/faults', { path: '/v1/models', status: 500 });
    await t.post('/__control/faults', { path: '/v1/models', status: 502 });
    await t.post('/__control/faults', { path: '/auth/revoke', status: 503 });
    assert.deepEqual(
      [(await models()).status, (await models()).status, (await models()).status],
      [500, 502, 200],
    );
    const left = (await t.get('/__control/faults')).json?.faults as { path: string }[];
    assert.deepEqual(
      left.map((f) => f.path),
      ['/auth/revoke'],
    );
  });

  it('leaves CORS preflights alone unless the fault names their method', async () => {
    await t.post('/__control/faults', { path: '/v1/models', status: 500 });
    const preflight = await fetch(t.url + '/v1/models', { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    assert.equal((await models()).status, 500);

    await t.post('/__control/faults', { path: '/v1/models', method: 'OPTIONS', status: 500 });
    assert.equal((await fetch(t.url + '/v1/models', { method: 'OPTIONS' })).status, 500);
  });

  const badFaults: [string, unknown][] = [
    ['no path', { status: 500 }],
    ['a control path', { path: '/__control/log', status: 500 }],
    ['nothing to do', { path: '/v1/models' }],
    ['a status out of range', { path: '/v1/models', status: 99 }],
    ['zero times', { path: '/v1/models', status: 500, times: 0 }],
    ['a negative delay', { path: '/v1/models', delay_ms: -1 }],
    ['drop with a status', { path: '/v1/models', drop: true, status: 500 }],
    ['a lower-case method', { path: '/v1/models', status: 500, method: 'get' }],
    ['not a JSON object', '[1]'],
  ];
  for (const [name, body] of badFaults) {
    it(`refuses a fault with ${name}`, async () => {
      const reply = await t.post('/__control/faults', body);
      assert.deepEqual([reply.status, reply.json?.code], [400, 'BAD_REQUEST']);
      assert.equal((await models()).status, 200);
    });
  }
});

describe('request log', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ controls: true });
  });
  after(() => t.close());

  it('records method, path, header names and body keys, never a secret', async () => {
    await t.post('/__control/reset', {});
    const challenge = rfcChallenge;
    const issued = (await t.post('/__control/claim-codes', { challenge })).json!;
    const claim = await t.post(
      '/device/claim',
      { code: issued.code, device_name: 'Pixel', code_verifier: rfcVerifier },
      {
        cookie: 'session=cookie-secret',
        referer: `${t.server.webBase}/app/claim?c=${String(issued.code)}`,
      },
    );
    const token = String(claim.json?.token);
    await t.post('/auth/tokens/rotate', {}, bearer(token));
    await t.get(`/connect?challenge=${challenge}`);

    const log = await t.get('/__control/log');
    const requests = log.json?.requests as {
      method: string;
      path: string;
      query_keys: string[];
      headers: Record<string, string>;
      body_keys: string[];
      status: number;
    }[];
    assert.deepEqual(
      requests.map((r) => `${r.method} ${r.path} ${r.status}`),
      ['POST /device/claim 200', 'POST /auth/tokens/rotate 200', 'GET /connect 200'],
    );
    const [claimed, rotated, login] = requests;
    assert.deepEqual(claimed?.body_keys, ['code', 'device_name', 'code_verifier']);
    assert.equal(claimed?.headers.cookie, '[redacted]');
    assert.equal(claimed?.headers.referer, `${t.server.webBase}/app/claim`);
    assert.equal(rotated?.headers.authorization, 'Bearer [redacted]');
    assert.deepEqual(login?.query_keys, ['challenge']);

    for (const secret of [String(issued.code), rfcVerifier, challenge, token, 'cookie-secret']) {
      assert.ok(!log.text.includes(secret), 'the log holds a secret');
    }
  });

  it('reads only the entries after a given seq, and of one path', async () => {
    await t.get('/v1/models');
    const all = (await t.get('/__control/log')).json?.requests as { seq: number }[];
    const last = all[all.length - 1]!.seq;
    await t.get('/v1/models');
    await t.get('/devices');
    const later = (await t.get(`/__control/log?since=${last}&path=/devices`)).json?.requests as {
      path: string;
    }[];
    assert.deepEqual(
      later.map((r) => r.path),
      ['/devices'],
    );
  });
});

describe('state controls', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ controls: true, webBase: 'http://localhost:8790' });
  });
  beforeEach(async () => {
    await t.post('/__control/reset', {});
  });
  after(() => t.close());

  it('issues a claim link that the app accepts and that claims once', async () => {
    const issued = await t.post('/__control/claim-codes', {});
    assert.equal(issued.status, 200);
    const link = String(issued.json?.link);
    assert.equal(claimCodeOf(link, 'http://localhost:8790'), issued.json?.code);
    assert.equal(issued.json?.expires_at, new Date(t.clock.ms + 300_000).toISOString());
    const claim = () => t.post('/device/claim', { code: issued.json?.code, device_name: 'p' });
    assert.equal((await claim()).status, 200);
    assert.equal((await claim()).status, 404);
  });

  it('binds an issued code to a challenge', async () => {
    const issued = await t.post('/__control/claim-codes', { challenge: rfcChallenge });
    const code = issued.json?.code;
    assert.equal((await t.post('/device/claim', { code, device_name: 'p' })).status, 403);
    const right = await t.post('/device/claim', {
      code,
      device_name: 'p',
      code_verifier: rfcVerifier,
    });
    assert.equal(right.status, 200);
  });

  it('refuses a challenge that is not 43 base64url characters', async () => {
    const reply = await t.post('/__control/claim-codes', { challenge: rfcChallenge + 'A' });
    assert.equal(reply.status, 400);
  });

  it('moves the clock so that codes expire', async () => {
    const issued = await t.post('/__control/claim-codes', {});
    const moved = await t.post('/__control/clock', { advance_s: 300 });
    assert.equal(moved.json?.now, new Date(t.clock.ms + 300_000).toISOString());
    const reply = await t.post('/device/claim', { code: issued.json?.code, device_name: 'p' });
    assert.equal(reply.status, 404);
    // Replies date themselves by the moved clock, as the app reads the server's time from them.
    assert.equal(reply.headers.get('date'), new Date(t.clock.ms + 300_000).toUTCString());
  });

  it('shortens the lifetime of tokens claimed or rotated later, until the next reset', async () => {
    assert.equal((await t.post('/__control/token-lifetime', { seconds: 0 })).status, 400);
    assert.equal((await t.post('/__control/token-lifetime', { seconds: 20 })).status, 200);
    const claimed = await t.claimFresh();
    const rotated = await t.post('/auth/tokens/rotate', {}, bearer(claimed.token));
    assert.equal(rotated.json?.expires_at, new Date(t.clock.ms + 20_000).toISOString());
    await t.post('/__control/reset', {});
    assert.equal(t.server.state.tokenLifetimeMs, 3_600_000);
  });

  it('revokes a token by name and lists the phones', async () => {
    const claimed = await t.claimFresh('Galaxy');
    const revoke = () => t.post('/__control/revoke', { token_name: claimed.token_name });
    assert.equal((await revoke()).status, 200);
    assert.equal((await revoke()).status, 404);
    assert.equal((await t.post('/auth/tokens/rotate', {}, bearer(claimed.token))).status, 401);
    const devices = (await t.get('/__control/devices')).json?.devices as Record<string, unknown>[];
    assert.deepEqual(
      devices.map((d) => [d.token_name, d.device_name, d.revoked]),
      [[claimed.token_name, 'Galaxy', true]],
    );
  });

  it('lists every code, token and verifier handed out or sent, until the next reset', async () => {
    const plain = await t.claimFresh();
    const bound = (await t.post('/__control/claim-codes', { challenge: rfcChallenge })).json!;
    const wrong = 'wrong-verifier-'.padEnd(43, 'x');
    await t.post('/device/claim', { code: bound.code, device_name: 'p', code_verifier: wrong });
    const claim = await t.post('/device/claim', {
      code: bound.code,
      device_name: 'p',
      code_verifier: rfcVerifier,
    });
    const rotated = await t.post('/auth/tokens/rotate', {}, bearer(String(claim.json?.token)));
    const secrets = () => t.get('/__control/secrets').then((a) => a.json);

    const seen = await secrets();
    assert.equal((seen?.claim_codes as string[]).length, 2);
    assert.ok((seen?.claim_codes as string[]).includes(String(bound.code)));
    assert.deepEqual(seen?.tokens, [plain.token, claim.json?.token, rotated.json?.token]);
    assert.deepEqual(seen?.verifiers, [wrong, rfcVerifier]);
    assert.deepEqual(seen?.api_keys, [demoApiKey]);

    await t.post('/__control/reset', {});
    assert.deepEqual(await secrets(), {
      claim_codes: [],
      tokens: [],
      verifiers: [],
      api_keys: [demoApiKey],
    });
  });

  it('resets codes, phones, faults and the log', async () => {
    const { code } = t.server.state.issueCode();
    const claimed = await t.claimFresh();
    await t.post('/__control/faults', { path: '/v1/models', status: 500 });
    assert.equal((await t.post('/__control/reset', {})).status, 200);

    assert.equal((await t.post('/device/claim', { code, device_name: 'p' })).status, 404);
    assert.equal((await t.post('/auth/tokens/rotate', {}, bearer(claimed.token))).status, 401);
    assert.equal((await t.get('/v1/models', bearer(demoApiKey))).status, 200);
    const log = (await t.get('/__control/log')).json?.requests as { path: string }[];
    assert.deepEqual(
      log.map((r) => r.path),
      ['/device/claim', '/auth/tokens/rotate', '/v1/models'],
    );
    assert.deepEqual((await t.get('/__control/devices')).json?.devices, []);
  });
});

describe('who may use the controls', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ controls: true });
  });
  beforeEach(async () => {
    await t.post('/__control/reset', {});
  });
  after(() => t.close());

  // Each control with a body that would change something if it were taken.
  const orders: [string, string, unknown][] = [
    ['POST', '/__control/faults', { path: '/device/claim', body: { token: 'oxt_planted' } }],
    ['DELETE', '/__control/faults', undefined],
    ['GET', '/__control/faults', undefined],
    ['GET', '/__control/log', undefined],
    ['POST', '/__control/reset', {}],
    ['POST', '/__control/claim-codes', { lifetime_s: 60 }],
    ['POST', '/__control/revoke', { token_name: 'PHONE' }],
    ['GET', '/__control/devices', undefined],
    ['GET', '/__control/secrets', undefined],
    ['POST', '/__control/token-lifetime', { seconds: 7 }],
    ['POST', '/__control/clock', { advance_s: 100 }],
  ];

  /** What the controls could change, to see that a refused call changed none of it. */
  async function snapshot() {
    const faults = await t.get('/__control/faults');
    return {
      faults: faults.json,
      devices: t.server.state.devices().map((d) => [d.tokenName, d.revokedAt]),
      now: t.server.state.now(),
      lifetime: t.server.state.tokenLifetimeMs,
      codes: t.server.state.seenSecrets().claimCodes.length,
    };
  }

  const callers: [string, Record<string, string>][] = [
    ['no secret, as a page posting text/plain', { 'content-type': 'text/plain' }],
    ['no secret, with a JSON content type', { 'content-type': 'application/json' }],
    [
      'a wrong secret',
      { 'content-type': 'application/json', [controlSecretHeader]: 'not-the-secret' },
    ],
    [
      'the secret but a text/plain body',
      // The secret is filled in below; a page could never send it without a preflight.
      { 'content-type': 'text/plain', [controlSecretHeader]: 'SECRET' },
    ],
  ];
  for (const [who, headers] of callers) {
    it(`refuses ${who} on every control, and nothing changes`, async () => {
      const claimed = await t.claimFresh();
      const before = await snapshot();
      for (const [method, path, body] of orders) {
        const filled = Object.fromEntries(
          Object.entries(headers).map(([k, v]) => [
            k,
            v === 'SECRET' ? t.server.controlSecret! : v,
          ]),
        );
        const json = JSON.stringify(body ?? {}).replace('PHONE', String(claimed.token_name));
        const reply = await fetch(t.url + path, {
          method,
          headers: filled,
          body: method === 'GET' ? undefined : json,
        });
        // Reading controls without a body need no content type, but still the secret.
        if (method === 'GET' && who.startsWith('the secret')) continue;
        assert.ok([403, 415].includes(reply.status), `${method} ${path}: ${reply.status}`);
        const text = await reply.text();
        assert.ok(!text.includes(String(claimed.token)), 'no secret in a refusal');
      }
      assert.deepEqual(await snapshot(), before);
      assert.equal((await t.post('/device/claim', { code: 'x', device_name: 'p' })).status, 404);
    });
  }

  it('makes a secret of its own for every server, long enough not to be guessed', async () => {
    const other = await startTestServer({ controls: true });
    try {
      const secrets = [t.server.controlSecret, other.server.controlSecret];
      for (const s of secrets) assert.match(String(s), /^[A-Za-z0-9_-]{43,}$/);
      assert.notEqual(secrets[0], secrets[1]);
    } finally {
      await other.close();
    }
  });

  it('takes a secret given to it, for a harness that starts it elsewhere', async () => {
    const secret = 'a-secret-the-harness-chose-0123456789abcdef';
    const other = await startTestServer({ controls: true, controlSecret: secret });
    try {
      assert.equal(other.server.controlSecret, secret);
      assert.equal((await other.get('/__control/devices')).status, 200);
    } finally {
      await other.close();
    }
  });

  it('refuses a secret too short to be one', async () => {
    await assert.rejects(startTestServer({ controls: true, controlSecret: 'short' }));
  });

  it('answers no CORS preflight, so a page cannot send the secret header at all', async () => {
    const preflight = await fetch(t.url + '/__control/reset', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'POST',
        'access-control-request-headers': controlSecretHeader,
      },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    assert.equal(preflight.headers.get('access-control-allow-headers'), null);
  });

  const outOfRange: [string, unknown][] = [
    ['/__control/clock', { advance_s: 1e309 }],
    ['/__control/clock', '{"advance_s": 1e309}'],
    ['/__control/clock', { advance_s: 20 * 365 * 86_400 }],
    ['/__control/clock', { advance_s: -1 }],
    ['/__control/clock', { advance_s: '5' }],
    ['/__control/token-lifetime', { seconds: 1e12 }],
    ['/__control/token-lifetime', { seconds: 0.0001 }],
    ['/__control/claim-codes', { lifetime_s: 1e9 }],
    ['/__control/faults', { path: '/v1/models', status: 500, times: 1e9 }],
    ['/__control/faults', { path: '/v1/models', status: 500.5 }],
  ];
  for (const [path, body] of outOfRange) {
    it(`refuses ${path} ${typeof body === 'string' ? body : JSON.stringify(body)}`, async () => {
      const before = await snapshot();
      const reply = await t.post(path, body);
      assert.deepEqual([reply.status, reply.json?.code], [400, 'BAD_REQUEST']);
      assert.deepEqual(await snapshot(), before);
      assert.equal((await t.get('/v1/models', bearer(demoApiKey))).status, 200);
    });
  }

  it('moves the clock by many small steps no further than its bound', async () => {
    let last = 200;
    for (let i = 0; i < 200 && last === 200; i++) {
      last = (await t.post('/__control/clock', { advance_s: 365 * 86_400 })).status;
    }
    assert.equal(last, 400, 'the clock stops at its bound');
    const claimed = await t.claimFresh();
    assert.equal((await t.post('/auth/tokens/rotate', {}, bearer(claimed.token))).status, 200);
  });
});

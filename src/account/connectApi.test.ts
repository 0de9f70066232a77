/**
 * @jest-environment <rootDir>/src/testing/nodeEnvironment.js
 */
// undici needs Node's own timers and streams, which jsdom replaces.
// Before undici, so that its bodies are Node's own streams.
import '../testing/nodeStreams';
import { fetch as undiciFetch, getGlobalDispatcher } from 'undici';

import { FakeClock } from '../testing/fakeClock';
import { localRequestLimitMs } from '../testing/limits';
import { LocalServer, selfSignedCertificate, type Reply } from '../testing/localServer';
import { HttpClient, defaultTimeoutMs, maxReplyBytes, type FetchFn } from '../platform/http';
import { ConnectApi, ConnectError, ConnectException } from './connectApi';

/**
 * The cast goes through `unknown`, so the compiler checks nothing about how undici's fetch fits
 * `FetchFn`. Fetch and dispatcher come from the same package, so destroying the global dispatcher
 * at the end closes the connections opened here.
 */
const fetch = undiciFetch as unknown as FetchFn;

/**
 * One server serves the whole file. Its handler is not reset between tests, so a test that expects
 * a certain reply has to set it before sending.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await LocalServer.start();
});
// undici keeps the file's connections (one still waiting on a request the
// server never answered) open after the server has gone; left so, they keep
// the test worker from exiting.
afterAll(async () => {
  await server.stop();
  await getGlobalDispatcher().destroy();
});
beforeEach(() => {
  // Emptied because tests count requests and read `server.seen[0]` as their own first request;
  // entries left by an earlier test would break both.
  server.seen.length = 0;
});

/**
 * `webBase` leads a claim to the local server, whereas rotate, revoke and checkKey are given their
 * base with each call. The two example bases only show up as fallback values in a claim's result.
 * The options go to the HTTP client, so a test can shorten the time limit or put in a fake clock.
 */
function api(options: { timeoutMs?: number; clock?: FakeClock } = {}) {
  return new ConnectApi({
    http: new HttpClient({ fetch, ...options }),
    webBase: server.base,
    defaultAuthBase: 'https://auth.example',
    defaultAiBase: 'https://ai.example/v1',
  });
}

/**
 * Hands back the exception so that a test can compare several of its fields at once. An error of
 * another type is thrown on unchanged, so the test fails with the real cause.
 */
async function failure(promise: Promise<unknown>): Promise<ConnectException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ConnectException) return error;
    throw error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would pass through the
  // catch that sorts the call's own failures. It is reached only when the promise resolved.
  throw new Error('expected a ConnectException');
}

/** Waits, a few milliseconds at a time, for something real HTTP brings about. */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  // Uses the real time and real timers, since a `FakeClock` does not move actual socket traffic.
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The reply holds for every request until the handler is set again, so a repeated request would
 * get the same answer.
 */
function answer(reply: Reply) {
  server.handler = () => reply;
}

/**
 * `json` as a reply body in which every "\u00ff" stands as the lone byte 0xff,
 * which is no UTF-8: a well-formed JSON text apart from its encoding.
 */
function invalidUtf8Json(json: object): Buffer {
  // JSON.stringify leaves U+00FF as it is and latin1 writes it as the single byte 0xff. Characters
  // above U+00FF would lose their high bits here, so the given values have to stay within Latin-1.
  return Buffer.from(JSON.stringify(json), 'latin1');
}

/**
 * The slash at the end of `auth_base_url` is deliberate input: the first claim test expects the
 * base back without it.
 */
const goodClaim = {
  token: 'tok-1',
  expires_at: '2025-03-07T12:00:00Z',
  token_name: 'phone-1',
  auth_base_url: 'https://accounts.example/',
  ai_base_url: 'https://ai2.example/v1',
};

describe('claim', () => {
  test('sends code, device name and verifier, in that order, as JSON without authorization', async () => {
    answer({ status: 200, json: goodClaim });
    const result = await api().claim('CODE', '내 폰', 'VERIFIER');
    const [seen] = server.seen;
    expect(seen!.method).toBe('POST');
    expect(seen!.path).toBe('/device/claim');
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(seen!.headers.authorization).toBeUndefined();
    expect(seen!.body).toBe('{"code":"CODE","device_name":"내 폰","code_verifier":"VERIFIER"}');
    expect(result).toEqual({
      token: 'tok-1',
      expiresAt: new Date('2025-03-07T12:00:00Z'),
      tokenName: 'phone-1',
      authBaseUrl: 'https://accounts.example',
      aiBaseUrl: 'https://ai2.example/v1',
      serverDate: expect.any(Date),
    });
  });

  // Without a verifier the key is missing altogether; it is sent neither as null nor as an empty
  // string.
  test('leaves code_verifier out when there is none', async () => {
    answer({ status: 200, json: goodClaim });
    await api().claim('CODE', 'phone');
    expect(server.seen[0]!.body).toBe('{"code":"CODE","device_name":"phone"}');
  });

  test('falls back to the default servers for bases that are not https, and tolerates a bad expiry', async () => {
    // Apart from the token, each field here is unusable in its own way: text that is no date, a
    // number as name, a plain http base and a null base. Each falls back by itself, to undefined
    // or to the default base, and the claim still succeeds.
    answer({
      status: 200,
      json: {
        token: 't',
        expires_at: 'soon',
        token_name: 7,
        auth_base_url: 'http://accounts.example',
        ai_base_url: null,
      },
    });
    expect(await api().claim('CODE', 'phone')).toEqual({
      token: 't',
      expiresAt: undefined,
      tokenName: undefined,
      authBaseUrl: 'https://auth.example',
      aiBaseUrl: 'https://ai.example/v1',
      serverDate: expect.any(Date),
    });
  });

  // Each row gives the reply, then the expected kind, detail and status. The detail ends in a
  // blank when the body offers no code ("claim 404 "). The status is set when it decided the
  // failure, and stays undefined when a 200 reply had no usable token.
  test.each<[string, Reply, ConnectError, string, number | undefined]>([
    [
      'unknown code',
      { status: 404, json: { code: 'NOT_FOUND' } },
      ConnectError.codeSpent,
      'claim 404 NOT_FOUND',
      404,
    ],
    ['404 without a body', { status: 404 }, ConnectError.codeSpent, 'claim 404 ', 404],
    [
      'verifier mismatch',
      { status: 403, json: { code: 'VERIFIER_MISMATCH' } },
      ConnectError.notThisPhone,
      'claim 403 VERIFIER_MISMATCH',
      403,
    ],
    [
      'other 403',
      { status: 403, json: { code: 'FORBIDDEN' } },
      ConnectError.server,
      'claim 403 FORBIDDEN',
      403,
    ],
    ['403 without code', { status: 403, body: 'nope' }, ConnectError.server, 'claim 403 ', 403],
    ['rate limited', { status: 429 }, ConnectError.tooManyTries, 'claim 429 ', 429],
    // The verifier's code tells "not this phone" only on a refusal (403).
    [
      'VERIFIER_MISMATCH with 500',
      { status: 500, json: { code: 'VERIFIER_MISMATCH' } },
      ConnectError.server,
      'claim 500 VERIFIER_MISMATCH',
      500,
    ],
    [
      'VERIFIER_MISMATCH with 401',
      { status: 401, json: { code: 'VERIFIER_MISMATCH' } },
      ConnectError.server,
      'claim 401 VERIFIER_MISMATCH',
      401,
    ],
    [
      'server error',
      { status: 500, json: { code: 'BOOM' } },
      ConnectError.server,
      'claim 500 BOOM',
      500,
    ],
    [
      'empty token',
      { status: 200, json: { ...goodClaim, token: '' } },
      ConnectError.server,
      'claim reply without token',
      undefined,
    ],
    [
      'token of another type',
      { status: 200, json: { ...goodClaim, token: 42 } },
      ConnectError.server,
      'claim reply without token',
      undefined,
    ],
    [
      'not JSON',
      { status: 200, body: '<html>' },
      ConnectError.server,
      'claim reply without token',
      undefined,
    ],
    [
      'a JSON array',
      { status: 200, body: '[1,2]' },
      ConnectError.server,
      'claim reply without token',
      undefined,
    ],
    [
      'malformed UTF-8',
      { status: 200, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) },
      ConnectError.server,
      'claim reply without token',
      undefined,
    ],
    [
      // Read leniently, the token would be kept with U+FFFD in place of its byte.
      'a token that is not valid UTF-8',
      { status: 200, body: invalidUtf8Json({ ...goodClaim, token: 'tok-\u00ff' }) },
      ConnectError.server,
      'claim reply without token',
      undefined,
    ],
  ])('%s', async (_name, reply, kind, detail, status) => {
    answer(reply);
    // No verifier is sent, yet the mismatch row still expects `notThisPhone`: the kind follows
    // from the reply alone, not from what the request held.
    const e = await failure(api().claim('CODE', 'phone'));
    expect([e.error, e.detail, e.status]).toEqual([kind, detail, status]);
  });
});

test('a failure of the HTTP client of another kind passes through, not as offline', async () => {
  const broken = new TypeError('body used already');
  const http = {
    // Throws a plain TypeError where transport trouble would be expected. Were it reported as
    // offline, a programming error would look like a lost connection.
    send: async () => {
      throw broken;
    },
  } as unknown as HttpClient;
  const api = new ConnectApi({ http, webBase: server.base });
  // `toBe` asks for the very same error object, so a wrapped or copied error would fail as well.
  await expect(api.claim('CODE', 'phone')).rejects.toBe(broken);
  await expect(api.checkKey(server.base, 'sk-key')).rejects.toBe(broken);
});

describe('rotate', () => {
  test('sends the token name with the bearer token', async () => {
    answer({
      status: 200,
      json: { token: 'tok-2', expires_at: '2025-03-08T10:00:00.000Z', name: 'renamed' },
    });
    // The request carries the name the phone knows, while the result takes the one in the reply:
    // "phone-1" goes out and "renamed" comes back, so a caller has to keep the returned name.
    const issued = await api().rotate(server.base, 'phone-1', 'tok-1');
    const [seen] = server.seen;
    expect([seen!.method, seen!.path, seen!.body]).toEqual([
      'POST',
      '/auth/tokens/rotate',
      '{"name":"phone-1"}',
    ]);
    expect(seen!.headers.authorization).toBe('Bearer tok-1');
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(issued).toEqual({
      token: 'tok-2',
      name: 'renamed',
      expiresAt: new Date('2025-03-08T10:00:00Z'),
      serverDate: expect.any(Date),
    });
  });

  // The server has rotated once it answers 200; a reply whose expiry cannot
  // be read still carries the phone's only working token.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['no expiry', { token: 'tok-2' }, undefined],
    ['an expiry that is no date', { token: 'tok-2', expires_at: 'never' }, undefined],
    ['an expiry of another type', { token: 'tok-2', expires_at: 1741341600 }, undefined],
    [
      'a basic-format offset',
      { token: 'tok-2', expires_at: '2025-03-08T10:00:00+0000' },
      '2025-03-08T10:00:00.000Z',
    ],
    [
      'an offset of hours',
      { token: 'tok-2', expires_at: '2025-03-08T19:00:00+09' },
      '2025-03-08T10:00:00.000Z',
    ],
    ['no zone', { token: 'tok-2', expires_at: '2025-03-08T10:00:00' }, '2025-03-08T10:00:00.000Z'],
  ])('keeps the token of a 200 reply with %s', async (_name, json, expiry) => {
    answer({ status: 200, json });
    const issued = await api().rotate(server.base, 'n', 'tok-1');
    // Compared in UTC: 19:00 at offset +09 is 10:00Z, and a time without a zone is taken as UTC,
    // not as the phone's local time. The optional chaining lets an unreadable expiry appear as
    // undefined instead of throwing.
    expect([issued.token, issued.expiresAt?.toISOString()]).toEqual(['tok-2', expiry]);
  });

  // A Date header that cannot be parsed costs only `serverDate`; the rotation itself still
  // succeeds.
  test.each<[string, Record<string, string> | undefined, string | undefined]>([
    ['the server clock', { date: 'Sat, 08 Mar 2025 09:00:00 GMT' }, '2025-03-08T09:00:00.000Z'],
    ['nothing for a date that cannot be read', { date: 'yesterday' }, undefined],
  ])("reads %s from the reply's Date header", async (_name, headers, date) => {
    server.handler = () => ({
      status: 200,
      json: { token: 'tok-2', expires_at: '2025-03-08T10:00:00Z' },
      headers,
    });
    const issued = await api().rotate(server.base, 'n', 'tok-1');
    expect(issued.serverDate?.toISOString()).toBe(date);
  });

  // A missing name means an empty JSON object, not an empty body. A null name in the reply comes
  // back as undefined, so callers have one form of absence to handle.
  test('sends the empty object without a token name, and takes a reply without a name', async () => {
    answer({
      status: 200,
      json: { token: 'tok-2', expires_at: '2025-03-08T10:00:00Z', name: null },
    });
    expect((await api().rotate(server.base, undefined, 'tok-1')).name).toBeUndefined();
    expect(server.seen[0]!.body).toBe('{}');
  });

  // Here both 401 and 403 mean that the token was refused, unlike a claim, where a 403 depends on
  // the code in the body. The detail holds the status alone, without a server code.
  test.each<[string, Reply, ConnectError, string, number | undefined]>([
    ['401', { status: 401 }, ConnectError.rejected, 'rotate 401', 401],
    ['403', { status: 403 }, ConnectError.rejected, 'rotate 403', 403],
    ['500', { status: 500 }, ConnectError.server, 'rotate 500', 500],
    ['404', { status: 404 }, ConnectError.server, 'rotate 404', 404],
    [
      'no token',
      { status: 200, json: { expires_at: '2025-03-08T10:00:00Z' } },
      ConnectError.server,
      'rotate reply incomplete',
      undefined,
    ],
    [
      'empty token',
      { status: 200, json: { token: '', expires_at: '2025-03-08T10:00:00Z' } },
      ConnectError.server,
      'rotate reply incomplete',
      undefined,
    ],
    [
      'a token that is not valid UTF-8',
      {
        status: 200,
        body: invalidUtf8Json({ token: 'tok-\u00ff', expires_at: '2025-03-08T10:00:00Z' }),
      },
      ConnectError.server,
      'rotate reply incomplete',
      undefined,
    ],
    [
      'not JSON',
      { status: 200, body: 'ok' },
      ConnectError.server,
      'rotate reply incomplete',
      undefined,
    ],
  ])('%s', async (_name, reply, kind, detail, status) => {
    answer(reply);
    const e = await failure(api().rotate(server.base, 'n', 'tok'));
    expect([e.error, e.detail, e.status]).toEqual([kind, detail, status]);
  });
});

describe('a rotation whose reply is lost', () => {
  const fresh = { token: 'tok-2', expires_at: '2025-03-08T10:00:00.000Z', name: 'phone-1' };
  /** Answers the requests in turn, the last answer for every one after. */
  function inTurn(...replies: Reply[]) {
    // The counter belongs to one call of `inTurn`, so each test begins at the first reply. With
    // two replies, requests 1, 2 and 3 get indexes 0, 1 and 1; with a single reply, every request
    // gets that one.
    let n = 0;
    server.handler = () => replies[Math.min(n++, replies.length - 1)]!;
  }

  test('a connection closed without a reply: the same request goes once more at once', async () => {
    inTurn({ reset: true }, { status: 200, json: fresh });
    const issued = await api().rotate(server.base, 'phone-1', 'tok-1');
    expect(issued.token).toBe('tok-2');
    const [first, again] = server.seen;
    expect(server.seen).toHaveLength(2);
    // The repeat has to be identical, old bearer token included: with the first reply lost, the
    // phone holds no newer token it could send.
    expect([again!.method, again!.path, again!.body, again!.headers.authorization]).toEqual([
      first!.method,
      first!.path,
      first!.body,
      first!.headers.authorization,
    ]);
  });

  test('a reply later than 12 s: the same request goes once more when the first is given up', async () => {
    inTurn({ hang: true }, { status: 200, json: fresh });
    const clock = new FakeClock();
    const pending = api({ clock }).rotate(server.base, 'phone-1', 'tok-1');
    // The request travels over a real socket while the time limit runs on the fake clock.
    // Advancing before the server has seen the request could end the first attempt too early, and
    // the count of two below would not hold.
    await until(() => server.seen.length === 1);
    await clock.advance(defaultTimeoutMs);
    // The clock is not moved again, so the second attempt cannot time out and has as long as real
    // HTTP needs.
    await expect(pending).resolves.toMatchObject({ token: 'tok-2' });
    expect(server.seen).toHaveLength(2);
  });

  test('a reply too large is an answer, not a lost one: the request is not sent again', async () => {
    // One byte over the limit; the filler is ASCII, so characters and bytes are the same number.
    answer({ status: 200, body: 'x'.repeat(maxReplyBytes + 1) });
    const e = await failure(api().rotate(server.base, 'phone-1', 'tok-1'));
    expect(e.error).toBe(ConnectError.server);
    expect(server.seen).toHaveLength(1);
  });

  test('lost twice: offline, after two requests only', async () => {
    inTurn({ reset: true });
    const e = await failure(api().rotate(server.base, 'phone-1', 'tok-1'));
    expect(e.error).toBe(ConnectError.offline);
    expect(server.seen).toHaveLength(2);
  });

  test.each<[string, Reply, ConnectError]>([
    ['refused', { status: 401 }, ConnectError.rejected],
    ['answered 500', { status: 500 }, ConnectError.server],
    ['answered without a token', { status: 200, json: {} }, ConnectError.server],
  ])('a rotation %s is not sent again', async (_name, reply, kind) => {
    // The second reply would succeed, so a request sent again by mistake would resolve and
    // `failure` would throw, besides the count being off.
    inTurn(reply, { status: 200, json: fresh });
    expect((await failure(api().rotate(server.base, 'phone-1', 'tok-1'))).error).toBe(kind);
    expect(server.seen).toHaveLength(1);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeAll` has started the server; reading `server.base` at that point would fail.
  test.each<[string, () => Promise<unknown>]>([
    ['a claim', () => api().claim('CODE', 'phone')],
    ['a revocation', () => api().revoke(server.base, 'tok')],
    ['a key check', () => api().checkKey(server.base, 'key')],
  ])('%s is never sent again', async (_name, send) => {
    inTurn({ reset: true }, { status: 200, json: goodClaim });
    expect((await failure(send())).error).toBe(ConnectError.offline);
    expect(server.seen).toHaveLength(1);
  });
});

describe('revoke', () => {
  // A 401 says that the server no longer accepts the token, which is all a revocation is after, so
  // a caller can treat both answers as done.
  test.each([200, 401])('%i counts as revoked', async (status) => {
    answer({ status });
    await expect(api().revoke(server.base, 'tok-9')).resolves.toBeUndefined();
    const [seen] = server.seen;
    expect([seen!.method, seen!.path, seen!.body]).toEqual(['POST', '/auth/revoke', '']);
    expect(seen!.headers.authorization).toBe('Bearer tok-9');
  });

  test('any other status is a server failure', async () => {
    answer({ status: 500 });
    const e = await failure(api().revoke(server.base, 'tok'));
    expect([e.error, e.detail, e.status]).toEqual([ConnectError.server, 'revoke 500', 500]);
  });
});

describe('checkKey', () => {
  test('GETs /models with the key and does not read the body', async () => {
    answer({ status: 200, body: 'not json at all' });
    // The base already ends in /v1 and only /models is added to it. The body is no JSON, so an
    // attempt to parse it would show up as a failure.
    await api().checkKey(server.base + '/v1', 'sk-key');
    const [seen] = server.seen;
    expect([seen!.method, seen!.path]).toEqual(['GET', '/v1/models']);
    expect(seen!.headers.authorization).toBe('Bearer sk-key');
  });

  test.each<[number, ConnectError]>([
    [401, ConnectError.rejected],
    [403, ConnectError.rejected],
    [500, ConnectError.server],
    [503, ConnectError.server],
  ])('%i', async (status, kind) => {
    answer({ status });
    const e = await failure(api().checkKey(server.base + '/v1', 'k'));
    expect([e.error, e.detail, e.status]).toEqual([kind, `key ${status}`, status]);
  });
});

describe('transport failures are offline', () => {
  test('a server that never answers times out after 12 s by default', async () => {
    answer({ hang: true });
    const clock = new FakeClock();
    // `failure` is attached before the clock moves, so the later rejection is already handled when
    // it comes. Whether the server has seen the request does not matter here, as only the time
    // limit decides.
    const pending = failure(api({ clock }).claim('CODE', 'phone'));
    await clock.advance(defaultTimeoutMs - 1);
    let done = false;
    void pending.then(() => (done = true));
    // Moves no time but gives waiting promise callbacks a turn. Without it `done` could still be
    // false merely because its callback had not run yet.
    await clock.advance(0);
    expect(done).toBe(false);
    await clock.advance(1);
    const e = await pending;
    expect([e.error, e.detail, e.status, e.logFields]).toEqual([
      ConnectError.offline,
      'timeout',
      undefined,
      'error=offline status=- detail=timeout',
    ]);
  });

  test('a real time limit ends a hanging request', async () => {
    answer({ hang: true });
    // A rotation given up for lack of a reply is sent once more, and that one hangs too, so this
    // takes about two limits, some 400 ms.
    const e = await failure(api({ timeoutMs: 200 }).rotate(server.base, undefined, 't'));
    expect([e.error, e.detail]).toEqual([ConnectError.offline, 'timeout']);
  });

  test('a connection reset before the reply', async () => {
    answer({ reset: true });
    const e = await failure(api().claim('CODE', 'phone'));
    expect(e.error).toBe(ConnectError.offline);
    expect(e.status).toBeUndefined();
    // The text comes from the transport and may vary, so the test only asks that there is one.
    expect(e.detail).not.toBe('');
  });

  test('a refused connection', async () => {
    // Starting and stopping a server yields an address on which nothing listens any more, without
    // guessing a free port.
    const closed = await LocalServer.start();
    const base = closed.base;
    await closed.stop();
    const e = await failure(api().revoke(base, 't'));
    expect(e.error).toBe(ConnectError.offline);
    expect(e.detail).toMatch(/ECONNREFUSED/);
  });

  test('a TLS handshake failure against a self-signed certificate', async () => {
    const tlsServer = await LocalServer.start({ tls: selfSignedCertificate() });
    try {
      // A complete, valid reply: if the certificate were accepted, the rotation would succeed and
      // `failure` would throw.
      tlsServer.handler = () => ({
        status: 200,
        json: { token: 'x', expires_at: '2025-03-08T10:00:00Z' },
      });
      const e = await failure(
        api({ timeoutMs: localRequestLimitMs }).rotate(tlsServer.base, undefined, 't'),
      );
      expect(e.error).toBe(ConnectError.offline);
      expect(e.detail).toMatch(/SELF_SIGNED|self[- ]signed|certificate/i);
      // The handshake broke off before any HTTP request, so the bearer token was not sent to a
      // server that could not prove its identity.
      expect(tlsServer.seen).toHaveLength(0);
    } finally {
      await tlsServer.stop();
    }
  });
});

describe('httpsBase', () => {
  // The result is normalised, not just checked: blanks around it and the closing slash go, scheme
  // and host become lower case, and the default port 443 is dropped while 8443 stays. Anything but
  // an https URL, other types included, gives undefined.
  test.each<[unknown, string | undefined]>([
    ['https://a.example', 'https://a.example'],
    ['https://a.example/', 'https://a.example'],
    ['  https://a.example/v1/  ', 'https://a.example/v1'],
    ['HTTPS://A.Example:443/v1', 'https://a.example/v1'],
    ['https://a.example:8443/x', 'https://a.example:8443/x'],
    ['http://a.example', undefined],
    ['ftp://a.example', undefined],
    ['a.example', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%p → %p', (value, expected) => {
    expect(ConnectApi.httpsBase(value)).toBe(expected);
  });
});

test('ConnectException names its kind and detail', () => {
  const e = new ConnectException(ConnectError.server, 'rotate 500', 500);
  expect(String(e)).toBe('ConnectException(ConnectError.server: rotate 500)');
  expect(e.logFields).toBe('error=server status=500 detail=rotate 500');
});

describe('what the app reads of a reply', () => {
  // The padding alone is 71,680 bytes with the 70 * 1024 used below, against a limit of 65,536, so
  // the other fields do not matter for the outcome.
  const big = (bytes: number) => JSON.stringify({ ...goodClaim, padding: 'x'.repeat(bytes) });

  test.each<[string, number]>([
    ['a claim answered 200', 200],
    ['a claim answered 404', 404],
    ['a claim answered 403', 403],
  ])('%s with a body over 64 KB is a server failure that says so', async (_name, status) => {
    answer({ status, body: big(70 * 1024), headers: { 'content-type': 'application/json' } });
    const e = await failure(api().claim('CODE', 'phone'));
    // Size comes before status: a 404 would otherwise mean a spent code, but with a body that
    // large it is a server failure. The status is still reported, unlike for a reply that merely
    // lacks a token.
    expect([e.error, e.detail, e.status]).toEqual([
      ConnectError.server,
      'claim reply body over 64 KB',
      status,
    ]);
  });

  test('a rotation answered with a body over 64 KB is a server failure that says so', async () => {
    answer({ status: 200, body: big(70 * 1024) });
    const e = await failure(api().rotate(server.base, 'phone-1', 'tok'));
    expect([e.error, e.detail, e.status]).toEqual([
      ConnectError.server,
      'rotate reply body over 64 KB',
      200,
    ]);
  });

  test('a reply of exactly 64 KB is still read', async () => {
    const start = JSON.stringify(goodClaim).slice(0, -1) + ',"p":"';
    // The 2 stands for the closing quote and brace, so start, filler and end add up to exactly
    // 65,536. Counting characters works because `goodClaim` is pure ASCII; the next line confirms
    // it in bytes.
    const body = start + 'x'.repeat(64 * 1024 - start.length - 2) + '"}';
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    answer({ status: 200, body });
    await expect(api().claim('CODE', 'phone')).resolves.toMatchObject({ token: 'tok-1' });
  });

  test.each<[string, string, number | undefined]>([
    ['a claimed token of 4096 characters is taken', 'claim', 4096],
    ['a claimed token of 4097 characters is refused', 'claim', 4097],
    ['a rotated token of 4096 characters is taken', 'rotate', 4096],
    ['a rotated token of 4097 characters is refused', 'rotate', 4097],
  ])('%s', async (name, what, length) => {
    const token = 't'.repeat(length!);
    // One body serves both calls: it has all the fields of a claim, plus the `name` that a
    // rotation reads.
    answer({ status: 200, json: { ...goodClaim, token, name: 'phone-1' } });
    const call =
      what === 'claim' ? api().claim('CODE', 'phone') : api().rotate(server.base, 'phone-1', 'tok');
    // The ending of the row's title picks the branch, so a new or renamed row has to end in
    // "taken" if the token should be accepted.
    if (name.endsWith('taken')) {
      await expect(call).resolves.toMatchObject({ token });
    } else {
      const e = await failure(call);
      expect([e.error, e.detail, e.status]).toEqual([
        ConnectError.server,
        `${what} reply token over 4 KB`,
        undefined,
      ]);
    }
  });

  test('a key of 4096 characters is checked, one of 4097 is refused without being sent', async () => {
    answer({ status: 200 });
    await api().checkKey(server.base + '/v1', 'k'.repeat(4096));
    expect(server.seen).toHaveLength(1);
    // One character over the limit is refused on the phone as `rejected`, with no status because
    // no server was asked; the request count stays at 1.
    const e = await failure(api().checkKey(server.base + '/v1', 'k'.repeat(4097)));
    expect([e.error, e.detail, e.status]).toEqual([
      ConnectError.rejected,
      'key over 4 KB',
      undefined,
    ]);
    expect(server.seen).toHaveLength(1);
  });

  test('the key check and the revocation decide by status alone, whatever the body’s size', async () => {
    // More than three times the 64 KB at which a claim or rotation fails. There is no `expect`
    // because a rejected call would fail the test by itself.
    answer({ status: 200, body: 'x'.repeat(200 * 1024) });
    await api().checkKey(server.base + '/v1', 'sk-key');
    await api().revoke(server.base, 'tok');
    answer({ status: 401, body: 'x'.repeat(200 * 1024) });
    await api().revoke(server.base, 'tok');
  });
});

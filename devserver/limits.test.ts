import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { WindowCounter } from './limits';
import { startTestServer, type TestServer } from './testKit';

describe('WindowCounter', () => {
  it('lets `max` events through per window, says how long to wait, and forgets the past', () => {
    const counter = new WindowCounter({ max: 2, windowSec: 10 });
    assert.deepEqual([counter.take('a', 0), counter.take('a', 4000)], [0, 0]);
    assert.equal(counter.take('a', 5000), 5, 'the first leaves the window at 10 s');
    assert.equal(counter.take('b', 5000), 0, 'another caller has its own count');
    assert.equal(counter.take('a', 10_001), 0);
    assert.equal(counter.take('a', 10_002), 4);
  });
});

describe('limits of the QR page', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      siteLimits: {
        qrCodes: { max: 3, windowSec: 60 },
        statusLookups: { max: 5, windowSec: 60 },
        liveQrCodes: 4,
      },
    });
  });
  after(() => t.close());

  it('answers 429 with retry-after to the status look-ups past the limit, until the window passes', async () => {
    t.server.state.reset();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await t.get('/site/qr/status?c=x')).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    const limited = await t.get('/site/qr/status?c=x');
    assert.deepEqual(
      [limited.json?.code, limited.headers.get('retry-after')],
      ['TOO_MANY_REQUESTS', '60'],
    );
    t.clock.advance(60);
    assert.equal((await t.get('/site/qr/status?c=x')).status, 200);
  });

  it('answers 429 to new QR codes past the limit, from the page and its renewals alike', async () => {
    t.server.state.reset();
    assert.equal((await t.get('/')).status, 200);
    assert.equal((await t.post('/site/qr')).status, 200);
    assert.equal((await t.post('/site/qr')).status, 200);
    const renewal = await t.post('/site/qr');
    assert.deepEqual([renewal.status, renewal.headers.get('retry-after')], [429, '60']);
    const page = await t.get('/');
    assert.equal(page.status, 429);
    assert.match(page.text, /요청이 너무 많아요/);
    assert.equal(t.server.state.seenSecrets().claimCodes.length, 0, 'controls off: none kept');
  });

  it('keeps at most 4 of the site’s codes waiting: the oldest expires for a new one', async () => {
    t.server.state.reset();
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) {
      codes.push(t.server.state.issueSiteCode({ address: '127.0.0.1', source: '-' }).code);
      t.clock.advance(1);
    }
    const statuses = codes.map((c) => t.server.state.codeStatus(c).status);
    assert.deepEqual(statuses, ['expired', 'expired', 'waiting', 'waiting', 'waiting', 'waiting']);
    const reply = await t.post('/device/claim', { code: codes[0], device_name: 'p' });
    assert.equal(reply.status, 404);
  });
});

/** Sends a body in pieces with no length given, as a chunked upload does. */
function chunkedPost(base: string, path: string, size: number): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      // The server may close as soon as it has answered.
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve(-1) : reject(error),
    );
    const piece = Buffer.alloc(16 * 1024, 'a');
    for (let sent = 0; sent < size; sent += piece.length) req.write(piece);
    req.end();
  });
}

describe('bodies over 64 KiB', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ controls: true });
  });
  after(() => t.close());

  const paths = [
    '/device/claim',
    '/auth/tokens/rotate',
    '/auth/revoke',
    '/connect',
    '/devices/revoke',
    '/__control/faults',
  ];
  for (const path of paths) {
    it(`are refused on ${path}, sent whole or in chunks`, async () => {
      const whole = await t.post(path, 'x'.repeat(65 * 1024));
      assert.equal(whole.status, 413);
      const chunked = await chunkedPost(t.url, path, 200 * 1024);
      assert.ok(chunked === 413 || chunked === -1, `answered ${chunked}`);
      // The server is still there for the next request.
      assert.equal((await t.get('/devices')).status, 200);
    });
  }
});

describe('WindowCounter with many callers', () => {
  it('forgets callers whose events have all left the window, and counts only recent events', () => {
    const counter = new WindowCounter({ max: 3, windowSec: 10 });
    for (let i = 0; i < 1000; i++) counter.add(`caller ${i}`, i);
    assert.equal(counter.size, 1000);
    // Ten seconds past the last: every caller but the latest ones is gone.
    assert.equal(counter.take('late', 10_995), 0);
    assert.ok(counter.size <= 6, String(counter.size));
    for (let t = 20_000; t < 20_003; t++) counter.add('busy', t);
    assert.equal(counter.waitSec('busy', 20_003), 10);
    assert.equal(counter.waitSec('busy', 30_001), 0, 'the three left the window');
  });
});

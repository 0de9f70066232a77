/*
 * Talks to the server over raw TCP sockets, since an HTTP client would hide half-sent requests and
 * the moment of closing. `open` gives a socket with the text received so far and a promise of its
 * closing, and the tests race that promise against a timer that yields -1. One server with limits
 * of a second or two serves the tests, except for the cap and the default limits, which need other
 * settings. These tests run on real time, not on the test clock.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './testKit';

/** A raw connection to the server, with what it answered and when it closed. */
function open(
  url: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    const started = Date.now();
    // Node emits 'close' after an error too, so this settles for a reset connection as well as for
    // an orderly end.
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - started)),
    );
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // A socket error without a listener is thrown and would end the test run. The `once` below is
    // used up by the first error, so this one has to stay for the life of the socket.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

describe('connections', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      headersTimeoutSec: 1,
      requestTimeoutSec: 2,
      keepAliveTimeoutSec: 1,
      maxConnections: 8,
    });
  });
  after(() => t.close());

  // A request sent a byte at a time, never finished: its headers, or its body.
  const trickles: [string, string, string][] = [
    ['headers', 'GET /v1/models HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X'],
    [
      'body',
      'POST /device/claim HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n',
      '{',
    ],
  ];
  for (const [what, start, byte] of trickles) {
    it(`closes a connection whose ${what} trickle in, within its own limit`, async () => {
      const c = await open(t.url);
      c.socket.write(start);
      // A byte every 100 ms keeps the socket busy, so a limit on idle time alone would not close
      // it. The 1000 byte body would take 100 s at this pace, against a request limit of 2 s.
      const trickle = setInterval(() => c.socket.write(byte), 100);
      const at = await Promise.race([
        c.closed,
        new Promise<number>((r) => setTimeout(() => r(-1), 8000)),
      ]);
      clearInterval(trickle);
      c.socket.destroy();
      assert.ok(at > 0, 'the server closed it');
    });
  }

  it('closes an idle kept-alive connection', async () => {
    const c = await open(t.url);
    // HTTP/1.1 keeps the connection open by default, so after the 401 for the missing bearer token
    // it is the keep-alive limit that has to close it.
    c.socket.write('GET /v1/models HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const at = await Promise.race([
      c.closed,
      new Promise<number>((r) => setTimeout(() => r(-1), 8000)),
    ]);
    c.socket.destroy();
    assert.match(c.received(), /^HTTP\/1\.1 401/);
    assert.ok(at > 0, 'the server closed it');
  });

  it('answers 413 and closes, reading no further, for a body that never ends', async () => {
    // One body declares 10 GiB up front, the other declares no length at all, so the limit must
    // hold both for a stated size and for bytes counted as they arrive.
    for (const head of ['content-length: 10737418240', 'transfer-encoding: chunked']) {
      const c = await open(t.url);
      c.socket.write(
        `POST /device/claim HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n${head}\r\n\r\n`,
      );
      // A chunk begins with its size in hex: 4000 is 0x4000, or 16384 bytes. Six pieces make 96
      // KiB.
      const piece = head.startsWith('transfer')
        ? '4000\r\n' + 'a'.repeat(0x4000) + '\r\n'
        : 'a'.repeat(0x4000);
      let writing = true;
      void c.closed.then(() => {
        writing = false;
      });
      // Past the limit, then wait for the answer.
      for (let i = 0; i < 6; i++) c.socket.write(piece);
      while (writing && c.received() === '') await new Promise((r) => setTimeout(r, 5));
      assert.match(c.received(), /^HTTP\/1\.1 413/, head);
      // Then go on sending, as a client that does not listen would.
      let sent = 0;
      while (writing && sent < 64 * 1024 * 1024) {
        // `write` returns false once the socket's buffer is full. The pause lets it drain and lets
        // the close event run, which is what ends this loop.
        if (!c.socket.write(piece)) await new Promise((r) => setTimeout(r, 5));
        sent += piece.length;
      }
      c.socket.destroy();
      assert.ok(sent < 32 * 1024 * 1024, `${head}: the server took ${sent} bytes more`);
    }
    assert.equal((await t.get('/v1/models')).status, 401, 'and still serves the next one');
  });

  it('takes no more connections than its cap, and takes new ones once some close', async () => {
    // Its own server, whose header limit cannot close the idle ones first.
    const capped = await startTestServer({ maxConnections: 8 });
    try {
      await takesNoMoreThanItsCap(capped);
    } finally {
      await capped.close();
    }
  });

  async function takesNoMoreThanItsCap(t: TestServer) {
    // The eight idle sockets fill the cap exactly, so the next one is the first past it.
    const idle = await Promise.all(Array.from({ length: 8 }, () => open(t.url)));
    const extra = await open(t.url);
    extra.socket.write('GET /v1/models HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const at = await Promise.race([
      extra.closed,
      new Promise<number>((r) => setTimeout(() => r(-1), 3000)),
    ]);
    assert.ok(at >= 0, 'the connection past the cap is closed');
    // Nothing was received: the extra connection is closed without an HTTP reply, although it sent
    // a complete request.
    assert.equal(extra.received(), '');
    for (const c of idle) c.socket.destroy();
    await Promise.all(idle.map((c) => c.closed));
    // The server counts a connection gone once it has seen it close: give it a moment.
    let status = 0;
    // Up to 40 tries, 50 ms apart, give the server about two seconds. A refused connection makes
    // the request reject, which counts as status 0 and is tried again.
    for (let i = 0; i < 40 && status !== 401; i++) {
      status = await t.get('/v1/models').then(
        (r) => r.status,
        () => 0,
      );
      if (status !== 401) await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(status, 401);
  }

  it('has limits of seconds, not minutes, by default', async () => {
    const d = await startTestServer({});
    try {
      const { limits } = d.server;
      assert.ok(limits.headersTimeoutMs <= 15_000, String(limits.headersTimeoutMs));
      assert.ok(limits.requestTimeoutMs <= 30_000, String(limits.requestTimeoutMs));
      assert.ok(limits.keepAliveTimeoutMs <= 10_000);
      assert.ok(limits.maxConnections > 0 && limits.maxConnections <= 1024);
    } finally {
      await d.close();
    }
  });

  it('answers 400 to a request with two Host headers', async () => {
    const c = await open(t.url);
    c.socket.write('GET /v1/models HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\n\r\n');
    await Promise.race([c.closed, new Promise((r) => setTimeout(r, 1500))]);
    c.socket.destroy();
    assert.match(c.received(), /^HTTP\/1\.1 400/);
  });
});

/**
 * @jest-environment node
 */
// undici needs Node's own timers and streams, which jsdom replaces.
import * as nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';

// Before undici, so that its bodies are Node's own streams.
import '../testing/nodeStreams';
import { fetch as undiciFetch } from 'undici';

import {
  HttpClient,
  HttpReplyTooLarge,
  maxReplyBytes,
  type BodyStream,
  type FetchFn,
} from './http';

/**
 * A fetch over node:http whose body is read on demand, piece by piece, and
 * whose cancel closes the connection, as a platform fetch's stream does.
 */
const nodeFetch: FetchFn = (url, init) =>
  new Promise((resolve, reject) => {
    const req = nodeHttp.request(url, { method: init.method, headers: init.headers }, (res) => {
      res.pause();
      const pieces: Buffer[] = [];
      let ended = false;
      let failed: Error | undefined;
      let wake: (() => void) | undefined;
      res.on('data', (piece: Buffer) => {
        pieces.push(piece);
        res.pause();
        wake?.();
      });
      res.on('end', () => ((ended = true), wake?.()));
      res.on('error', (error) => ((failed = error), wake?.()));
      const body: BodyStream = {
        getReader: () => ({
          async read() {
            while (pieces.length === 0 && !ended && !failed) {
              await new Promise<void>((resolve) => {
                wake = resolve;
                res.resume();
              });
            }
            if (failed) throw new TypeError('terminated');
            const value = pieces.shift();
            return value ? { done: false, value: new Uint8Array(value) } : { done: true };
          },
          cancel: async () => void res.destroy(),
        }),
      };
      resolve({
        status: res.statusCode ?? 0,
        headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
        body,
        arrayBuffer: () => Promise.reject(new Error('read the stream')),
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });

const fetches: [string, FetchFn][] = [
  ['node:http', nodeFetch],
  ['undici', undiciFetch as unknown as FetchFn],
];

test('the platform fetch is called as a plain function, as browsers require', async () => {
  const saved = globalThis.fetch;
  // Browsers throw "Illegal invocation" when fetch runs with another `this`.
  globalThis.fetch = function (this: unknown) {
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    return Promise.resolve({ status: 204, arrayBuffer: async () => new ArrayBuffer(0) });
  } as unknown as typeof fetch;
  try {
    const reply = await new HttpClient().send({ method: 'GET', url: 'http://x/', headers: {} });
    expect(reply.status).toBe(204);
  } finally {
    globalThis.fetch = saved;
  }
});

/**
 * A server that streams `size` bytes in 16 KiB pieces, as fast as the client
 * reads them, with or without a content-length, and counts what it wrote
 * before the client went away.
 */
interface Streamer {
  base: string;
  size: number;
  declareLength: boolean;
  written: number;
  /** Resolves when the last reply ended: finished, or cut off by the client. */
  ended: Promise<'finished' | 'closed'>;
  stop(): Promise<void>;
}

async function startStreamer(): Promise<Streamer> {
  let endReply: (how: 'finished' | 'closed') => void = () => {};
  const server = nodeHttp.createServer((req, res) => {
    req.resume();
    s.written = 0;
    s.ended = new Promise((resolve) => (endReply = resolve));
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (s.declareLength) headers['content-length'] = String(s.size);
    res.writeHead(200, headers);
    const piece = Buffer.alloc(16 * 1024, 0x20);
    let closed = false;
    res.on('close', () => {
      closed = true;
      endReply(s.written >= s.size ? 'finished' : 'closed');
    });
    const pump = () => {
      while (!closed && s.written < s.size) {
        const n = Math.min(piece.length, s.size - s.written);
        s.written += n;
        if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) {
          res.once('drain', pump);
          return;
        }
      }
      if (!closed) res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const s: Streamer = {
    base: `http://127.0.0.1:${port}`,
    size: 0,
    declareLength: false,
    written: 0,
    ended: Promise.resolve('finished'),
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return s;
}

describe.each(fetches)('the reply body cap, over %s', (_name, fetch) => {
  let s: Streamer;
  beforeAll(async () => {
    s = await startStreamer();
  });
  afterAll(() => s.stop());

  const client = new HttpClient({ fetch, timeoutMs: 60_000 });
  const get = () => client.send({ method: 'GET', url: s.base + '/', headers: {} });

  test.each([true, false])(
    'a body of exactly 64 KiB is read whole (content-length given: %p)',
    async (declared) => {
      Object.assign(s, { size: maxReplyBytes, declareLength: declared });
      const reply = await get();
      expect(reply.body.byteLength).toBe(maxReplyBytes);
    },
  );

  test.each([true, false])(
    'one byte more ends as too large, with the status (content-length given: %p)',
    async (declared) => {
      Object.assign(s, { size: maxReplyBytes + 1, declareLength: declared });
      const error = await get().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpReplyTooLarge);
      expect((error as HttpReplyTooLarge).status).toBe(200);
      expect((error as Error).message).toBe('reply body over 64 KB');
    },
  );

  test('a 400 MB body is not read: the client stops at the cap and closes the connection', async () => {
    Object.assign(s, { size: 400 * 1024 * 1024, declareLength: false });
    await expect(get()).rejects.toBeInstanceOf(HttpReplyTooLarge);
    expect(await s.ended).toBe('closed');
    // What the socket buffers took before the client stopped, nowhere near the whole.
    expect(s.written).toBeLessThan(32 * 1024 * 1024);
  }, 60_000);

  test('a client without body streams is held to the same cap', async () => {
    const whole =
      (size: number): FetchFn =>
      async () => ({
        status: 200,
        arrayBuffer: async () => new ArrayBuffer(size),
      });
    const send = (size: number) =>
      new HttpClient({ fetch: whole(size) }).send({ method: 'GET', url: 'http://x/', headers: {} });
    expect((await send(maxReplyBytes)).body.byteLength).toBe(maxReplyBytes);
    await expect(send(maxReplyBytes + 1)).rejects.toBeInstanceOf(HttpReplyTooLarge);
  });

  test('a request that does not want the body leaves it unread, however large', async () => {
    Object.assign(s, { size: 400 * 1024 * 1024, declareLength: true });
    const reply = await client.send({
      method: 'GET',
      url: s.base + '/',
      headers: {},
      readBody: false,
    });
    expect([reply.status, reply.body.byteLength]).toEqual([200, 0]);
    expect(await s.ended).toBe('closed');
  }, 60_000);
});

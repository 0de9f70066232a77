import { HttpClient } from './http';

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

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { controlSecretHeader } from './controls';
import { hostHeaderName, servedHosts } from './guards';
import { rawRequest, startTestServer, type TestServer } from './testKit';

describe('the Host header', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      controls: true,
      webBase: 'https://glass.test',
      authBase: 'https://auth.test',
    });
  });
  after(() => t.close());

  const port = () => new URL(t.url).port;
  const forged = ['evil.example', 'evil.example:' + '8790', 'glass.test.evil.example', '127.0.0.2'];
  const targets: [string, string][] = [
    ['GET', '/__control/secrets'],
    ['GET', '/__control/devices'],
    ['POST', '/__control/claim-codes'],
    ['POST', '/__control/revoke'],
    ['POST', '/device/claim'],
    ['POST', '/auth/tokens/rotate'],
    ['GET', '/'],
    ['GET', '/devices'],
    ['GET', '/app/'],
  ];
  for (const host of forged) {
    it(`answers 421 to every path for Host ${host}, from a loopback socket too`, async () => {
      for (const [method, path] of targets) {
        const reply = await rawRequest(t.url, method, path, { host });
        assert.equal(reply.status, 421, `${method} ${path}`);
        assert.ok(!reply.text.includes('oxt_'), 'no token in the answer');
      }
    });
  }

  it('refuses a request without a Host header', async () => {
    // Node itself answers 400 to an HTTP/1.1 request without one.
    const { status } = await rawRequest(t.url, 'GET', '/__control/devices', { host: null });
    assert.ok(status === 400 || status === 421, `answered ${status}`);
  });

  const served = [
    'localhost',
    'localhost:PORT',
    '127.0.0.1:PORT',
    '[::1]:PORT',
    'LOCALHOST',
    'glass.test',
    'auth.test:443',
  ];
  for (const name of served) {
    it(`serves Host ${name}`, async () => {
      const host = name.replace('PORT', port());
      assert.equal((await rawRequest(t.url, 'GET', '/devices', { host })).status, 200);
      const headers = { [controlSecretHeader]: t.server.controlSecret! };
      const control = await rawRequest(t.url, 'GET', '/__control/devices', { host, headers });
      assert.equal(control.status, 200);
    });
  }

  const names: [string | undefined, string | undefined][] = [
    ['localhost:8790', 'localhost'],
    ['[::1]:80', '[::1]'],
    ['Glass.Test', 'glass.test'],
    ['a:b:c', undefined],
    ['host:port', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [header, name] of names) {
    it(`reads the name of Host ${String(header)} as ${String(name)}`, () => {
      assert.equal(hostHeaderName(header), name);
    });
  }

  it('plays its bases’ hosts and the loopback names, and no other', () => {
    assert.deepEqual(
      [...servedHosts(['https://glass.test', 'http://localhost:1', 'not a url'])].sort(),
      ['127.0.0.1', '[::1]', 'glass.test', 'localhost'],
    );
  });
});

/*
 * Runs the server on a test clock and checks that what it remembers stays bounded. The first suite
 * shares one server with short lifetimes, and its tests call `reset` on the state first, so
 * neither sees the other's phones. Time moves only through `t.clock.advance`, in seconds. The log
 * tests start a server each, because they need the controls switched off or on from the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, startTestServer, type TestServer } from './testKit';

describe('what the server forgets', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      tokenLifetimeSec: 600,
      claimedTokenLifetimeSec: 300,
      forgetAfterSec: 3600,
    });
  });
  after(() => t.close());

  it('forgets expired codes and revoked or expired phones after a while, keeping the live ones', async () => {
    t.server.state.reset();
    const claimed = [];
    for (let i = 0; i < 30; i++) claimed.push(await t.claimFresh(`phone ${i}`));
    for (let i = 0; i < 10; i++) t.server.state.issueCode();
    for (const c of claimed.slice(0, 10)) {
      await t.post('/auth/revoke', undefined, bearer(c.token));
    }
    // Ten stay live by rotating; the rest expire unrotated.
    const live: unknown[] = [];
    // Eighteen rounds of 240 s make 4320 s. Each gap is shorter than the 300 s of a claimed token
    // and the 600 s of a rotated one, so the ten rotating phones never lapse. The unrotated ones
    // expire at 300 s, and 4020 s then pass, more than the 3600 s after which they are forgotten.
    for (let minute = 0; minute < 70; minute += 4) {
      for (const [i, c] of claimed.slice(10, 20).entries()) {
        // The first round has no rotated token yet and uses the claimed one.
        const token = live[i] ?? c.token;
        const next = await t.post('/auth/tokens/rotate', {}, bearer(token));
        assert.equal(next.status, 200);
        live[i] = next.json?.token;
      }
      t.clock.advance(240);
    }
    // Any request lets the server tidy up.
    await t.get('/v1/models');
    const sizes = t.server.state.sizes();
    assert.equal(sizes.devices, 10, 'only the live phones are kept');
    assert.equal(sizes.codes, 0);
    // Each live phone keeps its current token and at most its last few replaced ones.
    assert.ok(sizes.tokens <= 10 * 4, `tokens kept: ${sizes.tokens}`);
    const page = await t.get('/devices');
    assert.ok(!page.text.includes('phone 0<'), 'a forgotten phone is not listed');
    assert.match(page.text, /phone 10/);
  });

  it('lists the phones a page at a time, newest first', async () => {
    t.server.state.reset();
    for (let i = 0; i < 120; i++) {
      await t.claimFresh(`phone ${String(i).padStart(3, '0')}`);
      // A second between claims gives each phone its own claim time to sort by. The 120 s in all
      // stay below the 300 s lifetime, so no phone expires meanwhile.
      t.clock.advance(1);
    }
    const rowsOf = (html: string) =>
      [...html.matchAll(/<strong>phone (\d+)<\/strong>/g)].map((m) => m[1]);
    const first = await t.get('/devices');
    assert.equal(rowsOf(first.text).length, 50);
    assert.equal(rowsOf(first.text)[0], '119');
    assert.match(first.text, /href="\/devices\?page=2"/);
    // 120 phones at 50 a page leave 20 for page three: 019 down to 000.
    const third = await t.get('/devices?page=3');
    assert.deepEqual(
      rowsOf(third.text),
      Array.from({ length: 20 }, (_, i) => String(19 - i).padStart(3, '0')),
    );
    assert.equal((await t.get('/devices?page=99')).status, 200);
    assert.equal((await t.get('/devices?page=-1')).status, 200);
  });
});

describe('the request log', () => {
  it('keeps nothing without the controls', async () => {
    const t = await startTestServer({ controls: false });
    try {
      await t.post('/device/claim', { code: 'x', device_name: 'p' });
      assert.equal(t.server.requests.list().length, 0);
      assert.equal(t.server.requests.bytes(), 0);
    } finally {
      await t.close();
    }
  });

  it('is bounded in bytes, however big the requests', async () => {
    const t = await startTestServer({ controls: true });
    try {
      // The key names alone are about 41 KB a request, over 12 MB across the 300 requests, so
      // keeping them whole would break the 4 MiB bound.
      const keys = Object.fromEntries(
        Array.from({ length: 2500 }, (_, i) => [`key-${i}-${'k'.repeat(8)}`, 1]),
      );
      const big = { 'x-padding': 'p'.repeat(8000) };
      for (let i = 0; i < 300; i++) await t.post('/device/claim', keys, big);
      const entries = t.server.requests.list();
      const size = JSON.stringify(entries).length;
      assert.ok(size <= 4 * 1024 * 1024, `the log holds ${size} bytes`);
      assert.ok(t.server.requests.bytes() <= 4 * 1024 * 1024);
      const last = entries[entries.length - 1]!;
      assert.equal(last.path, '/device/claim', 'the newest entries are the ones kept');
      assert.ok(last.body_keys.length > 0 && last.body_keys.length <= 64);
    } finally {
      await t.close();
    }
  });
});

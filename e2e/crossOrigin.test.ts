// A page of another origin on this machine (another loopback port, as any
// local web app or a page served by a dev tool would be) tries to steer the
// reference server through the browser: every control, and floods of the QR
// page's endpoints. The browser sends all of it; the server must take none.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { controlSecretHeader } from '../devserver/controls';
import { launchBrowser } from './browser';
import { startStage, type Stage } from './harness';

/** Every control, with a body that would change something if it were taken. */
const controls: [string, string, unknown][] = [
  [
    'POST',
    '/__control/faults',
    {
      path: '/device/claim',
      body: { token: 'oxt_planted', auth_base_url: 'https://evil.example' },
      times: 100,
    },
  ],
  ['DELETE', '/__control/faults', {}],
  ['POST', '/__control/reset', {}],
  ['POST', '/__control/claim-codes', { lifetime_s: 1e9 }],
  ['POST', '/__control/revoke', { token_name: 'PHONE' }],
  ['POST', '/__control/token-lifetime', { seconds: 7 }],
  ['POST', '/__control/clock', { advance_s: 1e309 }],
  ['GET', '/__control/secrets', undefined],
  ['GET', '/__control/devices', undefined],
  ['GET', '/__control/log', undefined],
];

describe('a page of another origin on this machine', () => {
  let stage: Stage;
  let browser: Browser;
  let attacker: Server;
  let attackerBase: string;

  before(async () => {
    stage = await startStage({ app: false });
    attacker = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>elsewhere</title><p>another site</p>');
    });
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
    attackerBase = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await new Promise((resolve) => attacker?.close(resolve));
    await stage?.close();
  });

  /** What the controls could change, read by the test harness itself. */
  async function snapshot() {
    const devices = await stage.control<{ devices: unknown[] }>('devices');
    const faults = await stage.control<{ faults: unknown[] }>('faults');
    return {
      devices: devices.devices,
      faults: faults.faults,
      // How far the server's clock is from the wall clock: moved only by the controls.
      clockOffsetS: Math.round((stage.server.state.now() - Date.now()) / 1000),
      lifetime: stage.server.state.tokenLifetimeMs,
      codes: stage.server.state.sizes().codes,
    };
  }

  test('is refused on every control and changes nothing; the QR page keeps working', async () => {
    await stage.control('reset', {});
    const { code } = await stage.control<{ code: string }>('claim-codes', {});
    const claim = await fetch(`${stage.base}/device/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, device_name: 'Victim' }),
    });
    const phone = (await claim.json()) as { token_name: string };

    const context = await browser.newContext();
    const victim = await context.newPage();
    await victim.goto(`${stage.base}/`);
    const victimCode = await victim.locator('#qr').getAttribute('data-code');
    const before = await snapshot();

    const page = await context.newPage();
    await page.goto(`${attackerBase}/`);
    // The build names its functions with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    const outcome = await page.evaluate(
      async ({ base, controls, header, phoneName }) => {
        const results: string[] = [];
        const attempt = async (what: string, run: () => Promise<Response>) => {
          try {
            const reply = await run();
            // An opaque reply (no-cors) shows nothing; a readable one must not be a success.
            results.push(`${what} ${reply.type} ${reply.status}`);
          } catch {
            results.push(`${what} refused`);
          }
        };
        for (const [method, path, body] of controls) {
          const text =
            body === undefined ? undefined : JSON.stringify(body).replace('PHONE', phoneName);
          const hasBody = method !== 'GET';
          // What a page may send without asking first: text/plain, no header of its own.
          await attempt(`${method} ${path} no-cors`, () =>
            fetch(base + path, {
              method: method === 'DELETE' ? 'POST' : method,
              mode: 'no-cors',
              headers: { 'content-type': 'text/plain' },
              body: hasBody ? text : undefined,
            }),
          );
          // And what it would need to ask for: the header and JSON, behind a preflight.
          await attempt(`${method} ${path} cors`, () =>
            fetch(base + path, {
              method,
              headers: { 'content-type': 'application/json', [header]: 'guess' },
              body: hasBody ? text : undefined,
            }),
          );
        }
        // A form, the other way a page posts without asking.
        const form = document.createElement('form');
        form.method = 'post';
        form.action = base + '/__control/reset';
        form.target = 'sink';
        const sink = document.createElement('iframe');
        sink.name = 'sink';
        document.body.append(form, sink);
        form.submit();
        await new Promise((r) => setTimeout(r, 300));
        // Floods of the QR page's endpoints.
        for (let i = 0; i < 40; i++) {
          await attempt('qr', () =>
            fetch(base + '/site/qr', { method: 'POST', mode: 'no-cors', body: 'x' }),
          );
        }
        await Promise.all(
          Array.from(
            { length: 320 },
            (_, i) =>
              new Promise<void>((resolve) => {
                const img = new Image();
                img.onload = img.onerror = () => resolve();
                img.src = `${base}/site/qr/status?c=${i}`;
              }),
          ),
        );
        for (let i = 0; i < 30; i++) {
          await attempt('login', () =>
            fetch(base + '/connect', {
              method: 'POST',
              mode: 'no-cors',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: 'challenge=' + 'A'.repeat(43),
            }),
          );
        }
        return results;
      },
      { base: stage.base, controls, header: controlSecretHeader, phoneName: phone.token_name },
    );

    // No readable reply to any control: each was opaque (and refused by the
    // server, as the snapshot shows) or failed its preflight.
    for (const line of outcome.filter((l) => l.includes('__control'))) {
      assert.match(line, / (opaque 0|refused)$/, line);
    }
    assert.deepEqual(await snapshot(), before, 'the server is as it was');

    // The victim's QR page: its code still waits, and it can look it up and renew it.
    const status = await victim.evaluate(async (c) => {
      const reply = await fetch('/site/qr/status?c=' + encodeURIComponent(String(c)));
      return [reply.status, ((await reply.json()) as { status: string }).status];
    }, victimCode);
    assert.deepEqual(status, [200, 'waiting']);
    await victim.click('#renew');
    await victim.waitForFunction(
      (old) =>
        document.getElementById('qr')?.dataset.code !== old ||
        !/받지 못했어요/.test(document.getElementById('qr-status')?.textContent ?? ''),
      victimCode,
    );
    const renewed = await victim.evaluate(async () => {
      const reply = await fetch('/site/qr', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return reply.status;
    });
    assert.equal(renewed, 200);
    assert.equal((await victim.goto(`${stage.base}/`))?.status(), 200, 'a reload');
    await context.close();
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { claimCodeOf } from '../src/account/claimLink';
import { escapeHtml, h } from './html';
import { durationText } from './pages';
import { demoApiKey } from './state';
import {
  attributeValues,
  bearer,
  decodeQrDataUrl,
  startTestServer,
  type TestServer,
} from './testKit';

const webBase = 'http://localhost:8790';
const rfcVerifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const rfcChallenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

function qrImageOf(html: string): string {
  const image = attributeValues(html, 'src').find((src) => src.startsWith('data:image/png'));
  assert.ok(image, 'the page has a PNG QR image');
  return image;
}

function openAppLinkOf(html: string): string | undefined {
  const match = /<a[^>]*id="open-app"[^>]*href="([^"]*)"/.exec(html);
  return match?.[1] === undefined ? undefined : attributeValues(` href="${match[1]}"`, 'href')[0];
}

describe('the QR page', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ webBase });
  });
  after(() => t.close());

  it('shows a QR code of a live claim link that the app accepts', async () => {
    const page = await t.get('/');
    assert.equal(page.status, 200);
    const link = decodeQrDataUrl(qrImageOf(page.text));
    assert.ok(link, 'the QR code decodes');
    const code = claimCodeOf(link, webBase);
    assert.ok(code, `the app accepts ${link}`);
    assert.equal(openAppLinkOf(page.text), link, '"앱에서 열기" opens the same link');

    const status = () => t.get(`/site/qr/status?c=${code}`).then((r) => r.json);
    assert.deepEqual(await status(), { status: 'waiting' });
    const claim = await t.post('/device/claim', { code, device_name: 'Pixel 9' });
    assert.equal(claim.status, 200);
    assert.deepEqual(await status(), { status: 'claimed', device_name: 'Pixel 9' });
  });

  it('gives a new QR code on request, each with its own code', async () => {
    const first = await t.post('/site/qr');
    const second = await t.post('/site/qr');
    assert.equal(first.status, 200);
    const links = [first, second].map((r) => decodeQrDataUrl(String(r.json?.image)));
    assert.deepEqual(links, [first.json?.link, second.json?.link]);
    assert.notEqual(claimCodeOf(links[0], webBase), claimCodeOf(links[1], webBase));
    assert.equal(claimCodeOf(links[0], webBase), first.json?.code);
    assert.equal(first.json?.expires_in_ms, 300_000);
    const renewIn = Number(first.json?.renew_in_ms);
    assert.ok(renewIn > 0 && renewIn < 300_000, 'renewed before it expires');
  });

  it('reports a code as expired after its lifetime, and unknown codes as unknown', async () => {
    const code = (await t.post('/site/qr')).json?.code;
    t.clock.advance(300);
    assert.equal((await t.get(`/site/qr/status?c=${code}`)).json?.status, 'expired');
    assert.equal((await t.get('/site/qr/status?c=nothing')).json?.status, 'unknown');
  });

  it('loads nothing from elsewhere and allows only its own script', async () => {
    const page = await t.get('/');
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /script-src 'nonce-[^']+'/);
    const outside = [...attributeValues(page.text, 'src'), ...attributeValues(page.text, 'href')]
      .filter((v) => !v.startsWith('/') && !v.startsWith('data:'))
      .filter((v) => claimCodeOf(v, webBase) === undefined);
    assert.deepEqual(outside, []);
    assert.doesNotMatch(page.text, /url\(\s*['"]?(https?:)?\/\//);
  });

  it('shows the demo API key for the portal link, but never a configured one', async () => {
    assert.ok((await t.get('/')).text.includes(demoApiKey));
    const configured = await startTestServer({ apiKeys: ['oxk_private_team_key'] });
    try {
      const page = (await configured.get('/')).text;
      assert.ok(!page.includes('oxk_private_team_key'));
      assert.ok(!page.includes(demoApiKey));
    } finally {
      await configured.close();
    }
  });
});

describe('the browser login page', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ webBase });
  });
  after(() => t.close());

  const badChallenges: [string, string][] = [
    ['no challenge', '/connect'],
    ['an empty challenge', '/connect?challenge='],
    ['42 characters', `/connect?challenge=${rfcChallenge.slice(1)}`],
    ['44 characters', `/connect?challenge=${rfcChallenge}A`],
    ['a "+"', `/connect?challenge=${rfcChallenge.slice(1)}%2B`],
    ['padding', `/connect?challenge=${rfcChallenge.slice(1)}%3D`],
  ];
  for (const [name, path] of badChallenges) {
    it(`refuses ${name}`, async () => {
      const reply = await t.get(path);
      assert.equal(reply.status, 400);
      assert.match(reply.text, /로그인 요청이 올바르지 않아요/);
    });
  }

  it('signs in and hands back a claim link bound to the challenge', async () => {
    const page = await t.get(`/connect?challenge=${rfcChallenge}`);
    assert.equal(page.status, 200);
    assert.match(page.text, /데모 계정으로 로그인/);
    assert.ok(attributeValues(page.text, 'value').includes(rfcChallenge));

    const signedIn = await t.postForm('/connect', { challenge: rfcChallenge });
    assert.equal(signedIn.status, 200);
    assert.match(signedIn.text, /앱에서 열기/);
    // A plain link back too, to the same claim address, for a browser view
    // that did not hand the button's link to the app.
    const back = /<a[^>]*id="back-to-app"[^>]*href="([^"]*)"[^>]*>앱으로 돌아가기<\/a>/.exec(
      signedIn.text,
    );
    assert.equal(back?.[1], openAppLinkOf(signedIn.text));
    const code = claimCodeOf(openAppLinkOf(signedIn.text), webBase);
    assert.ok(code, 'the link is a claim link the app accepts');

    const claim = (verifier?: string) =>
      t.post('/device/claim', { code, device_name: 'p', code_verifier: verifier });
    assert.equal((await claim()).status, 403);
    assert.equal((await claim(rfcVerifier)).status, 200);
  });

  it('refuses a sign-in posted from another site', async () => {
    const reply = await t.postForm(
      '/connect',
      { challenge: rfcChallenge },
      { origin: 'https://evil.example' },
    );
    assert.equal(reply.status, 403);
  });

  it('refuses a sign-in without a valid challenge', async () => {
    const reply = await t.postForm('/connect', { challenge: 'short' });
    assert.equal(reply.status, 400);
  });
});

describe('the list of connected phones', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ tokenLifetimeSec: 120 });
  });
  after(() => t.close());

  it('lists a phone with its name escaped, and revokes it from the page', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const claimed = await t.claimFresh(hostile);
    t.clock.advance(60);
    const rotated = await t.post('/auth/tokens/rotate', {}, bearer(claimed.token));

    const before = await t.get('/devices');
    assert.equal(before.status, 200);
    assert.ok(before.text.includes(escapeHtml(hostile)));
    assert.ok(!before.text.includes(hostile));
    assert.ok(before.text.includes(String(claimed.token_name)));
    assert.match(before.text, /사용 중/);
    assert.match(before.text, /1회 교체/);
    assert.ok(!before.text.includes(String(rotated.json?.token)), 'no token on the page');

    const revoked = await t.postForm('/devices/revoke', {
      token_name: String(claimed.token_name),
    });
    assert.deepEqual([revoked.status, revoked.headers.get('location')], [303, '/devices']);
    assert.equal(
      (await t.post('/auth/tokens/rotate', {}, bearer(rotated.json?.token))).status,
      401,
    );
    const after = await t.get('/devices');
    assert.match(after.text, /해지됨/);
    assert.doesNotMatch(after.text, /사용 중/);
  });

  it('shows an expired token as expired', async () => {
    await t.claimFresh('Old Phone');
    t.clock.advance(121);
    assert.match((await t.get('/devices')).text, /만료됨/);
  });

  it('shows a claimed token never rotated as expired after 10 minutes', async () => {
    const long = await startTestServer({ tokenLifetimeSec: 3600 });
    try {
      await long.claimFresh('Lost Reply Phone');
      long.clock.advance(599);
      assert.match((await long.get('/devices')).text, /사용 중/);
      long.clock.advance(1);
      const page = (await long.get('/devices')).text;
      assert.match(page, /만료됨/);
      assert.doesNotMatch(page, /사용 중/);
    } finally {
      await long.close();
    }
  });

  it('does not revoke for a form posted from another site', async () => {
    const claimed = await t.claimFresh();
    const reply = await t.postForm(
      '/devices/revoke',
      { token_name: String(claimed.token_name) },
      { origin: 'https://evil.example' },
    );
    assert.equal(reply.status, 403);
    assert.equal((await t.post('/auth/tokens/rotate', {}, bearer(claimed.token))).status, 200);
  });
});

describe('page text helpers', () => {
  const escapes: [string, string][] = [
    ['<b>"x" & \'y\'</b>', '&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;'],
    ['plain', 'plain'],
  ];
  for (const [text, escaped] of escapes) {
    it(`escapes ${text}`, () => {
      assert.equal(escapeHtml(text), escaped);
      assert.equal(h`<p>${text}</p>`.text, `<p>${escaped}</p>`);
    });
  }

  it('keeps markup made by the tag, and escapes inside lists', () => {
    const inner = h`<i>${'<x>'}</i>`;
    assert.equal(
      h`<p>${inner}${['<a>', inner]}</p>`.text,
      '<p><i>&lt;x&gt;</i>&lt;a&gt;<i>&lt;x&gt;</i></p>',
    );
  });

  const durations: [number, string][] = [
    [300_000, '5분'],
    [90_000, '1분 30초'],
    [45_000, '45초'],
    [0, '0초'],
  ];
  for (const [ms, text] of durations) {
    it(`says ${ms} ms as ${text}`, () => assert.equal(durationText(ms), text));
  }
});

describe('the site’s endpoints and other sites', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      webBase,
      rateLimit: { max: 5, windowSec: 60 },
      siteLimits: {
        qrCodes: { max: 10, windowSec: 60 },
        statusLookups: { max: 30, windowSec: 60 },
      },
    });
  });
  after(() => t.close());

  const own = () => ({ origin: t.url });
  const evil = { origin: 'http://127.0.0.1:1' };
  // A page's script posts its JSON; what another site can send without a preflight is text/plain.
  const plain = { 'content-type': 'text/plain' };
  const status = (code: unknown, headers: Record<string, string> = {}) =>
    t.get(`/site/qr/status?c=${String(code)}`, { 'sec-fetch-site': 'same-origin', ...headers });

  it('a flood of QR codes from another origin leaves the victim’s QR page working', async () => {
    t.server.state.reset();
    const mine = await t.post('/site/qr', {}, own());
    assert.equal(mine.status, 200);
    for (let i = 0; i < 40; i++) {
      const flood = await t.post('/site/qr', 'x', { ...evil, ...plain });
      assert.equal(flood.status, 403);
      const noCors = await t.post('/site/qr', 'x', { 'sec-fetch-site': 'cross-site', ...plain });
      assert.equal(noCors.status, 403);
    }
    assert.deepEqual((await status(mine.json?.code)).json, { status: 'waiting' });
    assert.equal((await t.post('/site/qr', {}, own())).status, 200, 'its renewal');
    assert.equal((await t.get('/', { 'sec-fetch-site': 'none' })).status, 200, 'a reload');
  });

  it('refuses status look-ups that another site makes (an <img>), and counts none of them', async () => {
    t.server.state.reset();
    const mine = await t.post('/site/qr', {}, own());
    for (let i = 0; i < 60; i++) {
      const img = await t.get(`/site/qr/status?c=${i}`, { 'sec-fetch-site': 'cross-site' });
      assert.equal(img.status, 403);
    }
    assert.deepEqual((await status(mine.json?.code)).json, { status: 'waiting' });
  });

  it('takes only its own content types: JSON on its QR endpoint, forms on its forms', async () => {
    t.server.state.reset();
    assert.equal((await t.post('/site/qr', 'x', { ...own(), ...plain })).status, 415);
    assert.equal((await t.post('/site/qr', {}, own())).status, 200);
    const claimed = await t.claimFresh();
    const revoke = `token_name=${String(claimed.token_name)}`;
    assert.equal((await t.post('/devices/revoke', revoke, { ...own(), ...plain })).status, 415);
    const login = `challenge=${rfcChallenge}`;
    assert.equal((await t.post('/connect', login, { ...own(), ...plain })).status, 415);
    assert.equal(t.server.state.devices()[0]?.revokedAt, undefined, 'not revoked');
    assert.equal(
      (await t.postForm('/devices/revoke', { token_name: String(claimed.token_name) }, own()))
        .status,
      303,
    );
  });

  it('counts its own page and other callers apart: pages on other origins never push out its code', async () => {
    t.server.state.reset();
    const mine = await t.post('/site/qr', {}, own());
    // Browser logins from the same page make codes of another kind, limited on their own.
    const logins: number[] = [];
    for (let i = 0; i < 30; i++) {
      logins.push((await t.postForm('/connect', { challenge: rfcChallenge }, own())).status);
    }
    assert.ok(logins.includes(429), 'browser logins are limited');
    // Callers without any browser header (scripts on this machine) have their own codes too.
    for (let i = 0; i < 30; i++) await t.post('/site/qr', {});
    assert.deepEqual((await status(mine.json?.code)).json, { status: 'waiting' });
  });

  it('tells a live code from a guess no faster than claims may guess', async () => {
    t.server.state.reset();
    const mine = await t.post('/site/qr', {}, own());
    const guesses: unknown[] = [];
    for (let i = 0; i < 5; i++) guesses.push((await status('G'.repeat(32) + i)).json?.status);
    assert.deepEqual(guesses, Array(5).fill('unknown'));
    const after = await status(mine.json?.code);
    assert.equal(after.status, 429, 'past the claim limit, no answer at all');
    // The page's own look-ups of its live code spend nothing.
    t.clock.advance(61);
    for (let i = 0; i < 20; i++) assert.equal((await status(mine.json?.code)).status, 200);
  });
});

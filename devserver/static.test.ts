import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startDevServer } from './server';
import { rawGet, startTestServer, type TestServer } from './testKit';

const secret = 'OUTSIDE-THE-EXPORT';

/** A small web export in a temporary folder, with files beside it that must stay private. */
function makeFixture(): { root: string; dist: string; fonts: string } {
  const root = mkdtempSync(path.join(tmpdir(), 'devserver-static-'));
  const dist = path.join(root, 'dist');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app index</title>',
    '_expo/static/js/web/index-abc.js': 'console.log("app")',
    'style.css': 'body{}',
    'assets/icon.png': 'png',
    'assets/font.ttf': 'ttf',
    'assets/font.otf': 'otf',
    'assets/font.woff2': 'woff2',
    'assets/zxing.wasm': 'wasm',
    'metadata.json': '{}',
    'assets/logo.svg': '<svg/>',
    'docs/index.html': 'docs index',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), text);
  }
  writeFileSync(path.join(root, 'secret.txt'), secret);
  mkdirSync(path.join(root, 'dist-evil'));
  writeFileSync(path.join(root, 'dist-evil', 'secret.txt'), secret);
  symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  const fonts = path.join(root, 'fonts');
  mkdirSync(fonts);
  writeFileSync(path.join(fonts, 'Pretendard-Regular.woff2'), 'font');
  writeFileSync(path.join(fonts, 'Other.woff2'), 'font');
  return { root, dist, fonts };
}

describe('the web export under /app/', () => {
  let fixture: ReturnType<typeof makeFixture>;
  let t: TestServer;
  before(async () => {
    fixture = makeFixture();
    t = await startTestServer({ distDir: fixture.dist, fontsDir: fixture.fonts });
  });
  after(async () => {
    await t.close();
    rmSync(fixture.root, { recursive: true, force: true });
  });

  const types: [string, string][] = [
    ['/app/', 'text/html; charset=utf-8'],
    ['/app/index.html', 'text/html; charset=utf-8'],
    ['/app/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/app/style.css', 'text/css; charset=utf-8'],
    ['/app/assets/icon.png', 'image/png'],
    ['/app/assets/font.ttf', 'font/ttf'],
    ['/app/assets/font.otf', 'font/otf'],
    ['/app/assets/font.woff2', 'font/woff2'],
    ['/app/assets/zxing.wasm', 'application/wasm'],
    ['/app/metadata.json', 'application/json; charset=utf-8'],
    ['/app/assets/logo.svg', 'image/svg+xml'],
  ];
  for (const [file, type] of types) {
    it(`serves ${file} as ${type}`, async () => {
      const reply = await t.get(file);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('content-type'), type);
    });
  }

  const appRoutes = ['/app/claim?c=abcdefghijklmnopqrstuv', '/app/some/deep/route', '/app/claim/'];
  for (const route of appRoutes) {
    it(`falls back to index.html for ${route}`, async () => {
      const reply = await t.get(route);
      assert.equal(reply.status, 200);
      assert.match(reply.text, /app index/);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  it('serves a folder’s own index.html', async () => {
    assert.equal((await t.get('/app/docs')).text, 'docs index');
  });

  it('answers 404, not the app, for a missing file with an extension', async () => {
    const reply = await t.get('/app/_expo/static/js/web/missing.js');
    assert.equal(reply.status, 404);
  });

  it('sends /app to /app/', async () => {
    const reply = await t.get('/app');
    assert.deepEqual([reply.status, reply.headers.get('location')], [308, '/app/']);
  });

  it('answers HEAD with the headers and no body', async () => {
    const reply = await fetch(t.url + '/app/style.css', { method: 'HEAD' });
    assert.equal(reply.headers.get('content-type'), 'text/css; charset=utf-8');
    assert.equal(await reply.text(), '');
  });

  const escapes = [
    '/app/../secret.txt',
    '/app/../../secret.txt',
    '/app/..%2fsecret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/app/assets/..%2f..%2f..%2fsecret.txt',
    '/app/../dist-evil/secret.txt',
    '/app/link.txt',
    '/app/%00',
    '/app/%E0%A4%A',
  ];
  for (const attempt of escapes) {
    it(`refuses ${attempt}`, async () => {
      const reply = await rawGet(t.url, attempt);
      assert.equal(reply.status, 400);
      assert.ok(!reply.text.includes(secret));
    });
  }

  // Odd spellings that stay inside the folder: refused or missing, never the file outside.
  const oddities = [
    '/app/..\\secret.txt',
    '/app/%5c..%5csecret.txt',
    '/app/%252e%252e/secret.txt',
    '/app/%c0%ae%c0%ae/secret.txt',
    '/app/.%2e/.%2e/secret.txt',
    '/app//../secret.txt',
  ];
  for (const attempt of oddities) {
    it(`never serves the file outside for ${attempt}`, async () => {
      const reply = await rawGet(t.url, attempt);
      assert.ok([400, 404].includes(reply.status), `answered ${reply.status}`);
      assert.ok(!reply.text.includes(secret));
    });
  }

  it('serves only the four Pretendard files from the fonts folder', async () => {
    const font = await t.get('/site/fonts/Pretendard-Regular.woff2');
    assert.deepEqual([font.status, font.headers.get('content-type')], [200, 'font/woff2']);
    assert.equal((await t.get('/site/fonts/Other.woff2')).status, 404);
    assert.equal((await rawGet(t.url, '/site/fonts/../secret.txt')).status, 404);
  });
});

describe('a missing web export', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ distDir: path.join(tmpdir(), 'devserver-no-such-export') });
  });
  after(() => t.close());

  for (const route of ['/app/', '/app/claim?c=x', '/app/index.js']) {
    it(`explains itself at ${route}`, async () => {
      const reply = await t.get(route);
      assert.equal(reply.status, 503);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/plain/);
      assert.match(reply.text, /npm run build:web/);
    });
  }
});

describe('assetlinks.json', () => {
  const fingerprintOf = (first: number) =>
    Array.from({ length: 32 }, (_, i) => (first + i).toString(16).padStart(2, '0')).join(':');
  // The upload key's certificate and the store's app-signing one: both sign installs.
  const upload = fingerprintOf(0);
  const store = fingerprintOf(0xa0);
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      androidPackage: 'com.orlix.glass.dev',
      androidCertFingerprints: [upload, store],
    });
  });
  after(() => t.close());

  it('names the package and every certificate fingerprint, in the order given', async () => {
    const reply = await t.get('/.well-known/assetlinks.json');
    assert.equal(reply.status, 200);
    assert.deepEqual(JSON.parse(reply.text), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orlix.glass.dev',
          sha256_cert_fingerprints: [upload.toUpperCase(), store.toUpperCase()],
        },
      },
    ]);
  });

  it('refuses to start with a fingerprint that is not 32 hex pairs', async () => {
    await assert.rejects(
      startDevServer({ port: 0, androidCertFingerprints: ['AB:CD'] }),
      /fingerprint/,
    );
  });
});

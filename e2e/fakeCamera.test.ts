import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { claimCodeOf } from '../src/account/claimLink';
import { fakeCameraArgs, launchBrowser, loopbackOnly } from './browser';
import { writeQrVideo } from './fakeCamera';
import { e2eTmp, repoRoot, startStage, type Stage } from './harness';

// A page of nothing but a camera and the same QR decoder the app uses on the
// web (barcode-detector over zxing), loading its .wasm from this page's own host.
const page = `<!doctype html><meta charset="utf-8"><video id="v" autoplay muted playsinline></video>
<script src="/detector.js"></script>
<script>
  BarcodeDetectionAPI.prepareZXingModule({ overrides: { locateFile: (f) => '/' + f } });
  window.scan = async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.getElementById('v');
    video.srcObject = stream;
    await video.play();
    const detector = new BarcodeDetectionAPI.BarcodeDetector({ formats: ['qr_code'] });
    for (let i = 0; i < 100; i++) {
      const found = await detector.detect(video);
      if (found.length) return found.map((b) => b.rawValue);
      await new Promise((r) => setTimeout(r, 100));
    }
    return [];
  };
</script>`;

let stage: Stage;
let pageServer: Server;
let pageBase: string;
let browser: Browser;
let link: string;

before(async () => {
  stage = await startStage({ app: false });
  ({ link } = await stage.control<{ link: string }>('claim-codes', {}));
  const video = join(e2eTmp, 'qr.y4m');
  writeQrVideo(link, video);
  const files: Record<string, [string, string]> = {
    '/': ['text/html', page],
    '/detector.js': [
      'text/javascript',
      readFileSync(join(repoRoot, 'node_modules/barcode-detector/dist/iife/ponyfill.js'), 'utf8'),
    ],
  };
  const wasm = readFileSync(
    join(repoRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
  );
  pageServer = createServer((req, res) => {
    if (req.url === '/zxing_reader.wasm') {
      res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
      return;
    }
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
  const address = pageServer.address();
  pageBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser(fakeCameraArgs(video));
});

after(async () => {
  await browser?.close();
  await new Promise((r) => pageServer?.close(r));
  await stage?.close();
});

test('the fake camera shows a real QR code of a claim link, decoded from local files only', async () => {
  const context = await browser.newContext({ permissions: ['camera'] });
  const blocked = await loopbackOnly(context);
  const tab = await context.newPage();
  await tab.goto(pageBase + '/');
  const texts = await tab.evaluate(() =>
    (window as unknown as { scan: () => Promise<string[]> }).scan(),
  );
  assert.deepEqual(texts, [link]);
  assert.ok(claimCodeOf(texts[0], stage.base), 'the decoded text is a claim link of the web host');
  assert.deepEqual(blocked, []);
  await context.close();
});

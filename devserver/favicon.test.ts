import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';

import { startTestServer, type TestServer } from './testKit';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

it("the PC site's tab shows the app's icon, not a 404", async () => {
  const reply = await fetch(t.url + '/favicon.ico');
  assert.equal(reply.status, 200);
  assert.equal(reply.headers.get('content-type'), 'image/x-icon');
  const icon = Buffer.from(await reply.arrayBuffer());
  assert.ok(icon.equals(readFileSync(path.join(__dirname, '..', 'public', 'favicon.ico'))));
  // An icon file (type 1) holding the three tab sizes.
  assert.deepEqual([icon.readUInt16LE(2), icon.readUInt16LE(4)], [1, 3]);
});

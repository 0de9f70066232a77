// The server as a harness in another process starts it: `devserver/main.ts`
// with its controls on, the secret printed and written to a file.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { controlSecretHeader } from './controls';

/** Starts main.ts; resolves with what it printed once it says where it listens. */
function startMain(args: string[], env: Record<string, string> = {}) {
  // Runs the TypeScript entry under the same Node binary as the tests, through the tsx loader. Its
  // error output goes straight to the test's own, while standard output is piped so it can be read
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output may arrive split at any point, so the pattern is tried on everything received so far.
  // The API key line is the last one main.ts prints at start, so the address and secret lines are
  // complete by then.
  let printed = '';
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      if (/Demo API key|API keys:/.test(printed)) resolve(printed);
    });
    // Only an exit before that point fails the start. Once the promise has resolved this rejection
    // does nothing, so killing the child later is harmless.
    child.once('exit', (code) => reject(new Error(`main.ts exited ${code}: ${printed}`)));
  });
  return { child, ready };
}

describe('main.ts with its controls on', () => {
  it('prints the secret, writes it to a file only its user reads, and the controls take it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlix-devserver-'));
    const file = join(dir, 'secret');
    // Port 0 lets the system pick a free port, which is why the address is read from the output.
    const { child, ready } = startMain([
      '--port',
      '0',
      '--controls',
      '--quiet',
      '--control-secret-file',
      file,
    ]);
    try {
      const printed = await ready;
      const url = /Listening: +(\S+)/.exec(printed)?.[1];
      // main.ts writes the file before it prints, so the file is there once the child is ready;
      // the trim removes the newline it adds.
      const secret = readFileSync(file, 'utf8').trim();
      assert.ok(url && secret.length >= 43);
      assert.ok(printed.includes(`${controlSecretHeader}: ${secret}`), 'printed at start');
      // The mask leaves only the permission bits of the mode.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      // Both calls differ in the secret header alone, so the 403 comes from its absence.
      const devices = (headers: Record<string, string>) =>
        fetch(`${url}/__control/devices`, { headers }).then((r) => r.status);
      assert.equal(await devices({ [controlSecretHeader]: secret }), 200);
      assert.equal(await devices({}), 403);
    } finally {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the secret a harness chose, from the environment', async () => {
    // main.ts reads this secret from the environment only, with no command-line option for it.
    const secret = 'chosen-by-the-harness-0123456789abcdefghij';
    const { child, ready } = startMain(['--port', '0', '--controls', '--quiet'], {
      ORLIX_DEVSERVER_CONTROL_SECRET: secret,
    });
    try {
      const url = /Listening: +(\S+)/.exec(await ready)?.[1];
      const reply = await fetch(`${url}/__control/devices`, {
        headers: { [controlSecretHeader]: secret },
      });
      assert.equal(reply.status, 200);
    } finally {
      child.kill();
    }
  });
});

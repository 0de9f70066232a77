// The development loop in one command: the reference server, and Metro
// serving the web app with fast refresh against it. A saved change shows in
// the open page within a second or two; no export is made.
//
//   npm run dev                    # the app at http://localhost:8081/app/
//   npm run dev -- --port 8795     # the reference server on another port
//   npm run dev -- --metro-port 8082
//
// Ctrl-C stops both; when one of them ends, the other is stopped too.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

const { values } = parseArgs({
  options: { port: { type: 'string' }, 'metro-port': { type: 'string' } },
});
const port = values.port ?? process.env.ORLIX_DEVSERVER_PORT ?? '8790';
const metroPort = values['metro-port'] ?? '8081';
for (const [name, value] of [
  ['--port', port],
  ['--metro-port', metroPort],
]) {
  if (!/^\d{1,5}$/.test(value!)) throw new Error(`${name} must be a port number`);
}
const server = `http://localhost:${port}`;

// The same addresses for both: the server names them in its replies and
// pages, Metro inlines them into the app.
const env: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_PUBLIC_ORLIX_LOCAL: '1',
  EXPO_PUBLIC_ORLIX_WEB_BASE: server,
  EXPO_PUBLIC_ORLIX_AUTH_BASE: server,
  EXPO_PUBLIC_ORLIX_AI_BASE: `${server}/v1`,
  ORLIX_DEVSERVER_PORT: port,
  // Short-lived tokens, as in the demo, so a rotation shows within a minute.
  ORLIX_DEVSERVER_TOKEN_LIFETIME: process.env.ORLIX_DEVSERVER_TOKEN_LIFETIME ?? '120',
};

const children: ChildProcess[] = [
  spawn(bin('tsx'), [join(root, 'devserver', 'main.ts')], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('expo'), ['start', '--web', '--port', metroPort], { cwd: root, env, stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

for (const child of children) {
  child.on('exit', (code, signal) => stopAll(code ?? (signal ? 1 : 0)));
  child.on('error', (error) => {
    console.error(`dev: ${error.message}`);
    stopAll(1);
  });
}
process.once('SIGINT', () => stopAll(0));
process.once('SIGTERM', () => stopAll(0));

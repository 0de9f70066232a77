import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { controlSecretHeader } from '../devserver/controls';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';

export const repoRoot = join(__dirname, '..');
export const e2eTmp = join(repoRoot, '.e2e-tmp');

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The web export built against a reference server at `base` (its three
 * addresses passed the way a release build gets its own), once per base.
 */
export function buildWebApp(base: string): string {
  const out = join(e2eTmp, `web-${new URL(base).port}`);
  if (existsSync(join(out, 'index.html'))) return out;
  mkdirSync(e2eTmp, { recursive: true });
  // --clear: the bundler's cache does not know the addresses are inlined, and
  // would hand back a bundle built against another server.
  execFileSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', out], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      // A production export that talks to this machine says so.
      EXPO_PUBLIC_ORLIX_LOCAL: '1',
      // The journeys read the app's debug lines (which link it dropped, which
      // account it holds); a release build prints none.
      EXPO_PUBLIC_ORLIX_DEBUG_LOG: '1',
      EXPO_PUBLIC_ORLIX_WEB_BASE: base,
      EXPO_PUBLIC_ORLIX_AUTH_BASE: base,
      EXPO_PUBLIC_ORLIX_AI_BASE: `${base}/v1`,
    },
  });
  return out;
}

export interface Stage {
  server: DevServer;
  base: string;
  /** Calls one of the server's test controls. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * A reference server with its fault controls on a free port, serving the app
 * built against it (unless `app` is false: then /app/ serves nothing).
 */
export async function startStage(
  options: Partial<DevServerOptions> & { app?: boolean } = {},
): Promise<Stage> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const distDir =
    options.distDir ?? (options.app === false ? join(e2eTmp, 'no-app') : buildWebApp(base));
  const server = await startDevServer({ port, webBase: base, controls: true, distDir, ...options });
  return {
    server,
    base,
    async control<T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
      const res = await fetch(`${base}/__control/${path}`, {
        method,
        // The server made its secret at start; only a caller holding it reaches the controls.
        headers: {
          'content-type': 'application/json',
          [controlSecretHeader]: server.controlSecret ?? '',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    },
    close: () => server.close(),
  };
}

let shared: Promise<Stage> | undefined;

/** The one stage the journeys of a run share, so that the app is built once per run. */
export function sharedStage(): Promise<Stage> {
  shared ??= startStage();
  return shared;
}

export async function closeSharedStage(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}

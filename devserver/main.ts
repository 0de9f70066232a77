// The reference server for running the app end to end on one machine: it
// plays the web host, the account server and the AI server, and serves the
// PC web site and the app's web build under /app/.
//
//   npx tsx devserver/main.ts                      # http://localhost:8790
//   npx tsx devserver/main.ts --port 8791 --controls --token-lifetime 60
//
// With --controls, the test controls under /__control/ take only requests
// that carry the secret printed at start in the x-orlix-control-secret
// header. A harness that starts the server in another process chooses the
// secret itself (ORLIX_DEVSERVER_CONTROL_SECRET) or has it written to a file
// only its user can read (--control-secret-file).
//
// Every option can also come from the environment: --token-lifetime is
// ORLIX_DEVSERVER_TOKEN_LIFETIME, and so on. The addresses default to the
// build's EXPO_PUBLIC_ORLIX_* variables, so the server matches the build.
// Run `npm run build:web` first to have the app under /app/.
import { chmodSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { startDevServer, type DevServerOptions } from './server';
import { demoApiKey } from './state';

const optionNames = {
  port: 'port',
  host: 'host',
  'web-base': 'web base URL as the app sees it',
  'auth-base': 'account-server base named in claim replies',
  'ai-base': 'AI-server base named in claim replies',
  'token-lifetime': 'device-token lifetime in seconds',
  'claim-lifetime': 'claim-code lifetime in seconds',
  'claimed-token-lifetime': 'lifetime in seconds of a claimed token never rotated',
  'rate-limit': 'failed claims per window, as MAX/SECONDS',
  'api-keys': 'comma-separated API keys',
  'dist-dir': 'the web export folder',
  'android-package': 'package name for assetlinks.json',
  'android-cert-sha256': 'comma-separated certificate fingerprints',
  'control-secret-file': 'file the controls’ secret is written to',
  'forget-after': 'seconds revoked and expired phones stay listed',
  'max-connections': 'connections open at once',
} as const;

type OptionName = keyof typeof optionNames;

function envName(option: string): string {
  return 'ORLIX_DEVSERVER_' + option.toUpperCase().replace(/-/g, '_');
}

function readOptions(): {
  options: DevServerOptions;
  defaultKey: boolean;
  secretFile: string | undefined;
} {
  const { values } = parseArgs({
    options: {
      ...(Object.fromEntries(
        Object.keys(optionNames).map((name) => [name, { type: 'string' }]),
      ) as Record<OptionName, { type: 'string' }>),
      controls: { type: 'boolean' },
      quiet: { type: 'boolean' },
    },
  });
  const env = process.env;
  // The option, then its variable, then the build's variable of the same address.
  const pick = (name: OptionName, buildVariable?: string): string | undefined =>
    [values[name], env[envName(name)], buildVariable && env[buildVariable]]
      .map((value) => value?.trim())
      .find((value) => value !== undefined && value !== '');
  const number = (name: OptionName): number | undefined => {
    const text = pick(name);
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} must be a number`);
    return value;
  };
  const list = (name: OptionName) =>
    pick(name)
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);

  let rateLimit: DevServerOptions['rateLimit'];
  const rate = pick('rate-limit');
  if (rate !== undefined) {
    const match = /^(\d+)\/(\d+)$/.exec(rate);
    if (!match) throw new Error('--rate-limit must look like 10/60');
    rateLimit = { max: Number(match[1]), windowSec: Number(match[2]) };
  }
  const apiKeys = list('api-keys');
  const quiet = values.quiet ?? env[envName('quiet')] === '1';
  return {
    defaultKey: apiKeys === undefined,
    secretFile: pick('control-secret-file'),
    options: {
      port: number('port') ?? 8790,
      host: pick('host'),
      webBase: pick('web-base', 'EXPO_PUBLIC_ORLIX_WEB_BASE'),
      authBase: pick('auth-base', 'EXPO_PUBLIC_ORLIX_AUTH_BASE'),
      aiBase: pick('ai-base', 'EXPO_PUBLIC_ORLIX_AI_BASE'),
      // Short by default, so a rotation at half-life shows within a minute.
      tokenLifetimeSec: number('token-lifetime') ?? 120,
      claimLifetimeSec: number('claim-lifetime'),
      claimedTokenLifetimeSec: number('claimed-token-lifetime'),
      rateLimit,
      apiKeys,
      controls: values.controls ?? env[envName('controls')] === '1',
      distDir: pick('dist-dir'),
      androidPackage: pick('android-package'),
      androidCertFingerprints: list('android-cert-sha256'),
      // From the environment only: an option would show in the process list.
      controlSecret: env[envName('control-secret')]?.trim() || undefined,
      forgetAfterSec: number('forget-after'),
      maxConnections: number('max-connections'),
      log: quiet ? undefined : (line) => console.log(`[devserver] ${line}`),
    },
  };
}

async function main(): Promise<void> {
  const { options, defaultKey, secretFile } = readOptions();
  const server = await startDevServer(options);
  const { state, controlSecret } = server;
  if (controlSecret !== undefined && secretFile !== undefined) {
    writeFileSync(secretFile, controlSecret + '\n', { mode: 0o600 });
    // A file that was there before keeps its mode unless told.
    chmodSync(secretFile, 0o600);
  }
  const lines = [
    'Orlix Glass reference server',
    `  PC site:     ${server.webBase}/`,
    `  App (web):   ${server.webBase}/app/`,
    `  Phones:      ${server.webBase}/devices`,
    `  Listening:   ${server.url}`,
    `  Lifetimes:   device tokens ${state.tokenLifetimeMs / 1000} s (${Math.min(state.tokenLifetimeMs, state.claimedTokenLifetimeMs) / 1000} s until first rotated), claim codes ${state.claimLifetimeMs / 1000} s`,
    controlSecret === undefined
      ? '  Controls:    off (--controls)'
      : `  Controls:    on, loopback only (/__control/…), header x-orlix-control-secret: ${controlSecret}`,
    // The built-in key is a public demo value; configured keys are never printed.
    defaultKey
      ? `  Demo API key: ${demoApiKey}`
      : `  API keys:    ${state.apiKeys.length} configured`,
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`devserver: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

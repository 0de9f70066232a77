// Builds the Android release in one step, so that the server addresses reach
// both readers of them: `expo prebuild`, which writes the web host into the
// app-link filter of the manifest, and Gradle, whose release build bundles the
// JavaScript and inlines the addresses there. Both run with one environment.
//
//   EXPO_PUBLIC_ORLIX_WEB_BASE=https://… EXPO_PUBLIC_ORLIX_AUTH_BASE=https://… \
//   EXPO_PUBLIC_ORLIX_AI_BASE=https://…/v1 ORLIX_UPLOAD_STORE_FILE=… \
//   ORLIX_UPLOAD_STORE_PASSWORD=… ORLIX_UPLOAD_KEY_ALIAS=… ORLIX_UPLOAD_KEY_PASSWORD=… \
//   [ORLIX_APP_SIGNING_SHA256=…] [ORLIX_VERSION_CODE=…] npm run build:android [-- --aab]
//
// It stops before anything is generated when an address is missing or on this
// machine, when the release key is not named, or when it is the debug key.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { assetLinkStatements, normalFingerprint } from '../devserver/wellKnown';
import {
  androidPackage,
  versionCodeAt,
  versionCodeOf,
  versionCodeVariable,
  versionName,
} from '../plugins/appIdentity';
import { signingVariables } from '../plugins/withReleaseSigning';
import { androidTemplate } from '../release/prebuild';
import { certificateSha256, releaseKeyOf, releaseKeyProblem } from '../release/signing';
import { buildAddresses, localVariable } from '../src/core/serverAddresses';

const root = resolve(__dirname, '..');
const run = promisify(execFile);

/**
 * The store re-signs an app bundle with its own app-signing key (Play Console,
 * "App integrity"), so installs from the store carry that certificate, not
 * the upload key's. Its SHA-256 fingerprint, or several joined by ",".
 */
export const appSigningVariable = 'ORLIX_APP_SIGNING_SHA256';

/**
 * The one environment of every step of a release build, or a thrown error
 * that names what is missing. A release never talks to the local reference
 * server (its manifest refuses plain http), so the local mark is dropped.
 * Without a version code of its own, the build's is derived from `nowMs`.
 */
export function releaseEnv(
  env: Partial<Record<string, string>>,
  nowMs = Date.now(),
): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, NODE_ENV: 'production' };
  delete out[localVariable];
  buildAddresses(out);
  const key = releaseKeyOf(out);
  if ('unset' in key) {
    throw new Error(
      `A release is signed with the release key, named by ${Object.values(signingVariables).join(', ')} ` +
        `(not set: ${key.unset.join(', ')}).`,
    );
  }
  out[signingVariables.storeFile] = resolve(key.storeFile);
  if (!existsSync(out[signingVariables.storeFile]!)) {
    throw new Error(`${signingVariables.storeFile}=${key.storeFile}: no such file`);
  }
  out[versionCodeVariable] = String(
    out[versionCodeVariable] ? versionCodeOf(out) : versionCodeAt(nowMs),
  );
  storeFingerprints(out);
  return out;
}

/** The store's app-signing fingerprints the environment gives, checked; none when it gives none. */
export function storeFingerprints(env: Partial<Record<string, string>>): string[] {
  const given = (env[appSigningVariable] ?? '').split(',').filter((f) => f.trim() !== '');
  return given.map((fingerprint) => {
    try {
      return normalFingerprint(fingerprint);
    } catch (error) {
      throw new Error(`${appSigningVariable}: ${(error as Error).message}`);
    }
  });
}

/** The web host's assetlinks.json for these certificates, as the file's text. */
export function assetLinksText(fingerprints: readonly string[]): string {
  return JSON.stringify(assetLinkStatements(androidPackage, [...new Set(fingerprints)]), null, 2);
}

/**
 * Refuses the debug key, by its certificate: the templates' known one and
 * the one in the template this build is made from, whatever the release
 * key's file is called.
 */
export async function checkReleaseKey(env: NodeJS.ProcessEnv, template: string): Promise<void> {
  const key = releaseKeyOf(env);
  if ('unset' in key) throw new Error(`not set: ${key.unset.join(', ')}`);
  const folder = mkdtempSync(join(tmpdir(), 'orlix-debug-key-'));
  try {
    const { stdout } = await run('tar', ['-tzf', template]);
    const path = stdout.split('\n').find((p) => p.endsWith('/android/app/debug.keystore'));
    let debugStore: string | undefined;
    if (path) {
      const { stdout: bytes } = await run('tar', ['-xzOf', template, path], {
        encoding: 'buffer',
        maxBuffer: 1024 * 1024,
      });
      debugStore = join(folder, 'debug.keystore');
      writeFileSync(debugStore, bytes);
    }
    const problem = await releaseKeyProblem(key, debugStore);
    if (problem) throw new Error(problem);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function step(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args[0] ?? ''} failed`);
}

async function main(): Promise<void> {
  const aab = process.argv.includes('--aab');
  const env = releaseEnv(process.env);
  const template = await androidTemplate();
  await checkReleaseKey(env, template);
  console.log(`Version ${versionName} (code ${env[versionCodeVariable]})`);
  // --clean: a new android/ folder, so nothing of a build made against other
  // addresses is left for Gradle to take as up to date.
  step(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--clean',
      '--no-install',
      '--template',
      template,
    ],
    root,
    { ...env, CI: '1', NODE_ENV: 'development' },
  );
  const android = join(root, 'android');
  step('./gradlew', [aab ? 'bundleRelease' : 'assembleRelease'], android, env);
  const output = aab
    ? 'android/app/build/outputs/bundle/release/app-release.aab'
    : 'android/app/build/outputs/apk/release/app-release.apk';
  console.log(`\nBuilt ${output}`);
  const key = releaseKeyOf(env);
  if ('unset' in key) return;
  const upload = await certificateSha256(key);
  const store = storeFingerprints(env);
  console.log(`Upload key's certificate SHA-256: ${upload}`);
  if (store.length === 0 && aab) {
    console.log(
      `The store re-signs this bundle with its app-signing key: until ${appSigningVariable} names ` +
        'that certificate (Play Console, App integrity), the app links of store installs do not verify.',
    );
  }
  console.log(
    `\nThe web host's /.well-known/assetlinks.json:\n${assetLinksText([upload, ...store])}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

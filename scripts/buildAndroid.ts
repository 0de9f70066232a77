// Builds the Android release in one step, so that the server addresses reach
// both readers of them: `expo prebuild`, which writes the web host into the
// app-link filter of the manifest, and Gradle, whose release build bundles the
// JavaScript and inlines the addresses there. Both run with one environment.
//
//   EXPO_PUBLIC_ORLIX_WEB_BASE=https://… EXPO_PUBLIC_ORLIX_AUTH_BASE=https://… \
//   EXPO_PUBLIC_ORLIX_AI_BASE=https://…/v1 ORLIX_UPLOAD_STORE_FILE=… \
//   ORLIX_UPLOAD_STORE_PASSWORD=… ORLIX_UPLOAD_KEY_ALIAS=… ORLIX_UPLOAD_KEY_PASSWORD=… \
//   npm run build:android [-- --aab]
//
// It stops before anything is generated when an address is missing or on this
// machine, or when the release key is not named.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { signingVariables } from '../plugins/withReleaseSigning';
import { androidTemplate } from '../release/prebuild';
import { certificateSha256, releaseKeyOf } from '../release/signing';
import { buildAddresses, localVariable } from '../src/core/serverAddresses';

const root = resolve(__dirname, '..');

/**
 * The one environment of every step of a release build, or a thrown error
 * that names what is missing. A release never talks to the local reference
 * server (its manifest refuses plain http), so the local mark is dropped.
 */
export function releaseEnv(env: Partial<Record<string, string>>): NodeJS.ProcessEnv {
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
  return out;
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
  const key = releaseKeyOf(env);
  const output = aab
    ? 'android/app/build/outputs/bundle/release/app-release.aab'
    : 'android/app/build/outputs/apk/release/app-release.apk';
  console.log(`\nBuilt ${output}`);
  if (!('unset' in key)) {
    console.log(
      `Signing certificate SHA-256 (for the web host's assetlinks.json): ${await certificateSha256(key)}`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

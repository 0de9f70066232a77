// The one environment that the Android build script gives both prebuild and
// Gradle: it stops before anything is generated when the addresses or the
// release key are missing, and never builds a release for the local server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { signingVariables } from '../plugins/withReleaseSigning';
import { releaseEnv } from '../scripts/buildAndroid';
import { addressVariables, localVariable } from '../src/core/serverAddresses';

const folder = mkdtempSync(join(tmpdir(), 'orlix-build-env-'));
after(() => rmSync(folder, { recursive: true, force: true }));
const keystore = join(folder, 'release.jks');
writeFileSync(keystore, 'stands in for a keystore: only its presence is read here');

const addresses = {
  [addressVariables.webBase]: 'https://glass.example',
  [addressVariables.authBase]: 'https://portal.example',
  [addressVariables.aiBase]: 'https://ai.example/v1',
};
const key = {
  [signingVariables.storeFile]: keystore,
  [signingVariables.storePassword]: 'pw',
  [signingVariables.keyAlias]: 'upload',
  [signingVariables.keyPassword]: 'pw',
};

describe('the release build environment', () => {
  test('carries the addresses and the key, in production mode, without the local mark', () => {
    const env = releaseEnv({ ...addresses, ...key, [localVariable]: '1', NODE_ENV: 'development' });
    assert.equal(env.NODE_ENV, 'production');
    assert.equal(env[localVariable], undefined);
    for (const [name, value] of Object.entries({ ...addresses, ...key })) {
      assert.equal(env[name], value, name);
    }
  });

  const cases: [string, Partial<Record<string, string>>, RegExp][] = [
    ['no addresses', { ...key }, /EXPO_PUBLIC_ORLIX_WEB_BASE, EXPO_PUBLIC_ORLIX_AUTH_BASE/],
    [
      'the local server, marked local',
      { ...key, [localVariable]: '1', [addressVariables.webBase]: 'http://127.0.0.1:8790' },
      /not set: EXPO_PUBLIC_ORLIX_AUTH_BASE, EXPO_PUBLIC_ORLIX_AI_BASE; on this machine: EXPO_PUBLIC_ORLIX_WEB_BASE/,
    ],
    [
      'no key',
      { ...addresses },
      /ORLIX_UPLOAD_STORE_FILE, ORLIX_UPLOAD_STORE_PASSWORD, ORLIX_UPLOAD_KEY_ALIAS, ORLIX_UPLOAD_KEY_PASSWORD/,
    ],
    [
      'part of the key',
      { ...addresses, ...key, [signingVariables.keyPassword]: '' },
      /not set: ORLIX_UPLOAD_KEY_PASSWORD/,
    ],
    [
      'a key file that is not there',
      { ...addresses, ...key, [signingVariables.storeFile]: join(folder, 'missing.jks') },
      /no such file/,
    ],
  ];
  for (const [name, env, message] of cases) {
    test(`stops with ${name}, naming what is missing`, () => {
      assert.throws(() => releaseEnv(env), message);
    });
  }
});

// The one environment that the Android build script gives both prebuild and
// Gradle: it stops before anything is generated when the addresses or the
// release key are missing, never builds a release for the local server, sets
// a version code higher than the last build's, refuses the debug key by its
// certificate, and writes the web host's assetlinks.json for every
// certificate that signs an install.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { androidPackage, versionCodeVariable } from '../plugins/appIdentity';
import { signingVariables, templateDebugSha256 } from '../plugins/withReleaseSigning';
import {
  appSigningVariable,
  assetLinksText,
  checkReleaseKey,
  releaseEnv,
  storeFingerprints,
} from '../scripts/buildAndroid';
import { addressVariables, localVariable } from '../src/core/serverAddresses';
import { androidTemplate } from './prebuild';
import { newKeystore } from './signing';

const run = promisify(execFile);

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

  test('derives a version code that grows with every build, or keeps the one given', () => {
    const at = (iso: string, extra: Partial<Record<string, string>> = {}) =>
      Number(releaseEnv({ ...addresses, ...key, ...extra }, Date.parse(iso))[versionCodeVariable]);
    const first = at('2027-01-03T04:00:00Z');
    assert.ok(first > 1);
    assert.equal(at('2027-01-03T04:01:00Z'), first + 1, 'a minute later: one higher');
    assert.ok(at('2031-06-30T12:00:00Z') > first);
    assert.equal(at('2027-01-03T04:00:00Z', { [versionCodeVariable]: '777' }), 777);
  });

  test('takes the store’s app-signing fingerprints, written either way, as Android writes them', () => {
    const lower = Array.from({ length: 32 }, (_, i) => (0xc0 + i).toString(16)).join(':');
    const env = releaseEnv({ ...addresses, ...key, [appSigningVariable]: ` ${lower} ` });
    assert.deepEqual(storeFingerprints(env), [lower.toUpperCase()]);
    assert.deepEqual(storeFingerprints({ ...addresses }), []);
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
    [
      'a version code the store refuses',
      { ...addresses, ...key, [versionCodeVariable]: '2100000001' },
      /ORLIX_VERSION_CODE=2100000001: a version code is a whole number from 1 to 2100000000/,
    ],
    [
      'a version code that is no whole number',
      { ...addresses, ...key, [versionCodeVariable]: '12.5' },
      /ORLIX_VERSION_CODE=12\.5/,
    ],
    [
      'an app-signing fingerprint cut short',
      { ...addresses, ...key, [appSigningVariable]: 'AB:CD' },
      /ORLIX_APP_SIGNING_SHA256: an Android certificate fingerprint is 32 hex pairs/,
    ],
  ];
  for (const [name, env, message] of cases) {
    test(`stops with ${name}, naming what is missing`, () => {
      assert.throws(() => releaseEnv(env), message);
    });
  }
});

describe('the release key', () => {
  /** The environment of a build signed with the key in `storeFile`. */
  const signedWith = (storeFile: string, password: string, alias: string) =>
    releaseEnv({
      ...addresses,
      [signingVariables.storeFile]: storeFile,
      [signingVariables.storePassword]: password,
      [signingVariables.keyAlias]: alias,
      [signingVariables.keyPassword]: password,
    });

  test('a copy of the debug keystore under another name is refused, before anything is built', async () => {
    const template = await androidTemplate();
    const { stdout } = await run('tar', ['-xzOf', template, 'package/android/app/debug.keystore'], {
      encoding: 'buffer',
    });
    const copy = join(folder, 'orlix-upload.jks');
    writeFileSync(copy, stdout);
    await assert.rejects(
      checkReleaseKey(signedWith(copy, 'android', 'androiddebugkey'), template),
      new RegExp(`ORLIX_UPLOAD_STORE_FILE holds the debug key \\(${templateDebugSha256}\\)`),
    );
  });

  test('a key of its own is taken', async () => {
    const own = join(folder, 'own.p12');
    await newKeystore({ storeFile: own, storePassword: 'own-pass', keyAlias: 'upload' });
    await checkReleaseKey(signedWith(own, 'own-pass', 'upload'), await androidTemplate());
  });
});

describe("the web host's assetlinks.json", () => {
  test('lists the upload key and the store’s app-signing key for the app’s package', () => {
    const upload = templateDebugSha256.replace(/^FA/, '01');
    const store = Array.from({ length: 32 }, () => 'AB').join(':');
    assert.deepEqual(JSON.parse(assetLinksText([upload, store, upload])), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: [upload, store],
        },
      },
    ]);
  });
});

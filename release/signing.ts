// The key a release is signed with, read as Android reads it: the SHA-256
// fingerprint of the signing certificate, which is what a web host lists in
// its assetlinks.json for app links to verify.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

import { signingVariables, templateDebugSha256 } from '../plugins/withReleaseSigning';

const run = promisify(execFile);

export interface KeyRef {
  storeFile: string;
  storePassword: string;
  keyAlias: string;
}

/** The template's debug key, as every generated project holds it. */
export const debugKey = (storeFile: string): KeyRef => ({
  storeFile,
  storePassword: 'android',
  keyAlias: 'androiddebugkey',
});

/** The SHA-256 fingerprint of a key's certificate, "AB:CD:…", as keytool prints it. */
export async function certificateSha256(key: KeyRef): Promise<string> {
  const { stdout } = await run('keytool', [
    '-J-Duser.language=en',
    '-list',
    '-v',
    '-keystore',
    key.storeFile,
    '-storepass',
    key.storePassword,
    '-alias',
    key.keyAlias,
  ]);
  const found = /SHA256:\s*([0-9A-F]{2}(?::[0-9A-F]{2}){31})/.exec(stdout)?.[1];
  if (!found) throw new Error(`keytool printed no SHA-256 fingerprint for ${key.keyAlias}`);
  return found;
}

/** The release key the environment names, or a list of the variables not set. */
export function releaseKeyOf(env: Partial<Record<string, string>>): KeyRef | { unset: string[] } {
  const unset = Object.values(signingVariables).filter((name) => !env[name]);
  if (unset.length > 0) return { unset };
  return {
    storeFile: env[signingVariables.storeFile]!,
    storePassword: env[signingVariables.storePassword]!,
    keyAlias: env[signingVariables.keyAlias]!,
  };
}

/**
 * Why the release key cannot sign a release, or undefined when it can. The
 * debug key is told by its certificate, whatever its file is called: the
 * templates' known one, and the one in `debugStoreFile` when given.
 */
export async function releaseKeyProblem(
  release: KeyRef,
  debugStoreFile?: string,
): Promise<string | undefined> {
  if (!existsSync(release.storeFile)) return `${release.storeFile} does not exist`;
  let releaseSha: string;
  try {
    releaseSha = await certificateSha256(release);
  } catch {
    // Named by the variables to set right, rather than by keytool's command line, which holds the password.
    return (
      `${signingVariables.storeFile} cannot be read with ${signingVariables.storePassword}, ` +
      `or holds no key named ${release.keyAlias}`
    );
  }
  const debugShas = new Set([templateDebugSha256]);
  if (debugStoreFile !== undefined && existsSync(debugStoreFile)) {
    debugShas.add(await certificateSha256(debugKey(debugStoreFile)));
  }
  if (debugShas.has(releaseSha)) {
    return `${signingVariables.storeFile} holds the debug key (${releaseSha}); a release is signed with the release key`;
  }
  return undefined;
}

/** Makes a new keystore at `storeFile` with one RSA key, for the release checks. */
export async function newKeystore(key: KeyRef): Promise<void> {
  await run('keytool', [
    '-genkeypair',
    '-keystore',
    key.storeFile,
    '-storepass',
    key.storePassword,
    '-keypass',
    key.storePassword,
    '-alias',
    key.keyAlias,
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '1',
    '-dname',
    'CN=Release check',
  ]);
}

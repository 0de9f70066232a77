// The release-signing check that the plugin writes into app/build.gradle, run
// as Gradle would run it (Groovy, Debian's `groovy`, with the project's
// `file()` and GradleException standing in): the debug key is refused by its
// certificate whatever its file is called, a key of the release's own signs,
// and a key named only in part stops the build.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import {
  signedFromEnvironment,
  signingVariables,
  templateDebugSha256,
} from '../plugins/withReleaseSigning';
import { runTool, ToolFailed } from './debianTool';
import { androidTemplate } from './prebuild';
import { newKeystore } from './signing';

const run = promisify(execFile);

const folder = mkdtempSync(join(tmpdir(), 'orlix-gradle-signing-'));
after(() => rmSync(folder, { recursive: true, force: true }));
const app = join(folder, 'app');
const debugCopy = join(folder, 'upload.jks');
const own = join(folder, 'own.p12');
const script = join(folder, 'signing.groovy');

/** Groovy finds its JVM by JAVA_HOME: the JDK of the `java` on PATH unless one is set. */
async function javaHome(): Promise<string> {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const { stdout } = await run('sh', ['-c', 'command -v java']);
  return dirname(dirname(realpathSync(stdout.trim())));
}
let env: Partial<Record<string, string>> = {};

before(async () => {
  const template = await androidTemplate();
  const gradle = (await run('tar', ['-xzOf', template, 'package/android/app/build.gradle'])).stdout;
  const signed = signedFromEnvironment(gradle);
  const from = signed.indexOf('// orlix: release signing from the environment');
  const to = signed.indexOf('\nandroid {', from);
  assert.ok(from >= 0 && to > from, 'the signing preamble stands before the android block');
  writeFileSync(
    script,
    [
      '// What Gradle gives a build script, for the lines below.',
      'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }',
      "def file(String p) { def f = new File(p); f.isAbsolute() ? f : new File(System.getenv('APP_DIR'), p) }",
      signed.slice(from, to),
      'println "signed=${orlixSigned}"',
    ].join('\n'),
  );
  mkdirSync(app);
  const { stdout: debugStore } = await run(
    'tar',
    ['-xzOf', template, 'package/android/app/debug.keystore'],
    { encoding: 'buffer' },
  );
  writeFileSync(join(app, 'debug.keystore'), debugStore);
  writeFileSync(debugCopy, debugStore);
  await newKeystore({ storeFile: own, storePassword: 'own-pass', keyAlias: 'upload' });
  env = { PATH: process.env.PATH, JAVA_HOME: await javaHome(), APP_DIR: app };
});

/** What the build script says with these variables: "signed=…", or the GradleException's message. */
async function gradleSays(vars: Partial<Record<string, string>>): Promise<string> {
  try {
    return (await runTool('groovy', [script], 'groovy', { ...env, ...vars })).trim();
  } catch (error) {
    if (!(error instanceof ToolFailed)) throw error;
    const thrown = /^Caught: GradleException: (.*)$/m.exec(error.output)?.[1];
    if (!thrown) throw error;
    return thrown;
  }
}

const key = (storeFile: string, password: string, alias: string) => ({
  [signingVariables.storeFile]: storeFile,
  [signingVariables.storePassword]: password,
  [signingVariables.keyAlias]: alias,
  [signingVariables.keyPassword]: password,
});

describe('the signing check Gradle runs', () => {
  const debugRefused = `ORLIX_UPLOAD_STORE_FILE holds the debug key (${templateDebugSha256}); a release is signed with the release key`;
  const cases: [string, () => Partial<Record<string, string>>, () => void, string][] = [
    [
      'a copy of the debug keystore under another name',
      () => key(debugCopy, 'android', 'androiddebugkey'),
      () => {},
      debugRefused,
    ],
    [
      'the same, with no debug.keystore beside the project',
      () => key(debugCopy, 'android', 'androiddebugkey'),
      () => rmSync(join(app, 'debug.keystore')),
      debugRefused,
    ],
    ['a key of its own', () => key(own, 'own-pass', 'upload'), () => {}, 'signed=true'],
    ['no key named: an unsigned release', () => ({}), () => {}, 'signed=false'],
    [
      'a key named in part',
      () => ({ [signingVariables.storeFile]: own }),
      () => {},
      'Release signing needs all of ORLIX_UPLOAD_STORE_FILE, ORLIX_UPLOAD_STORE_PASSWORD, ORLIX_UPLOAD_KEY_ALIAS, ORLIX_UPLOAD_KEY_PASSWORD; not set: ORLIX_UPLOAD_STORE_PASSWORD, ORLIX_UPLOAD_KEY_ALIAS, ORLIX_UPLOAD_KEY_PASSWORD',
    ],
    [
      'an alias the keystore does not hold',
      () => key(own, 'own-pass', 'nope'),
      () => {},
      `${own} holds no key named nope`,
    ],
  ];
  for (const [name, vars, arrange, expected] of cases) {
    test(name, async () => {
      arrange();
      assert.equal(await gradleSays(vars()), expected);
    });
  }
});

// The Android app as it would be built, checked without the Android SDK: the
// project is generated into a temporary copy for a release-like build (https
// servers) and for a development build (the local reference server), and its
// manifests are read together with those of the native libraries the build
// links in, as Gradle's manifest merger will combine them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { AppPermission } from '../src/platform/permissions';
import { permissionPlan } from '../src/start/permissionPlan';
import {
  appManifests,
  attr,
  children,
  dataCopies,
  declaredOn,
  exportedComponents,
  findXmlResource,
  libraryManifest,
  linkedLibraries,
  mergePermissions,
  parseManifest,
  readManifest,
  readRules,
  sharedPreferencesName,
  shown,
  type NativeLibrary,
  type XmlElement,
} from './androidManifest';
import { versionCodeVariable, versionName } from '../plugins/appIdentity';
import { handledConfigChanges } from '../plugins/withConfigChanges';
import { signingVariables, templateDebugSha256 } from '../plugins/withReleaseSigning';
import { addressVariables, localServer } from '../src/core/serverAddresses';
import { activitySource, onCreateBody, statements } from './mainActivity';
import {
  appRoot,
  exportAndroid,
  prebuildAndroid,
  removePrebuilt,
  type AddressEnv,
  type AndroidExport,
  type Prebuilt,
} from './prebuild';
import {
  certificateSha256,
  debugKey,
  newKeystore,
  releaseKeyOf,
  releaseKeyProblem,
} from './signing';

const run = promisify(execFile);

/** The version code the release-like build is made with, as the build script would set it. */
const releaseVersionCode = 531_442;

const builds: {
  name: string;
  env: AddressEnv;
  extra: Partial<Record<string, string>>;
  versionCode: number;
}[] = [
  {
    name: 'release',
    env: {
      EXPO_PUBLIC_ORLIX_WEB_BASE: 'https://glass.orlix-release.example',
      EXPO_PUBLIC_ORLIX_AUTH_BASE: 'https://portal.orlix-release.example',
      EXPO_PUBLIC_ORLIX_AI_BASE: 'https://ai.orlix-release.example/v1',
    },
    extra: { [versionCodeVariable]: String(releaseVersionCode) },
    versionCode: releaseVersionCode,
  },
  // No variables: the local reference server over plain http on localhost, version code 1.
  { name: 'development', env: {}, extra: {}, versionCode: 1 },
];

interface Generated {
  prebuilt: Prebuilt;
  /** The main source set's manifest: the one a release build is made from. */
  main: XmlElement;
}

const generated = new Map<string, Generated>();
const made: Prebuilt[] = [];
let libraries: { library: NativeLibrary; manifest: XmlElement }[] = [];
/** Every native library the build links, with or without a manifest. */
let linkedNames: string[] = [];
/** The release build's JavaScript bundle, exported in its copy with its addresses. */
let releaseBundle: AndroidExport | undefined;

before(async () => {
  // Every copy is kept for after() to remove, even when another step fails.
  const linking = linkedLibraries(appRoot);
  linking.catch(() => undefined); // reported by the await below, or after a prebuild's own failure
  const prebuilds = await Promise.allSettled(
    builds.map((build) => prebuildAndroid(build.env, build.extra)),
  );
  for (const result of prebuilds) if (result.status === 'fulfilled') made.push(result.value);
  for (const result of prebuilds) if (result.status === 'rejected') throw result.reason;
  const linked = await linking;
  for (const [i, build] of builds.entries()) {
    const prebuilt = made[i]!;
    generated.set(build.name, {
      prebuilt,
      main: await readManifest(join(prebuilt.android, 'app', 'src', 'main', 'AndroidManifest.xml')),
    });
  }
  releaseBundle = await exportAndroid(build('release').prebuilt, builds[0]!.env);
  libraries = [];
  linkedNames = linked.map((l) => l.name);
  for (const library of linked) {
    const path = libraryManifest(library);
    if (path) libraries.push({ library, manifest: await readManifest(path) });
  }
});

after(() => {
  for (const prebuilt of made) removePrebuilt(prebuilt);
});

function build(name: string): Generated {
  const found = generated.get(name);
  assert.ok(found, `no ${name} build was generated`);
  return found;
}

function application(manifest: XmlElement): XmlElement {
  const found = children(manifest, 'application')[0];
  assert.ok(found, 'the manifest has no <application>');
  return found;
}

function intentFilters(manifest: XmlElement): { activity: string; filter: XmlElement }[] {
  return children(application(manifest), 'activity').flatMap((activity) =>
    children(activity, 'intent-filter').map((filter) => ({
      activity: attr(activity, 'android:name') ?? '?',
      filter,
    })),
  );
}

const names = (elements: XmlElement[]) => elements.map((e) => attr(e, 'android:name')).sort();

describe('native libraries', () => {
  // Installed for the bench's baseline app (and, for gesture handling, as
  // what the page stack names as its peer), but of no use to the app, whose
  // bundle never loads them: their native code stays out of the build.
  const unused = [
    'react-native-gesture-handler',
    'react-native-reanimated',
    'react-native-worklets',
  ];

  test('the libraries the app does not use are installed but not linked', () => {
    for (const name of unused) {
      assert.ok(existsSync(join(appRoot, 'node_modules', name, 'android')), `${name} is installed`);
      assert.ok(!linkedNames.includes(name), `${name} is linked: ${linkedNames.join(', ')}`);
    }
    // The check reads the same autolinking as the build: the libraries the app uses are there.
    for (const name of ['react-native-screens', 'react-native-svg', 'expo-camera']) {
      assert.ok(linkedNames.includes(name), `${name} is not linked`);
    }
  });

  test("the generated project links what that autolinking finds, with the app's own exclusions", () => {
    for (const { prebuilt } of generated.values()) {
      const settings = readFileSync(join(prebuilt.android, 'settings.gradle'), 'utf8');
      assert.match(settings, /expoAutolinking\.useExpoModules\(\)/);
      assert.match(settings, /autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);
      const manifest = JSON.parse(readFileSync(join(prebuilt.root, 'package.json'), 'utf8'));
      assert.deepEqual([...manifest.expo.autolinking.exclude].sort(), unused);
    }
  });
});

describe('app links', () => {
  const onlyAttributes = new Set(['android:scheme', 'android:host', 'android:path']);

  for (const { name, env } of builds) {
    test(`${name}: one verified filter takes https links of the web host's claim path, and only it`, () => {
      const webHost = new URL(env.EXPO_PUBLIC_ORLIX_WEB_BASE ?? localServer.webBase).hostname;
      const filters = intentFilters(build(name).main);
      const verified = filters.filter(
        ({ filter }) => attr(filter, 'android:autoVerify') === 'true',
      );
      assert.equal(verified.length, 1, 'exactly one filter asks Android to verify the web host');
      const { activity, filter } = verified[0]!;
      assert.equal(activity, '.MainActivity');
      assert.deepEqual(names(children(filter, 'action')), ['android.intent.action.VIEW']);
      assert.deepEqual(names(children(filter, 'category')), [
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
      // The data elements of one filter combine: every scheme goes with every host and path.
      const data = children(filter, 'data');
      assert.ok(data.length > 0);
      for (const element of data) {
        for (const key of Object.keys(element.$ ?? {})) {
          assert.ok(onlyAttributes.has(key), `the claim filter also says ${key}`);
        }
      }
      const values = (key: string) =>
        [...new Set(data.map((d) => attr(d, key)).filter((v) => v))].sort();
      assert.deepEqual(values('android:scheme'), ['https']);
      assert.deepEqual(values('android:host'), [webHost]);
      assert.deepEqual(values('android:path'), ['/app/claim']);

      // Nothing else catches web links, which would put a chooser before the app.
      for (const other of filters.filter((f) => f.filter !== filter)) {
        for (const element of children(other.filter, 'data')) {
          const scheme = attr(element, 'android:scheme');
          assert.ok(
            scheme !== 'https' && scheme !== 'http',
            `${other.activity} also takes ${scheme} links`,
          );
          assert.notEqual(attr(element, 'android:host'), webHost);
        }
      }
    });
  }
});

/** The Android permission behind each permission the start-up asks for. */
const androidPermission: Record<AppPermission, string> = {
  microphone: 'android.permission.RECORD_AUDIO',
  notifications: 'android.permission.POST_NOTIFICATIONS',
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  locationWhenInUse: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
};

/** Permissions held beside the asks, up to the SDK level where they stop being needed. */
const installTime: { name: string; upTo?: number }[] = [
  // The servers.
  { name: 'android.permission.INTERNET' },
  // Before Android 12 the glasses are found and joined with the old Bluetooth
  // pair, and a scan needs the location group (asked for in its precise form).
  { name: 'android.permission.BLUETOOTH', upTo: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', upTo: 30 },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', upTo: 30 },
];

/** Permissions newer than some phones: an older Android ignores the declaration. */
const addedIn: Record<string, number> = {
  'android.permission.BLUETOOTH_SCAN': 31,
  'android.permission.BLUETOOTH_CONNECT': 31,
  'android.permission.BLUETOOTH_ADVERTISE': 31,
  'android.permission.POST_NOTIFICATIONS': 33,
  'android.permission.NEARBY_WIFI_DEVICES': 33,
};

function sdkRange(): { min: number; target: number } {
  const versions = readFileSync(
    join(appRoot, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const read = (key: string) =>
    Number(new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(versions)?.[1]);
  const range = { min: read('minSdk'), target: read('targetSdk') };
  assert.ok(
    range.min > 0 && range.target >= range.min,
    'the SDK levels of react-native are readable',
  );
  return range;
}

describe('permissions', () => {
  test('on every Android version the app holds exactly what start-up asks for there, and what the glasses need', () => {
    const { permissions, conflicts } = mergePermissions(
      build('release').main,
      libraries.map(({ library, manifest }) => ({ name: library.name, manifest })),
    );
    assert.deepEqual(conflicts, [], 'manifests disagree; the build would stop');
    const { min, target } = sdkRange();
    // Past the target SDK too: a permission without an upper bound stays on newer phones.
    for (let sdk = min; sdk <= target + 4; sdk++) {
      const needed = new Set<string>();
      for (const ask of permissionPlan) {
        if (ask.when(sdk)) for (const p of ask.permissions) needed.add(androidPermission[p]);
      }
      for (const p of installTime) if (p.upTo === undefined || sdk <= p.upTo) needed.add(p.name);
      const held = [...permissions.values()]
        .filter((p) => declaredOn(p, sdk) && sdk >= (addedIn[p.name] ?? 0))
        .map((p) => p.name);
      assert.deepEqual(held.sort(), [...needed].sort(), `Android SDK ${sdk}`);
    }
  });

  test('Bluetooth scans are declared as never used for location', () => {
    // From Android 12 on, start-up does not ask for location, so a scan that
    // could tell location would find nothing.
    const { permissions } = mergePermissions(build('release').main, []);
    assert.equal(permissions.get('android.permission.BLUETOOTH_SCAN')?.flags, 'neverForLocation');
  });

  test("the template's optional permissions are blocked, so no library brings them back", async () => {
    const { prebuilt, main } = build('release');
    const { stdout } = await run('tar', [
      '-xzOf',
      prebuilt.template,
      'package/android/app/src/main/AndroidManifest.xml',
    ]);
    const templateManifest = await parseManifest(stdout, 'the template');
    const optional = names(children(templateManifest, 'uses-permission')).filter(
      (name) => name !== 'android.permission.INTERNET',
    );
    assert.ok(optional.length > 0, 'the template declares optional permissions');
    const removed = names(
      children(main, 'uses-permission').filter((u) => attr(u, 'tools:node') === 'remove'),
    );
    for (const name of optional) assert.ok(removed.includes(name), `${name} is not blocked`);
  });
});

describe('cleartext', () => {
  for (const { name } of builds) {
    test(`${name}: the release manifest forbids plain http; only debug source sets allow it`, async () => {
      const { prebuilt, main } = build(name);
      const app = application(main);
      assert.equal(attr(app, 'android:usesCleartextTraffic'), 'false');
      const networkConfig = attr(app, 'android:networkSecurityConfig');
      if (networkConfig !== undefined) {
        const path = findXmlResource(networkConfig, prebuilt.android, []);
        assert.ok(path, `${networkConfig} not found`);
        assert.doesNotMatch(readFileSync(path, 'utf8'), /cleartextTrafficPermitted\s*=\s*"true"/);
      }
      const allowing: string[] = [];
      for (const [set, path] of appManifests(prebuilt.android)) {
        const manifest = await readManifest(path);
        if (attr(children(manifest, 'application')[0], 'android:usesCleartextTraffic') === 'true') {
          allowing.push(set);
        }
      }
      for (const set of allowing)
        assert.match(set, /^debug/, `source set ${set} allows plain http`);
      // A debug build reaches Metro and the reference server at http://localhost.
      assert.ok(allowing.includes('debug'), 'a debug build cannot reach the local servers');
    });
  }
});

describe('backups', () => {
  test("the encrypted store's file never leaves the phone: no backup, cloud or device transfer copies it", async () => {
    const { prebuilt, main } = build('release');
    const secureStore = libraries.find((l) => l.library.name === 'expo-secure-store')?.library;
    assert.ok(secureStore, 'expo-secure-store is linked');
    const storeFile = sharedPreferencesName(
      join(
        secureStore.sourceDir,
        'src',
        'main',
        'java',
        'expo',
        'modules',
        'securestore',
        'SecureStoreModule.kt',
      ),
      'SHARED_PREFERENCES_NAME',
    );
    const app = application(main);
    const linked = libraries.map((l) => l.library);
    const rules = async (attribute: string, root: string) => {
      const reference = attr(app, attribute);
      if (reference === undefined || reference === 'false') return undefined;
      const path = findXmlResource(reference, prebuilt.android, linked);
      assert.ok(path, `${attribute}=${reference} names no resource of the app or its libraries`);
      return readRules(path, root);
    };
    const copies = dataCopies(
      app,
      await rules('android:fullBackupContent', 'full-backup-content'),
      await rules('android:dataExtractionRules', 'data-extraction-rules'),
      { domain: 'sharedpref', path: `${storeFile}.xml` },
    );
    assert.deepEqual(copies, { backupUpTo11: false, cloudFrom12: false, transferFrom12: false });
  });
});

describe('exported components', () => {
  test('only the main activity can be started by other apps', () => {
    const exported = [
      ...exportedComponents(build('release').main).map((c) => `app: ${c}`),
      ...libraries.flatMap(({ library, manifest }) =>
        exportedComponents(manifest).map((c) => `${library.name}: ${c}`),
      ),
    ];
    assert.deepEqual(exported, ['app: activity .MainActivity']);
  });
});

describe('the launching link', () => {
  for (const { name } of builds) {
    test(`${name}: the activity that takes the claim links drops the data of an intent reopened from Recents or restored, before React Native starts`, () => {
      const { prebuilt, main } = build(name);
      const claimActivity = intentFilters(main).find(
        ({ filter }) => attr(filter, 'android:autoVerify') === 'true',
      )?.activity;
      assert.ok(claimActivity, 'no activity takes the claim links');
      const source = activitySource(prebuilt.android, claimActivity);
      assert.match(source, /^import android\.content\.Intent$/m);
      const body = onCreateBody(source);
      assert.ok(body, `${claimActivity} has no onCreate`);
      const lines = statements(body);
      const superCall = lines.findIndex((l) => /^super\.onCreate\(/.test(l));
      assert.ok(superCall >= 0, 'onCreate does not call super.onCreate');
      // React Native reads the launching URL from the activity's intent once it runs:
      // the guard must come before super.onCreate, which starts it.
      const guard = lines.slice(0, superCall).join(' ');
      assert.match(
        guard,
        /if \(launch != null && \(savedInstanceState != null \|\| \(launch\.flags and Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\) != 0\)\) \{ launch\.data = null \}/,
      );
      assert.match(guard, /val launch = intent/);
      assert.equal(source.match(/FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY/g)?.length, 1, 'one guard');
      // A later link comes to this same activity as a new intent (one task,
      // one activity), which it takes as its own; mainActivityKotlin.test.ts
      // runs what that does.
      const activity = children(application(main), 'activity').find(
        (a) => attr(a, 'android:name') === claimActivity,
      );
      assert.equal(attr(activity, 'android:launchMode'), 'singleTask');
      assert.match(
        source,
        /override fun onNewIntent\(intent: Intent\) \{\s+\/\/[^\n]*\n\s+setIntent\(intent\)/,
      );
    });
  }
});

describe('the copy', () => {
  test('prebuild wrote its project outside the checkout, which has no android/ folder', async () => {
    for (const { prebuilt } of generated.values()) {
      assert.ok(shown(appRoot, prebuilt.android).startsWith('../'), prebuilt.android);
    }
    const { stdout } = await run('git', ['status', '--porcelain', '--ignored', '--', 'android'], {
      cwd: appRoot,
    });
    assert.equal(stdout, '');
  });
});

describe('the release bundle', () => {
  function bundle(): AndroidExport {
    assert.ok(releaseBundle, 'the release bundle was not exported');
    return releaseBundle;
  }

  test("its own web base is the link filter's host: the two readings of one setting agree", () => {
    // The bundle passes each variable by name to the address rules
    // (src/core/config.ts), so the inlined value stands beside its name.
    const inlined = (variable: string) => [
      ...bundle().javascript.matchAll(new RegExp(`${variable}:"([^"]*)"`, 'g')),
    ];
    const webBase = inlined(addressVariables.webBase);
    assert.equal(webBase.length, 1, `the bundle names ${addressVariables.webBase} once`);
    const inlinedBase = webBase[0]![1]!;
    assert.equal(inlinedBase, builds[0]!.env.EXPO_PUBLIC_ORLIX_WEB_BASE);
    const hosts = intentFilters(build('release').main)
      .filter(({ filter }) => attr(filter, 'android:autoVerify') === 'true')
      .flatMap(({ filter }) => children(filter, 'data').map((d) => attr(d, 'android:host')))
      .filter((host) => host !== undefined);
    assert.deepEqual([...new Set(hosts)], [new URL(inlinedBase).hostname]);
    for (const variable of [addressVariables.authBase, addressVariables.aiBase]) {
      const found = inlined(variable);
      assert.equal(found.length, 1, `the bundle names ${variable} once`);
      assert.match(found[0]![1]!, /^https:\/\//, variable);
    }
  });

  test('fonts ship once: the brand faces embedded in the app, and of icon sets only the one drawn', () => {
    const fonts = bundle()
      .assets.filter((a) => ['ttf', 'otf', 'woff', 'woff2'].includes(a.type))
      .map((a) => `${a.name}.${a.type}`);
    // The icon font too is embedded (cut to the app's glyphs), not bundled as an asset.
    assert.deepEqual(fonts, []);
    const embedded = readdirSync(
      join(build('release').prebuilt.android, 'app', 'src', 'main', 'assets', 'fonts'),
    ).sort();
    assert.deepEqual(embedded, [
      'Pretendard-Bold.otf',
      'Pretendard-Medium.otf',
      'Pretendard-Regular.otf',
      'Pretendard-SemiBold.otf',
      'material.ttf',
    ]);
  });

  test('a production bundle made without the addresses stops, naming the three variables', async () => {
    const { prebuilt } = build('development');
    await assert.rejects(exportAndroid(prebuilt, {}), (error: Error) => {
      for (const variable of Object.values(addressVariables))
        assert.match(error.message, new RegExp(variable));
      assert.match(error.message, /EXPO_PUBLIC_ORLIX_LOCAL=1/);
      return true;
    });
  });
});

describe('configuration changes', () => {
  for (const { name } of builds) {
    test(`${name}: the main activity handles font scale, density, locale and the others itself`, () => {
      const activity = children(application(build(name).main), 'activity').find(
        (a) => attr(a, 'android:name') === '.MainActivity',
      );
      const handled = (attr(activity, 'android:configChanges') ?? '').split('|');
      for (const change of ['fontScale', 'density', 'locale', 'layoutDirection', 'uiMode']) {
        assert.ok(handled.includes(change), `configChanges lacks ${change}`);
      }
      for (const change of handledConfigChanges) assert.ok(handled.includes(change), change);
      // Every change the attribute can name (Android's list of android:configChanges
      // values): none recreates the activity and restarts the app.
      for (const change of everyConfigChange) {
        assert.ok(handled.includes(change), `configChanges lacks ${change}`);
      }
    });
  }

  test('the SDK the app compiles against knows the newest of them (grammaticalGender: 34)', () => {
    const versions = readFileSync(
      join(appRoot, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
      'utf8',
    );
    const compileSdk = Number(/^compileSdk\s*=\s*"(\d+)"/m.exec(versions)?.[1]);
    assert.ok(compileSdk >= 34, `compileSdk ${compileSdk}`);
  });
});

/** The values of android:configChanges, as Android's manifest reference lists them. */
const everyConfigChange = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'density',
  'screenSize',
  'smallestScreenSize',
  'layoutDirection',
  'colorMode',
  'grammaticalGender',
  'fontWeightAdjustment',
];

describe('system bars', () => {
  test('the navigation bar gets no contrast scrim', () => {
    const styles = readFileSync(
      join(build('release').prebuilt.android, 'app', 'src', 'main', 'res', 'values', 'styles.xml'),
      'utf8',
    );
    assert.match(styles, /<item name="android:enforceNavigationBarContrast"[^>]*>false<\/item>/);
  });
});

describe('release signing', () => {
  /** The release build type's block of app/build.gradle. */
  function gradle(): { text: string; release: string; signing: string } {
    const text = readFileSync(
      join(build('release').prebuilt.android, 'app', 'build.gradle'),
      'utf8',
    );
    const block = (from: number) => {
      const open = text.indexOf('{', from);
      let depth = 0;
      for (let i = open; i < text.length; i++) {
        if (text[i] === '{') depth++;
        else if (text[i] === '}' && --depth === 0) return text.slice(open, i + 1);
      }
      throw new Error('unbalanced build.gradle');
    };
    const buildTypes = text.indexOf('buildTypes {');
    const signingConfigs = text.indexOf('signingConfigs {');
    assert.ok(
      buildTypes > 0 && signingConfigs > 0,
      'build.gradle has signingConfigs and buildTypes',
    );
    return {
      text,
      release: block(text.indexOf('release {', buildTypes)),
      signing: block(text.indexOf('release {', signingConfigs)),
    };
  }

  test('a release is signed with the key the environment names, never with the debug key', () => {
    const { text, release, signing } = gradle();
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(release, /signingConfig orlixSigned \? signingConfigs\.release : null/);
    for (const variable of Object.values(signingVariables)) {
      assert.ok(text.includes(`'${variable}'`), `build.gradle reads ${variable}`);
      assert.ok(signing.includes(`orlixSigning.${variable}`), `the release key takes ${variable}`);
    }
    // Read when Gradle runs: nothing of the key is written into the project.
    assert.ok(text.includes('System.getenv(it)'));
  });

  test('Gradle tells the debug key by its certificate, not by the name of its file', async () => {
    const { text } = gradle();
    // The templates' debug certificate is the one this template ships.
    const debugStore = join(build('release').prebuilt.android, 'app', 'debug.keystore');
    assert.equal(await certificateSha256(debugKey(debugStore)), templateDebugSha256);
    assert.ok(text.includes(`def debugCertificates = ['${templateDebugSha256}']`));
    assert.match(
      text,
      /orlixCertificateSha256\(file\('debug\.keystore'\), 'android', 'androiddebugkey'\)/,
    );
    assert.match(text, /MessageDigest\.getInstance\('SHA-256'\)\.digest\(certificate\.encoded\)/);
    assert.match(
      text,
      /if \(debugCertificates\.contains\(releaseCertificate\)\) \{\s+throw new GradleException/,
    );
    assert.doesNotMatch(text, /canonicalPath/, 'no comparison of paths is left');
  });

  test("the release key named by the environment is not the template's debug key", async (t) => {
    const key = releaseKeyOf(process.env);
    if ('unset' in key) {
      t.skip(
        `not checked: ${key.unset.join(', ')} not set, so a release built here would be unsigned`,
      );
      return;
    }
    const problem = await releaseKeyProblem(
      key,
      join(build('release').prebuilt.android, 'app', 'debug.keystore'),
    );
    assert.equal(problem, undefined, problem);
  });

  test('the check itself refuses the debug key, under any name and even without the template beside it, and takes another', async () => {
    const debugStore = join(build('release').prebuilt.android, 'app', 'debug.keystore');
    assert.match(
      (await releaseKeyProblem(debugKey(debugStore), debugStore)) ?? '',
      /holds the debug key/,
    );
    const renamed = join(build('release').prebuilt.root, 'upload.jks');
    copyFileSync(debugStore, renamed);
    for (const against of [debugStore, undefined]) {
      assert.match(
        (await releaseKeyProblem(debugKey(renamed), against)) ?? '',
        new RegExp(`holds the debug key \\(${templateDebugSha256}\\)`),
      );
    }
    assert.match(
      (await releaseKeyProblem({ ...debugKey(renamed), storePassword: 'wrong' }, debugStore)) ?? '',
      /cannot be read with ORLIX_UPLOAD_STORE_PASSWORD/,
    );
    const other = join(build('release').prebuilt.root, 'release.keystore');
    await newKeystore({ storeFile: other, storePassword: 'release-pass', keyAlias: 'upload' });
    const key = releaseKeyOf({
      [signingVariables.storeFile]: other,
      [signingVariables.storePassword]: 'release-pass',
      [signingVariables.keyAlias]: 'upload',
      [signingVariables.keyPassword]: 'release-pass',
    });
    assert.ok(!('unset' in key));
    assert.equal(await releaseKeyProblem(key, debugStore), undefined);
  });
});

describe('version', () => {
  for (const { name, versionCode } of builds) {
    test(`${name}: the app module builds the configured version code and the app's version name`, () => {
      const text = readFileSync(join(build(name).prebuilt.android, 'app', 'build.gradle'), 'utf8');
      const defaultConfig = /defaultConfig \{([^}]*)\}/.exec(text)?.[1] ?? '';
      assert.deepEqual(
        [...defaultConfig.matchAll(/^\s*versionCode (.+)$/gm)].map((m) => m[1]),
        [String(versionCode)],
      );
      assert.deepEqual(
        [...defaultConfig.matchAll(/^\s*versionName (.+)$/gm)].map((m) => m[1]),
        [JSON.stringify(versionName)],
      );
      // The manifest leaves both to Gradle, which writes them into the merged one.
      const manifest = readFileSync(
        join(build(name).prebuilt.android, 'app', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
      assert.doesNotMatch(manifest, /android:version(Code|Name)/);
    });
  }
});

// The Android app as it would be built, checked without the Android SDK: the
// project is generated into a temporary copy for a release-like build (https
// servers) and for a development build (the local reference server), and its
// manifests are read together with those of the native libraries the build
// links in, as Gradle's manifest merger will combine them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { AppPermission } from '../src/platform/permissions';
import { localServer } from '../src/core/serverAddresses';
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
import { activitySource, onCreateBody, statements } from './mainActivity';
import {
  appRoot,
  prebuildAndroid,
  removePrebuilt,
  type AddressEnv,
  type Prebuilt,
} from './prebuild';

const run = promisify(execFile);

const builds: { name: string; env: AddressEnv }[] = [
  {
    name: 'release',
    env: {
      EXPO_PUBLIC_ORLIX_WEB_BASE: 'https://glass.orlix-release.example',
      EXPO_PUBLIC_ORLIX_AUTH_BASE: 'https://portal.orlix-release.example',
      EXPO_PUBLIC_ORLIX_AI_BASE: 'https://ai.orlix-release.example/v1',
    },
  },
  // No variables: the local reference server over plain http on localhost.
  { name: 'development', env: {} },
];

interface Generated {
  prebuilt: Prebuilt;
  /** The main source set's manifest: the one a release build is made from. */
  main: XmlElement;
}

const generated = new Map<string, Generated>();
const made: Prebuilt[] = [];
let libraries: { library: NativeLibrary; manifest: XmlElement }[] = [];

before(async () => {
  // Every copy is kept for after() to remove, even when another step fails.
  const linking = linkedLibraries(appRoot);
  linking.catch(() => undefined); // reported by the await below, or after a prebuild's own failure
  const prebuilds = await Promise.allSettled(builds.map((build) => prebuildAndroid(build.env)));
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
  libraries = [];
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

// The generated main activity, compiled: its Kotlin must build (against
// stand-ins of the Android, React Native and Expo classes it uses, so a typo
// in what the plugin writes shows here rather than in a Gradle build), and its
// launch-link guard must hold in every way Android starts the activity.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CodeGenerator } from 'expo/config-plugins';

import { newIntentTag } from '../plugins/withLaunchLinkOnce';
import { CompileError, compileMainActivity, type GuardRow } from './activityKotlin';
import { activitySource, appNamespace } from './mainActivity';
import { prebuildAndroid, removePrebuilt, type Prebuilt } from './prebuild';

let prebuilt: Prebuilt | undefined;
let source = '';
let namespace = '';

before(async () => {
  prebuilt = await prebuildAndroid({
    EXPO_PUBLIC_ORLIX_WEB_BASE: 'https://glass.orlix-release.example',
    EXPO_PUBLIC_ORLIX_AUTH_BASE: 'https://portal.orlix-release.example',
    EXPO_PUBLIC_ORLIX_AI_BASE: 'https://ai.orlix-release.example/v1',
  });
  namespace = appNamespace(prebuilt.android);
  source = activitySource(prebuilt.android, '.MainActivity');
});

after(() => removePrebuilt(prebuilt));

const first = 'https://glass.example/app/claim?c=FIRST';
const second = 'https://glass.example/app/claim?c=SECOND';

/** What React Native reads in each way Android starts the activity. */
const expected: GuardRow[] = [
  // A link that starts the app is its launching link.
  { row: 'cold start with a link', initialUrl: first, delivered: [] },
  // The same intent again, from Recents after the process ended: offered before.
  { row: 'from Recents', initialUrl: null, delivered: [] },
  { row: 'restored', initialUrl: null, delivered: [] },
  // The process ended, the task stayed, a new link restores the activity:
  // React Native cannot take it yet, so it must be the launching link.
  { row: 'a new intent while restored', initialUrl: second, delivered: [] },
  // React Native takes a link that comes while it runs (Linking's url event).
  { row: 'a new intent while running', initialUrl: second, delivered: [second] },
];

async function tableOf(kotlin: string): Promise<GuardRow[]> {
  const compiled = await compileMainActivity(kotlin, namespace);
  try {
    return await compiled.guardTable();
  } finally {
    compiled.remove();
  }
}

describe('the main activity, compiled', () => {
  test('compiles against the stand-ins, and its guard holds in every row of the table', async () => {
    assert.deepEqual(await tableOf(source), expected);
  });

  test('without taking new intents, the link that restores the activity is lost', async () => {
    const without = CodeGenerator.removeGeneratedContents(source, newIntentTag);
    assert.ok(without, 'the activity has the new-intent block');
    const rows = await tableOf(without);
    assert.deepEqual(
      rows.find((r) => r.row === 'a new intent while restored'),
      { row: 'a new intent while restored', initialUrl: null, delivered: [] },
    );
  });

  test('a planted error fails the compile, naming the line', async () => {
    const planted = source.replace('setIntent(intent)', 'setIntnet(intent)');
    assert.notEqual(planted, source);
    await assert.rejects(compileMainActivity(planted, namespace), (error: Error) => {
      assert.ok(error instanceof CompileError, String(error));
      assert.match(
        error.message,
        /MainActivity\.kt:\d+:\d+: error: unresolved reference: setIntnet/,
      );
      return true;
    });
  });
});

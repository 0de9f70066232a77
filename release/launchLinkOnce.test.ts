// The main activity's launch-link guard, applied to the template's own
// MainActivity: where it goes, that every new intent becomes the activity's
// own before React Native sees it, and that a second prebuild over an
// existing android/ folder keeps a single guard.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { newIntentTag, withLaunchGuard } from '../plugins/withLaunchLinkOnce';
import { methodBody, onCreateBody, statements } from './mainActivity';
import { androidTemplate } from './prebuild';

const run = promisify(execFile);

let templateActivity = '';

before(async () => {
  const tarball = await androidTemplate();
  const { stdout: listing } = await run('tar', ['-tzf', tarball]);
  const path = listing.split('\n').find((p) => p.endsWith('/MainActivity.kt'));
  assert.ok(path, 'the template has a Kotlin MainActivity');
  templateActivity = (await run('tar', ['-xzOf', tarball, path])).stdout;
});

/** The statements of the activity's onNewIntent, or undefined when it has none. */
function onNewIntentLines(source: string): string[] | undefined {
  const body = methodBody(source, 'onNewIntent');
  return body === undefined ? undefined : statements(body);
}

const guardLines = (source: string) => {
  const lines = statements(onCreateBody(source) ?? '');
  const superCall = lines.findIndex((l) => l.startsWith('super.onCreate('));
  assert.ok(superCall >= 0, 'onCreate still calls super.onCreate');
  return { before: lines.slice(0, superCall).join(' '), after: lines.slice(superCall + 1) };
};

describe('the launch-link guard', () => {
  test("in the template's Kotlin activity: inside onCreate, before super.onCreate, with its import", () => {
    const guarded = withLaunchGuard(templateActivity, 'kt');
    const { before: ahead } = guardLines(guarded);
    assert.match(ahead, /Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY/);
    assert.match(ahead, /savedInstanceState != null/);
    assert.match(ahead, /launch\.data = null/);
    assert.equal(guarded.match(/^import android\.content\.Intent$/gm)?.length, 1);
    // Everything the template had is still there.
    for (const line of templateActivity.split('\n')) assert.ok(guarded.includes(line), line);
  });

  test("the template's activity gets an onNewIntent that takes the intent before handing it on", () => {
    const guarded = withLaunchGuard(templateActivity, 'kt');
    assert.match(guarded, /^ {2}override fun onNewIntent\(intent: Intent\) \{$/m);
    assert.deepEqual(onNewIntentLines(guarded), ['setIntent(intent)', 'super.onNewIntent(intent)']);
    assert.equal(guarded.match(/fun onNewIntent/g)?.length, 1);
  });

  const ownNewIntent = {
    kt: [
      'package com.example',
      '',
      'import android.os.Bundle',
      'import com.facebook.react.ReactActivity',
      '',
      'class MainActivity : ReactActivity() {',
      '  override fun onCreate(savedInstanceState: Bundle?) {',
      '    super.onCreate(null)',
      '  }',
      '',
      '  override fun onNewIntent(intent: Intent) {',
      '    track(intent)',
      '    super.onNewIntent(intent)',
      '  }',
      '}',
    ].join('\n'),
    java: [
      'package com.example;',
      '',
      'import android.os.Bundle;',
      'import com.facebook.react.ReactActivity;',
      '',
      'public class MainActivity extends ReactActivity {',
      '  @Override',
      '  protected void onCreate(Bundle savedInstanceState) {',
      '    super.onCreate(null);',
      '  }',
      '',
      '  @Override',
      '  public void onNewIntent(Intent intent) {',
      '    track(intent);',
      '    super.onNewIntent(intent);',
      '  }',
      '}',
    ].join('\n'),
  };

  for (const [language, source] of Object.entries(ownNewIntent) as ['kt' | 'java', string][]) {
    test(`${language}: an activity with an onNewIntent of its own gets the intent taken in it, before super`, () => {
      const guarded = withLaunchGuard(source, language);
      const semi = language === 'java' ? ';' : '';
      assert.deepEqual(onNewIntentLines(guarded), [
        `track(intent)${semi}`,
        `setIntent(intent)${semi}`,
        `super.onNewIntent(intent)${semi}`,
      ]);
      assert.equal(guarded.match(/void onNewIntent|fun onNewIntent/g)?.length, 1);
      assert.equal(withLaunchGuard(guarded, language), guarded, 'applied again: the same source');
    });
  }

  test('applied again (a prebuild over an existing project): the same source, one guard', () => {
    const once = withLaunchGuard(templateActivity, 'kt');
    assert.equal(withLaunchGuard(once, 'kt'), once);
    assert.equal(once.match(new RegExp(`@generated begin ${newIntentTag}`, 'g'))?.length, 1);
  });

  test('a Java activity gets the Java form', () => {
    const java = [
      'package com.example;',
      '',
      'import android.os.Bundle;',
      'import com.facebook.react.ReactActivity;',
      '',
      'public class MainActivity extends ReactActivity {',
      '  @Override',
      '  protected void onCreate(Bundle savedInstanceState) {',
      '    super.onCreate(null);',
      '  }',
      '}',
    ].join('\n');
    const guarded = withLaunchGuard(java, 'java');
    assert.match(guarded, /^import android\.content\.Intent;$/m);
    const { before: ahead } = guardLines(guarded);
    assert.match(ahead, /getFlags\(\) & Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY/);
    assert.match(ahead, /launch\.setData\(null\);/);
    assert.deepEqual(onNewIntentLines(guarded), [
      'setIntent(intent);',
      'super.onNewIntent(intent);',
    ]);
    assert.match(guarded, /^ {2}@Override\n {2}public void onNewIntent\(Intent intent\) \{$/m);
  });

  test('an activity without onCreate(savedInstanceState) is refused, not left unguarded', () => {
    const bare = 'package com.example\n\nclass MainActivity : ReactActivity() {\n}\n';
    assert.throws(() => withLaunchGuard(bare, 'kt'), /onCreate/);
  });
});

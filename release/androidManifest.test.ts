// The rules the release checks apply, on small manifests and rule files:
// a wrong rule here would let a faulty build pass.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { XML } from 'expo/config-plugins';

import {
  dataCopies,
  exportedComponents,
  mergePermissions,
  parseManifest,
  type XmlElement,
} from './androidManifest';

const tools =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const manifest = (body: string) => parseManifest(`<manifest ${tools}>${body}</manifest>`);

async function rules(text: string | undefined): Promise<XmlElement | undefined> {
  if (text === undefined) return undefined;
  const document = (await XML.parseXMLAsync(text)) as Record<string, unknown>;
  const root = Object.values(document)[0];
  return typeof root === 'object' && root !== null ? (root as XmlElement) : {};
}

const store = { domain: 'sharedpref', path: 'SecureStore.xml' } as const;
const none = { backupUpTo11: false, cloudFrom12: false, transferFrom12: false };

describe('backup and transfer rules', () => {
  const cases: {
    name: string;
    application: string;
    full?: string;
    extraction?: string;
    copies: typeof none;
  }[] = [
    {
      name: 'backup off still lets Android 12 move the data to a new phone',
      application: 'android:allowBackup="false"',
      copies: { ...none, transferFrom12: true },
    },
    {
      name: 'a shared-preferences file named without ".xml" is excluded all the same',
      application: 'android:allowBackup="true"',
      full: '<full-backup-content><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></full-backup-content>',
      extraction:
        '<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="SecureStore"/></cloud-backup>' +
        '<device-transfer><exclude domain="sharedpref" path="SecureStore.xml"/></device-transfer></data-extraction-rules>',
      copies: none,
    },
    {
      name: 'rules that exclude another file copy the store everywhere',
      application: 'android:allowBackup="true"',
      full: '<full-backup-content><exclude domain="sharedpref" path="Other"/></full-backup-content>',
      extraction:
        '<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="SecureStoreOld.xml"/></cloud-backup></data-extraction-rules>',
      copies: { backupUpTo11: true, cloudFrom12: true, transferFrom12: true },
    },
    {
      name: 'an include of another domain leaves shared preferences out; the root domain covers them',
      application: 'android:allowBackup="true"',
      full: '<full-backup-content><include domain="file" path="."/></full-backup-content>',
      extraction:
        '<data-extraction-rules><cloud-backup><exclude domain="root" path="shared_prefs"/></cloud-backup>' +
        '<device-transfer/></data-extraction-rules>',
      copies: { backupUpTo11: false, cloudFrom12: false, transferFrom12: true },
    },
    {
      name: 'without extraction rules Android 12 backs up by the old rules',
      application: 'android:allowBackup="true"',
      full: '<full-backup-content><include domain="sharedpref" path="SecureStore.xml"/></full-backup-content>',
      copies: { backupUpTo11: true, cloudFrom12: true, transferFrom12: true },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const app = (await manifest(`<application ${c.application}/>`)).application as XmlElement[];
      const application = typeof app[0] === 'object' ? app[0] : {};
      assert.deepEqual(
        dataCopies(application, await rules(c.full), await rules(c.extraction), store),
        c.copies,
      );
    });
  }
});

describe('permission merge', () => {
  test("the app's removal beats any library; limits and flags carry over; disagreeing limits are a conflict", async () => {
    const app = await manifest(
      '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>' +
        '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>',
    );
    const library = await manifest(
      '<uses-permission android:name="android.permission.VIBRATE"/>' +
        '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="28"/>' +
        '<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="32"/>',
    );
    const { permissions, conflicts } = mergePermissions(app, [{ name: 'lib', manifest: library }]);
    assert.deepEqual([...permissions.keys()].sort(), [
      'android.permission.BLUETOOTH',
      'android.permission.CAMERA',
    ]);
    assert.equal(permissions.get('android.permission.CAMERA')?.maxSdkVersion, 32);
    assert.equal(conflicts.length, 1);
    assert.match(conflicts[0]!, /BLUETOOTH: maxSdkVersion 30 and 28/);
  });
});

describe('exported components', () => {
  test('an intent filter without a say exports the component, as before Android 12', async () => {
    const found = exportedComponents(
      await manifest(
        '<application>' +
          '<activity android:name=".A" android:exported="true"/>' +
          '<activity android:name=".B"><intent-filter><action android:name="x"/></intent-filter></activity>' +
          '<service android:name=".C" android:exported="false"><intent-filter><action android:name="y"/></intent-filter></service>' +
          '<provider android:name=".D"/>' +
          '</application>',
      ),
    );
    assert.deepEqual(found, ['activity .A', 'activity .B']);
  });
});

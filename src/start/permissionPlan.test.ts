/*
 * Checks which permission asks a phone gets at a given SDK level, and how the walk shows, pauses,
 * requests and records them. The table test calls pendingAsks directly. The other tests go through
 * walk, which runs the real plan on fake permissions and in-memory settings and returns a record
 * of what happened. Passing one walk's settings to the next stands for a second start, because the
 * ids already asked are kept there.
 */
import { AppSettings } from '../services/appSettings';
import { FakePermissions, memoryPreferences } from '../testing/fakes';
import { pendingAsks, walkPermissionPlan, type PermissionAsk } from './permissionPlan';

async function walk(sdk: number, permissions = new FakePermissions(), settings?: AppSettings) {
  const s = settings ?? new AppSettings(memoryPreferences().open);
  // Settings handed in were loaded by the walk that made them, so only fresh ones are loaded here.
  if (!settings) await s.load();
  const shown: [string, number][] = [];
  const pauses: number[] = [];
  const order: string[] = [];
  // Bound before the method is replaced below, so the wrapper still reaches the fake's own request
  // instead of calling itself.
  const origRequest = permissions.request.bind(permissions);
  permissions.request = async (p) => {
    order.push(`request ${p.join('+')}`);
    return origRequest(p);
  };
  await walkPermissionPlan({
    sdk,
    settings: s,
    permissions,
    pause: async (ms) => {
      pauses.push(ms);
      order.push(`pause ${ms}`);
    },
    onAsk: (ask: PermissionAsk, i, n) => {
      // Repeats the formula LoadingPage uses for its bar, so a change there has to be made here
      // too. The second of four asks gives 0.28 + 0.5 / 4 = 0.405.
      shown.push([ask.id, 0.28 + (i * 0.5) / n]);
      order.push(`show ${ask.id}`);
    },
  });
  return { shown, pauses, order, settings: s, permissions };
}

// The rows sit on both sides of each limit: 33 adds the notification ask, and 31 swaps location
// for nearby. Level 0 means unknown and gets neither of those two, since location needs at least
// 1.
test.each<[number, string[]]>([
  [33, ['microphone', 'notification', 'nearby', 'camera']],
  [34, ['microphone', 'notification', 'nearby', 'camera']],
  [32, ['microphone', 'nearby', 'camera']],
  [31, ['microphone', 'nearby', 'camera']],
  [30, ['microphone', 'location', 'camera']],
  [1, ['microphone', 'location', 'camera']],
  [0, ['microphone', 'camera']],
])('SDK %i asks %p', (sdk, ids) => {
  expect(pendingAsks(sdk, new Set()).map((a) => a.id)).toEqual(ids);
});

test('SDK 33 from scratch: four asks with their progress, each shown, paused and requested in turn', async () => {
  const { shown, order, settings, permissions } = await walk(33);
  expect(shown.map(([id]) => id)).toEqual(['microphone', 'notification', 'nearby', 'camera']);
  expect(shown.map(([, p]) => p)).toEqual([0.28, 0.405, 0.53, 0.655]);
  expect(order.slice(0, 3)).toEqual(['show microphone', 'pause 900', 'request microphone']);
  expect(permissions.requests).toContainEqual(['bluetoothScan', 'bluetoothConnect']);
  expect([...settings.askedPermissions]).toEqual([
    'microphone',
    'notification',
    'nearby',
    'camera',
  ]);
});

test('SDK 30 asks location while in use', async () => {
  const { permissions } = await walk(30);
  expect(permissions.requests).toEqual([['microphone'], ['locationWhenInUse'], ['camera']]);
});

test('the next start asks nothing, whatever was answered', async () => {
  const refusing = new FakePermissions(false);
  const first = await walk(33, refusing);
  expect(first.shown).toHaveLength(4);
  const second = await walk(33, refusing, first.settings);
  expect(second.shown).toEqual([]);
  // The same fake serves both walks, so four is the total: the refusals were recorded as asked and
  // nothing was requested again.
  expect(refusing.requests).toHaveLength(4);
});

test('an ask already granted is recorded without being shown, and progress still counts it', async () => {
  const permissions = new FakePermissions();
  permissions.granted.add('camera');
  permissions.granted.add('microphone');
  const { shown, settings } = await walk(0, permissions);
  expect(shown).toEqual([]);
  expect(permissions.requests).toEqual([]);
  expect([...settings.askedPermissions]).toEqual(['microphone', 'camera']);

  const partly = new FakePermissions();
  partly.granted.add('microphone');
  // The granted microphone still takes index 0 of 2, so the camera is shown at 0.28 + 0.5 / 2 =
  // 0.53.
  expect((await walk(0, partly)).shown).toEqual([['camera', 0.53]]);
});

test('an ask is shown when only one of its permissions is granted', async () => {
  const permissions = new FakePermissions();
  permissions.granted.add('bluetoothScan');
  const { shown } = await walk(31, permissions);
  expect(shown.map(([id]) => id)).toContain('nearby');
});

test('a phone updated from 32 to 33 meets the notification ask at its next start', async () => {
  const first = await walk(32);
  const second = await walk(33, new FakePermissions(), first.settings);
  // The earlier ids are filtered out before counting, so this is ask 0 of 1 and the bar starts
  // again at 0.28.
  expect(second.shown).toEqual([['notification', 0.28]]);
});

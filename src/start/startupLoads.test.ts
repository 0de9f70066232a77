/*
 * Checks that the start-up loads end in the same state whatever order the stores answer in. Each
 * case builds a reference world, loads it strictly in sequence and takes its outcome; fast-check
 * then runs the real load on new worlds whose reads are held by a scheduler and compares the
 * outcomes, notification order included. The second group starts the reads ahead of the load, and
 * its last test counts secret reads to show that one load uses them up.
 */
import * as fc from 'fast-check';

import { storedToken } from '../testing/fixtures';
import { makeWorld } from '../testing/world';
import { loadWhatIsKept, readWhatIsKeptAhead } from './startupLoads';

interface Kept {
  /**
   * Values are JSON text, as the cases show: a string carries its own quotes inside the literal,
   * while 3 and true stand bare.
   */
  prefs?: Record<string, string>;
  secrets?: Record<string, string>;
  brokenSecrets?: boolean;
}

/** The three stores over memory, and a log of which of them notified, in order. */
function world(kept: Kept) {
  const made = makeWorld({ prefs: kept.prefs, secrets: kept.secrets });
  const { prefs, secrets } = made;
  secrets.broken = kept.brokenSecrets ?? false;
  const { settings, usage, account } = made.services;
  const services = { settings, usage, account };
  const notices: string[] = [];
  // The listeners are added before any load runs, so the first notification is logged too. The
  // object's keys become the logged names.
  for (const [name, store] of Object.entries(services)) {
    store.addListener(() => notices.push(name));
  }
  /** What the screens can see and what is stored once the loads are done. */
  const outcome = () => ({
    asked: [...services.settings.askedPermissions],
    deferred: services.settings.accountDeferred,
    favourites: services.settings.favouriteIds,
    questions: services.usage.questionsToday,
    photos: services.usage.photosToday,
    account: services.account.state,
    credential: services.account.credential?.toJson(),
    prefs: Object.fromEntries(prefs.items),
    secrets: Object.fromEntries(secrets.items),
    notices: [...notices],
  });
  // `outcome` is a function that copies the state when called, so one world can be examined both
  // before and after its load.
  return { services, prefs, secrets, outcome };
}

/** The loads one after another, each waiting for the previous one. */
async function oneAfterAnother({ settings, usage, account }: ReturnType<typeof world>['services']) {
  await settings.load().catch(() => {});
  await usage.load().catch(() => {});
  const legacy = await settings.takeLegacyApiKey().catch(() => undefined);
  // The legacy key is forgotten only after the account load succeeds; if that load rejects, the
  // key stays in the preferences.
  await account
    .load(legacy)
    .then(() => settings.forgetLegacyApiKey())
    .catch(() => {});
}

const day = '2025-3-7';
const cases: [string, Kept][] = [
  ['a fresh install', {}],
  [
    'a returning user with a device token, counts of today and favourites',
    {
      prefs: {
        asked_permissions: '["microphone","camera"]',
        favourites: '["translate","memo"]',
        usage_day: JSON.stringify(day),
        usage_questions: '3',
        usage_photos: '2',
      },
      secrets: { 'account.credential': storedToken() },
    },
  ],
  [
    'an API key left by an older release and no credential: it is adopted',
    { prefs: { tarnok_api_key: '"  sk-legacy-0123456789  "', account_deferred: 'true' } },
  ],
  [
    'an API key left by an older release next to a device token: the token stays',
    {
      prefs: { tarnok_api_key: '"sk-legacy-0123456789"' },
      secrets: { 'account.credential': storedToken() },
    },
  ],
  [
    'a key store that cannot be read: the settings and counts still load',
    { prefs: { account_deferred: 'true', usage_questions: '1' }, brokenSecrets: true },
  ],
];

describe('the start-up reads, completing in any order', () => {
  test.each(cases)('%s: the same as one after another', async (_name, kept) => {
    const reference = world(kept);
    await oneAfterAnother(reference.services);
    const expected = reference.outcome();

    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (s) => {
        // A load can change what is stored, so each run needs its own world; a shared one would
        // start later runs from an earlier run's result.
        const w = world(kept);
        // Every read of either store answers when the scheduler says.
        w.prefs.getItem = s.scheduleFunction(w.prefs.getItem.bind(w.prefs));
        // `bind` keeps `this` on the store, since the scheduler calls the function detached from
        // it.
        w.secrets.read = s.scheduleFunction(w.secrets.read.bind(w.secrets));
        // `waitFor` releases the held reads until the load settles; a plain `await` would hang, as
        // nothing would answer them.
        await s.waitFor(loadWhatIsKept(w.services));
        expect(w.outcome()).toEqual(expected);
      }),
      { numRuns: 40 },
    );
  });
});

describe('the start-up reads made ahead, before the start-up screen loads', () => {
  test.each(cases)(
    '%s: answered before, while or after the screen asks, the same as one after another',
    async (_name, kept) => {
      const reference = world(kept);
      await oneAfterAnother(reference.services);
      const expected = reference.outcome();

      // `fc.nat(4)` gives 0 to 4: with 0 no read is answered before the load, and higher numbers
      // stop early once nothing is pending.
      await fc.assert(
        fc.asyncProperty(fc.scheduler(), fc.nat(4), async (s, answeredFirst) => {
          const w = world(kept);
          w.prefs.getItem = s.scheduleFunction(w.prefs.getItem.bind(w.prefs));
          w.secrets.read = s.scheduleFunction(w.secrets.read.bind(w.secrets));
          readWhatIsKeptAhead(w.services);
          // Some of the reads are answered before the screen comes to load.
          for (let i = 0; i < answeredFirst && s.count() > 0; i++) await s.waitOne();
          // Reads answered ahead must stay unnoticed: listeners hear of nothing until the load
          // itself runs.
          expect(w.outcome().notices).toEqual([]);
          await s.waitFor(loadWhatIsKept(w.services));
          expect(w.outcome()).toEqual(expected);
        }),
        { numRuns: 40 },
      );
    },
  );

  test('the screen takes the reads made ahead instead of reading again; a later load reads anew', async () => {
    const kept: Kept = {
      prefs: { account_deferred: 'false' },
      secrets: { 'account.credential': storedToken() },
    };
    const plain = world(kept);
    const readsOfOneLoad = jest.spyOn(plain.secrets, 'read');
    await loadWhatIsKept(plain.services);
    const perLoad = readsOfOneLoad.mock.calls.length;
    // With a count of 0, both comparisons below would hold without proving anything.
    expect(perLoad).toBeGreaterThan(0);

    const w = world(kept);
    const read = jest.spyOn(w.secrets, 'read');
    readWhatIsKeptAhead(w.services);
    // The second call must add no reads: the total after the load is still that of one plain load.
    readWhatIsKeptAhead(w.services);
    await loadWhatIsKept(w.services);
    expect(read).toHaveBeenCalledTimes(perLoad);
    expect(w.services.settings.accountDeferred).toBe(false);

    // Made ahead, the reads served that one load: what changed since is read.
    w.prefs.items.set('account_deferred', 'true');
    await loadWhatIsKept(w.services);
    expect(read).toHaveBeenCalledTimes(2 * perLoad);
    expect(w.services.settings.accountDeferred).toBe(true);
  });
});

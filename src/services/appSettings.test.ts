import * as fc from 'fast-check';

import { AppSettings } from './appSettings';
import { JsonPreferenceStore } from '../platform/preferences';
import { MemoryTextStorage, memoryPreferences } from '../testing/fakes';

async function loaded(stored: Record<string, string> = {}) {
  const prefs = memoryPreferences();
  for (const [k, v] of Object.entries(stored)) prefs.storage.items.set(k, v);
  const settings = new AppSettings(prefs.open);
  let notices = 0;
  settings.addListener(() => notices++);
  await settings.load();
  return { settings, storage: prefs.storage, notices: () => notices };
}

test('a fresh install has the defaults and notifies once on load', async () => {
  const { settings, notices } = await loaded();
  expect([...settings.askedPermissions]).toEqual([]);
  expect(settings.accountDeferred).toBe(false);
  expect(settings.favouriteIds).toBeUndefined();
  expect(notices()).toBe(1);
});

test('reads stored values; values of another type read as their defaults', async () => {
  const good = await loaded({
    asked_permissions: '["microphone","camera"]',
    account_deferred: 'true',
    favourites: '["photo","seeAsk"]',
  });
  expect([...good.settings.askedPermissions]).toEqual(['microphone', 'camera']);
  expect(good.settings.accountDeferred).toBe(true);
  expect(good.settings.favouriteIds).toEqual(['photo', 'seeAsk']);

  const odd = await loaded({
    asked_permissions: '"camera"',
    account_deferred: '"yes"',
    favourites: '[1,2]',
  });
  expect([...odd.settings.askedPermissions]).toEqual([]);
  expect(odd.settings.accountDeferred).toBe(false);
  expect(odd.settings.favouriteIds).toBeUndefined();
});

test('a permission id marked twice is stored once, in the order asked, without a notice', async () => {
  const { settings, storage, notices } = await loaded();
  await settings.markPermissionAsked('microphone');
  await settings.markPermissionAsked('camera');
  await settings.markPermissionAsked('microphone');
  expect(storage.items.get('asked_permissions')).toBe('["microphone","camera"]');
  expect([...settings.askedPermissions]).toEqual(['microphone', 'camera']);
  expect(notices()).toBe(1);
});

test('the legacy key is handed over until it is forgotten', async () => {
  const { settings, storage } = await loaded({ tarnok_api_key: '"  sk-old  "' });
  expect(await settings.takeLegacyApiKey()).toBe('  sk-old  ');
  // Still there: the caller forgets it once the account holds it.
  expect(await settings.takeLegacyApiKey()).toBe('  sk-old  ');
  await settings.forgetLegacyApiKey();
  expect(storage.items.has('tarnok_api_key')).toBe(false);
  expect(await settings.takeLegacyApiKey()).toBeUndefined();
});

test.each([
  { name: 'in the plain form of an older release', stored: 'sk-plain-key', key: 'sk-plain-key' },
  { name: 'as a JSON text', stored: '"sk-json-key"', key: 'sk-json-key' },
  { name: 'as JSON of another kind', stored: '["sk-in-a-list"]', key: undefined },
  { name: 'as a JSON number', stored: '12345', key: undefined },
])('the legacy key stored $name', async ({ stored, key }) => {
  const { settings } = await loaded({ tarnok_api_key: stored });
  expect(await settings.takeLegacyApiKey()).toBe(key);
});

test('an empty favourites list is stored and is not the same as none', async () => {
  const { settings, storage } = await loaded();
  await settings.setFavouriteIds([]);
  expect(storage.items.get('favourites')).toBe('[]');
  expect(settings.favouriteIds).toEqual([]);
  const again = await loaded({ favourites: '[]' });
  expect(again.settings.favouriteIds).toEqual([]);
});

test('setters write before they notify, and the value in memory changes first', async () => {
  const { settings, storage } = await loaded();
  const seen: (string | undefined)[] = [];
  settings.addListener(() => seen.push(storage.items.get('account_deferred')));
  const write = settings.setAccountDeferred(true);
  expect(settings.accountDeferred).toBe(true);
  await write;
  expect(seen).toEqual(['true']);
});

test('the favourites are a copy the caller cannot change', async () => {
  const { settings } = await loaded();
  const ids = ['photo'];
  await settings.setFavouriteIds(ids);
  ids.push('video');
  expect(settings.favouriteIds).toEqual(['photo']);
  expect(Object.isFrozen(settings.favouriteIds)).toBe(true);
});

test('before load, setters change memory only', async () => {
  const prefs = memoryPreferences();
  const settings = new AppSettings(prefs.open);
  await settings.setAccountDeferred(true);
  await settings.markPermissionAsked('camera');
  expect(settings.accountDeferred).toBe(true);
  expect(prefs.storage.items.size).toBe(0);
  expect(await settings.takeLegacyApiKey()).toBeUndefined();
});

describe('a write the store refuses', () => {
  /**
   * Preference texts whose writes of `key` end one after another, in the
   * order made (as the platform's store runs them), each at a moment the
   * scheduler picks, failing where told.
   */
  function refusing(s: fc.Scheduler, key: string, fails: (value: string) => boolean) {
    const storage = new MemoryTextStorage();
    const setItem = storage.setItem.bind(storage);
    let last: Promise<unknown> = Promise.resolve();
    storage.setItem = (k, value) => {
      if (k !== key) return setItem(k, value);
      const write = last
        .then(() => s.schedule(Promise.resolve(), `write ${value}`))
        .then(() => {
          if (fails(value)) throw new Error('disk full');
          return setItem(k, value);
        });
      last = write.catch(() => {});
      return write;
    };
    return storage;
  }

  test('favourites: memory goes back to what was there, and the next edit stores only itself', async () => {
    const { settings, storage, notices } = await loaded({ favourites: '["photo","seeAsk"]' });
    const setItem = storage.setItem.bind(storage);
    storage.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(settings.setFavouriteIds(['photo'])).rejects.toThrow('disk full');
    expect(settings.favouriteIds).toEqual(['photo', 'seeAsk']);
    // The screens hear of it, so they draw the list as it is again.
    expect(notices()).toBe(2);

    storage.setItem = setItem;
    await settings.setFavouriteIds([...settings.favouriteIds!, 'translate']);
    expect(storage.items.get('favourites')).toBe('["photo","seeAsk","translate"]');
  });

  test('"later": the choice stays in memory for this run, the screens hear of it, and the write fails', async () => {
    const { settings, storage, notices } = await loaded();
    storage.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(settings.setAccountDeferred(true)).rejects.toThrow('disk full');
    expect(settings.accountDeferred).toBe(true);
    expect(notices()).toBe(2);
  });

  test('overlapping favourites writes, any of them refused, in any order: memory ends as the store, and a fresh start reads the same', async () => {
    const lists = [['photo'], ['photo', 'seeAsk'], ['seeAsk'], []];
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
        async (s, refused) => {
          const storage = refusing(s, 'favourites', (value) =>
            lists.some((l, i) => refused[i] === true && JSON.stringify(l) === value),
          );
          storage.items.set('favourites', '["translate"]');
          const prefs = new JsonPreferenceStore(storage);
          const settings = new AppSettings(async () => prefs);
          await settings.load();
          // Each edit comes at a moment the scheduler picks, between the writes' ends.
          const writes = lists.map((l, i) =>
            s
              .schedule(Promise.resolve(), `edit ${i}`)
              .then(() => settings.setFavouriteIds(l))
              .catch(() => {}),
          );
          await s.waitFor(Promise.all(writes));
          const stored = JSON.parse(storage.items.get('favourites')!) as string[];
          expect(settings.favouriteIds).toEqual(stored);
          const fresh = new AppSettings(async () => new JsonPreferenceStore(storage));
          await fresh.load();
          expect(fresh.favouriteIds).toEqual(stored);
        },
      ),
      { numRuns: 200 },
    );
  });
});

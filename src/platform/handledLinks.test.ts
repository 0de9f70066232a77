import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { MemoryTextStorage, memoryPreferences } from '../testing/fakes';
import { platformCrypto } from './crypto';
import type { CryptoPort } from './cryptoPort';
import { HandledLinks, handledLinksBound, handledLinksKey } from './handledLinks';
import { JsonPreferenceStore, type TextStorage } from './preferences';

const code = (n: number) => `Claim_code_number_${String(n).padStart(4, '0')}`;
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A record over `storage`, as one run of the app holds it. */
const run = (storage: MemoryTextStorage, crypto?: CryptoPort) =>
  new HandledLinks(memoryPreferences(storage).open, crypto);

const stored = (storage: MemoryTextStorage): unknown =>
  JSON.parse(storage.items.get(handledLinksKey) ?? 'null');

describe('HandledLinks', () => {
  test('a remembered code is held by this run and by the next one; others are not', async () => {
    const storage = new MemoryTextStorage();
    const one = run(storage);
    expect(await one.holds(code(1))).toBe(false);
    await one.remember(code(1));
    expect(await one.holds(code(1))).toBe(true);

    const two = run(storage);
    expect(await two.holds(code(1))).toBe(true);
    expect(await two.holds(code(2))).toBe(false);
  });

  test('only SHA-256 digests are stored, never a code', async () => {
    const storage = new MemoryTextStorage();
    const one = run(storage);
    await one.remember(code(1));
    await one.remember(code(2));
    expect(stored(storage)).toEqual([sha256Hex(code(1)), sha256Hex(code(2))]);
    const text = [...storage.items.values()].join('\n');
    expect(text).not.toContain(code(1));
    expect(text).not.toContain(code(2));
  });

  test(`keeps the last ${handledLinksBound}: older codes drop out; one remembered again counts as new`, async () => {
    const storage = new MemoryTextStorage();
    const one = run(storage);
    for (let n = 0; n < handledLinksBound; n++) await one.remember(code(n));
    // Code 0 is handled again, so code 1 is now the oldest.
    await one.remember(code(0));
    for (let n = handledLinksBound; n < handledLinksBound + 10; n++) await one.remember(code(n));

    const list = stored(storage) as string[];
    expect(list).toHaveLength(handledLinksBound);
    expect(new Set(list).size).toBe(handledLinksBound);

    const two = run(storage);
    expect(await two.holds(code(0))).toBe(true);
    for (let n = 1; n <= 10; n++) expect(await two.holds(code(n))).toBe(false);
    for (let n = 11; n < handledLinksBound + 10; n++) expect(await two.holds(code(n))).toBe(true);
  });

  test.each<[string, string]>([
    ['not JSON', 'not json'],
    ['not a list', '"abc"'],
    ['a list of numbers', '[1,2,3]'],
  ])('a stored value that is %s holds nothing, and is written over', async (_name, text) => {
    const storage = new MemoryTextStorage();
    storage.items.set(handledLinksKey, text);
    const one = run(storage);
    expect(await one.holds(code(1))).toBe(false);
    await one.remember(code(1));
    expect(stored(storage)).toEqual([sha256Hex(code(1))]);
  });

  test('entries that are no digest are dropped when read', async () => {
    const storage = new MemoryTextStorage();
    storage.items.set(handledLinksKey, JSON.stringify([code(1), sha256Hex(code(2)), 'ABC']));
    const one = run(storage);
    expect(await one.holds(code(1))).toBe(false);
    expect(await one.holds(code(2))).toBe(true);
    await one.remember(code(3));
    expect(stored(storage)).toEqual([sha256Hex(code(2)), sha256Hex(code(3))]);
  });

  test.each<[string, (s: MemoryTextStorage) => void]>([
    [
      'cannot be read',
      (s) => {
        s.getItem = async () => Promise.reject(new Error('disk'));
      },
    ],
    [
      'cannot be written',
      (s) => {
        s.setItem = async () => Promise.reject(new Error('disk full'));
      },
    ],
  ])(
    'a store that %s: remembering does not fail, and this run still knows the code',
    async (_name, breakIt) => {
      const storage = new MemoryTextStorage();
      breakIt(storage);
      const one = run(storage);
      await expect(one.remember(code(1))).resolves.toBeUndefined();
      expect(await one.holds(code(1))).toBe(true);
      expect(await one.holds(code(2))).toBe(false);
    },
  );
});

describe('HandledLinks overlaps', () => {
  /** Storage calls and digests take effect in an order the scheduler picks. */
  function scheduled(s: fc.Scheduler, storage: MemoryTextStorage) {
    const later =
      <A extends unknown[], T>(f: (...args: A) => Promise<T>) =>
      (...args: A) =>
        s.schedule(Promise.resolve()).then(() => f(...args));
    const slow: TextStorage = {
      getItem: later((key: string) => storage.getItem(key)),
      setItem: later((key: string, value: string) => storage.setItem(key, value)),
      removeItem: later((key: string) => storage.removeItem(key)),
    };
    const crypto: CryptoPort = {
      randomBytes: platformCrypto.randomBytes,
      sha256: later((data: Uint8Array<ArrayBuffer>) => platformCrypto.sha256(data)),
    };
    const prefs = new JsonPreferenceStore(slow);
    return new HandledLinks(async () => prefs, crypto);
  }

  test('two codes remembered while each other is being digested, read and written: both are stored', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (s) => {
        const storage = new MemoryTextStorage();
        const record = scheduled(s, storage);
        const done = Promise.all([record.remember(code(1)), record.remember(code(2))]);
        await s.waitFor(done);
        const list = stored(storage) as string[];
        expect([...list].sort()).toEqual([sha256Hex(code(1)), sha256Hex(code(2))].sort());
      }),
      { numRuns: 80 },
    );
  });

  test('a check still running when its code is remembered answers that it is held', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.nat(6), async (s, steps) => {
        const storage = new MemoryTextStorage();
        const record = scheduled(s, storage);
        let answered = false;
        const held = record.holds(code(1)).then((answer) => {
          answered = true;
          return answer;
        });
        for (let i = 0; i < steps && s.count() > 0; i++) await s.waitOne();
        const wasRunning = !answered;
        const remembering = record.remember(code(1));
        const answer = await s.waitFor(held);
        if (wasRunning) expect(answer).toBe(true);
        else expect(answer).toBe(false);
        await s.waitFor(remembering);
        expect(await run(storage).holds(code(1))).toBe(true);
      }),
      { numRuns: 80 },
    );
  });
});

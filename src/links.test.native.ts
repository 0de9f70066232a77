// The link session over Android's links (React Native's `Linking`, mocked),
// wired by the app's own `createServices`. Android relaunches an app from
// Recents with the intent that first started it, so every run here is handed
// the same launching URL again: a restart is a new platform side and new
// services over the same preferences.
import * as fc from 'fast-check';

import { ConnectError, ConnectException } from './account/connectApi';
import type { Ending } from './services/linkFlow';
import { mockAndroidLinking } from './testing/androidLinking';
import { captureLog, MemoryTextStorage, memoryPreferences } from './testing/fakes';
import { platformCrypto } from './platform/crypto';
import type { CryptoPort } from './platform/cryptoPort';
import { handledLinksBound, handledLinksKey } from './platform/handledLinks';
import * as launchLinks from './platform/launchLinks.native';
import { JsonPreferenceStore, type PreferenceStore } from './platform/preferences';
import { beginLogin, makeWorld } from './testing/world';

const link = (code: string) => `http://localhost:8790/app/claim?c=${code}`;
const codeNo = (n: number) => `Launching_code_no_${String(n).padStart(4, '0')}`;
const first = codeNo(1);

/** Waits, a macrotask at a time, until `done` holds; fails after a generous number of turns. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 500; turn++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('the condition never held');
}

interface RunOptions {
  open?: () => Promise<PreferenceStore>;
  crypto?: CryptoPort;
  /** Holds back the web host's answer to a claim. */
  answer?: <T>(reply: Promise<T>) => Promise<T>;
}

/**
 * One run of the app as far as links go, wired as `main` wires it: Android's
 * side answering `launchUrl`, the services over it, the record over
 * `storage`, and claims whose outcome the session records.
 */
async function boot(
  launchUrl: string | null,
  storage: MemoryTextStorage,
  options: RunOptions = {},
) {
  const android = mockAndroidLinking(launchUrl);
  // A restart: a new process, whose launching link has not been read.
  launchLinks._forgetTaken();

  const world = makeWorld({
    preferences: options.open ?? memoryPreferences(storage).open,
    ...(options.crypto ? { crypto: options.crypto } : {}),
    linkSide: launchLinks,
  });
  // Each link comes back from a browser login begun on this phone: no question first.
  beginLogin(world);
  const { server } = world;
  const answer = options.answer ?? ((reply) => reply);
  const claim = server.claim.bind(server);
  server.claim = (...args) => answer(claim(...args));
  const flow = world.services.links;
  // The links that reached the session, as the session saw them.
  const streamed: string[] = [];
  let seen: string | undefined;
  flow.addListener(() => {
    const pending = flow.state.pending;
    if (pending !== undefined && pending !== seen) streamed.push(link(pending));
    seen = pending;
  });
  await world.launched;
  const launching = flow.state.pending === undefined ? undefined : link(flow.state.pending);
  streamed.length = 0;
  return {
    launching,
    flow,
    server,
    streamed,
    handled: world.handledLinks,
    /** Android hands the running app a link (the url event). */
    open: android.open,
    /** What a screen does with a pending code: takes it and claims it (the outcome feeds the record). */
    async claimPending() {
      const code = flow.state.pending;
      if (code === undefined) return undefined;
      let ending: Promise<Ending> | undefined;
      const seat = flow.openHost('connect', {
        ask: async () => true,
        claimed: (e) => (ending = e),
      });
      await until(() => ending !== undefined);
      await ending;
      seat.close();
      return code;
    },
  };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe('the launching link handed over again after a restart', () => {
  test('is held back: no code pending, so no claim and no question; the log names no code', async () => {
    const storage = new MemoryTextStorage();
    const one = await boot(link(first), storage);
    expect(one.launching).toBe(link(first));
    expect(await one.claimPending()).toBe(first);
    expect(one.server.claims).toHaveLength(1);
    // The first run's claim writes the account's own lines, none naming the
    // code; what follows is what the second run writes.
    expect(log.lines.join('\n')).not.toContain(first);
    log.stop();
    log = captureLog();

    const two = await boot(link(first), storage);
    expect(two.launching).toBeUndefined();
    expect(two.flow.hasPendingCode).toBe(false);
    expect(await two.claimPending()).toBeUndefined();
    expect(two.server.claims).toEqual([]);
    expect(log.lines).toEqual(['[account] link dropped: its code was handled before']);
  });

  test('the same link again by url event is held back too; a new code still goes through', async () => {
    const storage = new MemoryTextStorage();
    const one = await boot(link(first), storage);
    await one.claimPending();
    const two = await boot(link(first), storage);

    two.open(link(first));
    two.open(link(codeNo(2)));
    await until(() => two.streamed.length > 0);
    expect(two.streamed).toEqual([link(codeNo(2))]);
    expect(await two.claimPending()).toBe(codeNo(2));
    expect(two.server.claims.map((c) => c.code)).toEqual([codeNo(2)]);
  });

  test('a launching link whose claim failed offline is offered again, so the user can retry it', async () => {
    const storage = new MemoryTextStorage();
    const one = await boot(link(first), storage);
    one.server.answerClaims(new ConnectException(ConnectError.offline, 'no network'));
    await one.claimPending();

    const two = await boot(link(first), storage);
    expect(two.launching).toBe(link(first));
    expect(two.flow.state.pending).toBe(first);
  });

  test(`after more than ${handledLinksBound} runs the record keeps its bound and holds no code in clear`, async () => {
    const storage = new MemoryTextStorage();
    const runs = handledLinksBound + 5;
    for (let n = 0; n < runs; n++) {
      const run = await boot(link(codeNo(n)), storage);
      await run.claimPending();
    }
    const list = JSON.parse(storage.items.get(handledLinksKey)!) as string[];
    expect(list).toHaveLength(handledLinksBound);
    const everything = [...storage.items.values()].join('\n');
    for (let n = 0; n < runs; n++) expect(everything).not.toContain(codeNo(n));

    // The latest launching link is still held back after a restart.
    expect((await boot(link(codeNo(runs - 1)), storage)).launching).toBeUndefined();
    // The oldest ones have dropped out of the record.
    expect((await boot(link(codeNo(0)), storage)).launching).toBe(link(codeNo(0)));
  });
});

describe('overlaps', () => {
  /** Storage calls and digests take effect in an order the scheduler picks. */
  function scheduledRun(s: fc.Scheduler, storage: MemoryTextStorage): RunOptions {
    const later =
      <A extends unknown[], T>(f: (...args: A) => Promise<T>) =>
      (...args: A) =>
        s.schedule(Promise.resolve()).then(() => f(...args));
    const prefs = new JsonPreferenceStore({
      getItem: later((key: string) => storage.getItem(key)),
      setItem: later((key: string, value: string) => storage.setItem(key, value)),
      removeItem: later((key: string) => storage.removeItem(key)),
    });
    return {
      answer: (reply) => s.schedule(reply),
      open: async () => prefs,
      crypto: {
        randomBytes: platformCrypto.randomBytes,
        sha256: later((data: Uint8Array<ArrayBuffer>) => platformCrypto.sha256(data)),
      },
    };
  }

  test('the same link arriving while its claim is answered and its code written: never left pending', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.nat(8), async (s, steps) => {
        const storage = new MemoryTextStorage();
        const run = await boot(null, storage, scheduledRun(s, storage));
        run.open(link(first));
        await s.waitFor(until(() => run.streamed.length > 0));
        // A screen claims the code; the user taps the same link again meanwhile.
        const claiming = s.waitFor(run.claimPending());
        for (let i = 0; i < steps && s.count() > 0; i++) await s.waitOne();
        run.open(link(first));
        await claiming;
        // The second link is dropped: silently while its claim runs, with the
        // record's line once the claim has ended.
        await s.waitFor(until(() => run.flow.state.turn === undefined && s.count() === 0));
        for (let turn = 0; turn < 20; turn++) {
          await s.waitAll();
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        expect(run.flow.hasPendingCode).toBe(false);
        expect(run.server.claims).toHaveLength(1);
      }),
      { numRuns: 40 },
    );
  });

  test('two links in quick succession, their checks answering in any order: they come out in order, the later one pending', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (s) => {
        const storage = new MemoryTextStorage();
        const run = await boot(null, storage, scheduledRun(s, storage));
        run.open(link(codeNo(2)));
        run.open(link(codeNo(3)));
        await s.waitFor(until(() => run.streamed.length === 2));
        expect(run.streamed).toEqual([link(codeNo(2)), link(codeNo(3))]);
        expect(run.flow.state.pending).toBe(codeNo(3));
      }),
      { numRuns: 40 },
    );
  });
});

import { FakeClock, settle } from '../testing/fakeClock';
import { loadRetryDelaysMs, RetryingLoad } from './retryingLoad';

/** A load that fails while `refusing` says so, with the signals in the test's hands. */
function world(refusing: (attempt: number) => boolean, verdict: 'retry' | 'reloading' = 'retry') {
  const clock = new FakeClock();
  const back = new Set<() => void>();
  let attempts = 0;
  const load = new RetryingLoad(
    async () => {
      attempts++;
      if (refusing(attempts)) throw new Error(`refused ${attempts}`);
      return `module ${attempts}`;
    },
    {
      clock,
      whenWorthRetrying: (listener) => {
        back.add(listener);
        return () => back.delete(listener);
      },
      afterFailure: async () => verdict,
    },
  );
  return { clock, load, attempts: () => attempts, comeBack: () => back.forEach((l) => l()), back };
}

/** What a promise has come to so far. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

describe('a load that may fail', () => {
  test('one load, shared by every caller, and kept once it succeeded', async () => {
    const w = world(() => false);
    const [a, b] = [w.load.get(), w.load.get()];
    expect(await a).toBe('module 1');
    expect(await b).toBe('module 1');
    expect(await w.load.get()).toBe('module 1');
    expect(w.attempts()).toBe(1);
  });

  test('tries again after each delay, then fails; the failed load is dropped, so the next one fetches afresh', async () => {
    const w = world((n) => n <= 1 + loadRetryDelaysMs.length);
    const first = watch(w.load.get());
    for (const [i, delay] of loadRetryDelaysMs.entries()) {
      await settle();
      expect(w.attempts()).toBe(i + 1);
      await w.clock.advance(delay - 1);
      expect(w.attempts()).toBe(i + 1);
      await w.clock.advance(1);
    }
    await settle();
    expect(first.error).toEqual(new Error(`refused ${1 + loadRetryDelaysMs.length}`));
    // Nothing waits any more for the network or the app to come back.
    expect(w.back.size).toBe(0);
    expect(await w.load.get()).toBe(`module ${2 + loadRetryDelaysMs.length}`);
  });

  test('the network or the app coming back cuts the wait short', async () => {
    const w = world((n) => n === 1);
    const loading = watch(w.load.get());
    await settle();
    expect(w.clock.pendingDelays).toEqual([loadRetryDelaysMs[0]]);
    w.comeBack();
    await settle();
    expect(loading.value).toBe('module 2');
    // The timer of the wait is called off with it.
    expect(w.clock.pendingDelays).toEqual([]);
  });

  test('a file gone after a new version was put up: the page reloads, and nothing more is tried', async () => {
    const w = world(() => true, 'reloading');
    const loading = watch(w.load.get());
    await w.clock.advance(60_000);
    expect(w.attempts()).toBe(1);
    expect(loading.settled).toBe(false);
  });
});

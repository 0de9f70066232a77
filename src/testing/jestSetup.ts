// Native modules are mocked once, here, for every test.
import 'fake-indexeddb/auto';
// Screens are drawn here without the app's entry, which puts the app's Text defaults in place first.
import '../brand/textDefaults';

import { conditionLimitMs, testLimitMs } from './limits';

// jest's own 5 s would fail a test for waiting its turn on a busy machine, and
// Testing Library's 1 s wait for a condition would give up on it. (Through
// `pure`, which leaves the cleanup after each test to the tests' own import.)
jest.setTimeout(testLimitMs);
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: conditionLimitMs });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo's stand-in for expo-crypto returns empty digests; tests need real
// ones, so the Android crypto port runs over Node's crypto here.
jest.mock('expo-crypto', () => {
  const nodeCrypto = require('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomBytes: (count: number) => new Uint8Array(nodeCrypto.randomBytes(count)),
    digest: async (algorithm: string, data: Uint8Array) => {
      if (algorithm !== 'SHA-256') throw new Error(`unexpected digest ${algorithm}`);
      const out: Buffer = nodeCrypto.createHash('sha256').update(data).digest();
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
    },
  };
});

// undici (the real fetch the HTTP tests use) reports timings through an API
// that jest's environments leave out.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

// Screens need the safe-area insets to render anything.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Tests have no UI thread: what the app hands React Native's native driver
// runs on the JS thread instead, on jest's timers, so that a test can watch
// it frame by frame (what the UI thread is asked is checked with
// animationLog.ts).
{
  const { Animated } = require('react-native');
  const timing = Animated.timing;
  const onFakeClock = () => Object.prototype.hasOwnProperty.call(globalThis.setTimeout, 'clock');
  // Only the app's own animations: the libraries' (the page stack's card
  // transitions) keep the stand-in they were tested with.
  const sourceRoot = `${require('node:path').resolve(__dirname, '..')}${require('node:path').sep}`;
  const fromApp = () => {
    const frames = (new Error().stack ?? '').split('\n').slice(2);
    const caller = frames.find(
      (f) => !/jestSetup|animationLog|jest-mock|[\\/]Animated[\\/]/.test(f),
    );
    return caller?.includes(sourceRoot) === true;
  };
  // Frame by frame only where a test moves jest's clock by hand; elsewhere a
  // phone's UI-thread animation ends at once, so that its frames do not draw
  // outside the test's act().
  Animated.timing = (value: unknown, config: { useNativeDriver?: boolean }) =>
    !config.useNativeDriver || !fromApp()
      ? timing(value, config)
      : timing(value, {
          ...config,
          useNativeDriver: false,
          ...(onFakeClock() ? null : { duration: 0, delay: 0 }),
        });
  // An endless loop (the backdrop's drift, the ring's turn) run on the JS
  // thread would draw a frame every turn of the event loop for as long as a
  // test runs; it runs only in the tests that watch one (runEndlessLoops).
  const loop = Animated.loop;
  Animated.loop = (animation: unknown, config?: object) => {
    const looped = loop(animation, config);
    const wanted = () => require('./animationLog').endlessLoopsRun();
    return { ...looped, start: (done?: unknown) => wanted() && looped.start(done) };
  };
}

// The render helpers wait until no timer is due soon (see soonTimers.ts).
require('./soonTimers').watchSoonTimers();

// The navigation bar belongs to the phone; tests only see that the app asks for a style.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: () => null }));

// The account log is captured by the tests that read it (captureLog); elsewhere it is noise.
require('../platform/debugLog').setLogSink(() => {});

// A library's own warning that the app cannot act on: React Navigation's
// stack still schedules through InteractionManager, which React Native warns
// about on every use.
const libraryWarnings = ['InteractionManager has been deprecated'];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args[0];
  if (typeof text === 'string' && libraryWarnings.some((start) => text.startsWith(start))) return;
  warn(...args);
};

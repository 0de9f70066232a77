// The page stack's file, loaded after the start-up screen's first frame, may
// not arrive: the start-up screen must not wait at 100 % for ever.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadRetryDelaysMs, RetryingLoad } from '../platform/retryingLoad';
import type { FakeClock } from '../testing/fakeClock';
import { takeLifecycle } from '../testing/lifecycle';
import { catchFaultReports } from '../testing/faultReports';
import { flush, makeWorld, renderApp, type World } from '../testing/renderApp';
import { pagesNotLoadedText } from '../start/LoadingPage';
import { allAsked } from '../testing/fixtures';

/**
 * Serves as the sign that the stack's file has arrived, since the connect page is what the tests
 * expect to follow it.
 */
const onConnectPage = () => screen.queryByText('Orlix 계정 연결') !== null;
const failedSentence = () => screen.queryByText(pagesNotLoadedText) !== null;

/** The stack's file, refused `refusals` times (as a browser offline would), then served. */
function refusedStack(clock: FakeClock, refusals: number) {
  // `left` counts the refusals still to come and `tries` counts each call, refused or not. With
  // `Infinity`, taking one away leaves `Infinity`, so the refusals go on until `serve` sets `left`
  // to 0.
  let left = refusals;
  let tries = 0;
  // `whenWorthRetrying` never signals here, so no try can come from it: what remains is the delays
  // on the fake clock, the button and the app's return to the front.
  const stack = new RetryingLoad(
    async () => {
      tries++;
      if (left > 0) {
        left--;
        throw new Error('Loading module /app/_expo/static/js/web/AppStack.js failed.');
      }
      return import('./AppStack');
    },
    { clock, whenWorthRetrying: () => () => {}, afterFailure: async () => 'retry' },
  );
  // `tries` is a function because `start` spreads this object: a plain number would be copied once
  // and stay at its early value.
  return { stack, tries: () => tries, serve: () => (left = 0) };
}

let reports: ReturnType<typeof catchFaultReports>;
beforeEach(() => (reports = catchFaultReports()));
afterEach(() => jest.restoreAllMocks());

async function start(refusals: number): Promise<World & ReturnType<typeof refusedStack>> {
  const world = makeWorld({ prefs: { asked_permissions: allAsked } });
  const file = refusedStack(world.clock, refusals);
  // `waitForStack: false` lets `start` return while the file is still refused.
  await renderApp(world, { stack: file.stack, waitForStack: false });
  await flush();
  return { ...world, ...file };
}

async function pass(world: World, ms: number) {
  // The clock moves inside `act` so that state changes set off by a due retry are applied before
  // the test looks at the screen.
  await act(() => world.clock.advance(ms));
  await flush();
}

describe('the page stack file refused', () => {
  test('once: tried again a moment later, and the connect page follows without a reload', async () => {
    const world = await start(1);
    expect(onConnectPage()).toBe(false);
    await pass(world, loadRetryDelaysMs[0]!);
    await waitFor(() => expect(onConnectPage()).toBe(true));
    // The first call used up the one refusal, and the second, after the first delay, was served.
    expect(world.tries()).toBe(2);
    expect(failedSentence()).toBe(false);
  });

  test('for good: after the tries, the sentence and "다시 시도", which works once the file is served', async () => {
    const world = await start(Infinity);
    for (const delay of loadRetryDelaysMs) {
      // Checked before each delay, so the sentence may appear only once the last retry has failed
      // too.
      expect(failedSentence()).toBe(false);
      await pass(world, delay);
    }
    expect(world.tries()).toBe(1 + loadRetryDelaysMs.length);
    expect(failedSentence()).toBe(true);
    expect(onConnectPage()).toBe(false);
    // One report for the whole round, not one for each failed try.
    expect(reports).toHaveBeenCalledTimes(1);

    // A try that fails again comes back to the sentence.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' })));
    await flush();
    // Every delay is passed again, so that retries set off by the press have run out before the
    // sentence is looked for.
    for (const delay of loadRetryDelaysMs) await pass(world, delay);
    expect(failedSentence()).toBe(true);

    world.serve();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' })));
    await flush();
    await waitFor(() => expect(onConnectPage()).toBe(true));
    expect(failedSentence()).toBe(false);
  });

  test('for good, then the app comes back to the front: it tries again by itself', async () => {
    const emit = takeLifecycle();
    const world = await start(Infinity);
    for (const delay of loadRetryDelaysMs) await pass(world, delay);
    expect(failedSentence()).toBe(true);
    // From here the test presses nothing and moves the clock no further, so the page has to come
    // from the return to the front.
    world.serve();
    await emit('background');
    await emit('active');
    await waitFor(() => expect(onConnectPage()).toBe(true));
  });
});

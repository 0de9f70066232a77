// The render helpers count the screen as at rest only once no work is due
// soon: the timers that libraries start for the next step of what is on
// screen (the native driver's stand-in ends a page transition after 16 ms, a
// list renders its next cells after 50 ms) must have fired. So the test
// realm's setTimeout is watched here: which timers of a short delay are still
// waiting. Animation frames are not among them: an animation that never ends
// (the backdrop's drift) asks for a frame every frame, and the screen is at
// rest while it moves.

/**
 * Timers of at most this delay are work due soon; longer ones are not (a
 * snack bar's 4 s, React Navigation's check one second after mounting).
 */
const soonMs = 250;

const waiting = new Set<unknown>();

/** How many timers of a short delay are still waiting. */
export function soonTimersWaiting(): number {
  return waiting.size;
}

type Callback = (...args: unknown[]) => void;

/** Watches the realm's setTimeout and clearTimeout, and gives it frames that are not watched. */
export function watchSoonTimers(): void {
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;

  const watchedSetTimeout = (callback: Callback, delay?: number, ...args: unknown[]) => {
    if ((Number(delay) || 0) > soonMs) return realSetTimeout(callback, delay, ...args);
    const timer = realSetTimeout(
      (...given: unknown[]) => {
        waiting.delete(timer);
        callback(...given);
      },
      delay,
      ...args,
    );
    waiting.add(timer);
    return timer;
  };
  const watchedClearTimeout = (timer?: Parameters<typeof clearTimeout>[0]) => {
    waiting.delete(timer);
    realClearTimeout(timer);
  };
  globalThis.setTimeout = Object.assign(watchedSetTimeout, {
    __promisify__: realSetTimeout.__promisify__,
  }) as unknown as typeof setTimeout;
  globalThis.clearTimeout = watchedClearTimeout as typeof clearTimeout;

  // A frame comes as soon as the event loop turns, as with the mock it
  // replaces; under jest's fake timers it is a timer of that clock, so that
  // the tests that move the clock by hand move the animations with it.
  globalThis.requestAnimationFrame = (step) => {
    const onFakeClock = Object.prototype.hasOwnProperty.call(globalThis.setTimeout, 'clock');
    const later = onFakeClock ? globalThis.setTimeout : realSetTimeout;
    return later(() => step(performance.now()), 0) as unknown as number;
  };
  globalThis.cancelAnimationFrame = (frame) =>
    globalThis.clearTimeout(frame as unknown as Parameters<typeof clearTimeout>[0]);
}

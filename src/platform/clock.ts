/** A one-shot timer that can be cancelled before it fires. */
export interface Timer {
  cancel(): void;
}

/** The current time and one-shot timers, so that tests can drive time. */
export interface Clock {
  now(): Date;
  startTimer(delayMs: number, fire: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => new Date(),
  startTimer(delayMs, fire) {
    const id = setTimeout(fire, Math.max(0, delayMs));
    return { cancel: () => clearTimeout(id) };
  },
};

/** Resolves after `ms` on the given clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.startTimer(ms, resolve);
  });
}

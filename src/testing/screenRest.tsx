import { act } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';

import { settle } from './fakeClock';
import { conditionLimitMs } from './limits';
import { soonTimersWaiting } from './soonTimers';

// How the render helpers know that the screen has come to rest: every commit
// React makes under a watched tree is counted, and a wait ends once several
// turns of the event loop in a row (timers, frames, promises) brought none
// and no timer of a short delay (the next step of a transition, of a list)
// was still waiting.
// A busy machine only makes such a wait take more turns; a wait for a fixed
// number of turns would end while the app is still drawing.

let commits = 0;

/** Counts React's commits in `children`, so that `untilAtRest` can tell when drawing stops. */
export function Watched({ children }: { children: ReactNode }) {
  return (
    <Profiler id="watched-screen" onRender={() => commits++}>
      {children}
    </Profiler>
  );
}

/** Whether jest's fake timers stand in for the real ones now. */
export function fakeTimersOn(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/** Turns without a commit after which the screen counts as at rest. */
const quietTurns = 3;
/**
 * A screen that never stops drawing is a fault of the app (or of a test's
 * fake); the wait ends with an error rather than running until jest's limit.
 */
const mostTurns = 2000;

/**
 * Lets promises, timers and animation frames run and React draw, one turn at a
 * time and all inside `act`, until the screen is at rest: at least `fewestTurns`
 * turns, and then `quietTurns` in a row in which React committed nothing and
 * after which no timer of a short delay was waiting.
 * Each turn waits for one timer (of `turnMs`); under jest's fake timers it
 * moves that clock instead, so app time still passes only by the test's hand.
 */
export async function untilAtRest(fewestTurns: number, turnMs = 0): Promise<void> {
  let quiet = 0;
  for (let turn = 0; turn < mostTurns; turn++) {
    const before = commits;
    await act(async () => {
      await settle(20);
      if (fakeTimersOn()) await jest.advanceTimersByTimeAsync(Math.max(1, turnMs));
      else await new Promise((resolve) => setTimeout(resolve, turnMs));
    });
    quiet = commits === before && soonTimersWaiting() === 0 ? quiet + 1 : 0;
    if (turn + 1 >= fewestTurns && quiet >= quietTurns) return;
  }
  throw new Error(`the screen was still drawing after ${mostTurns} turns`);
}

/**
 * Lets the app run turn by turn, inside `act`, until `check` passes (returns
 * without throwing); a wait for what the screen or the stores will show once
 * an animation has run its course. A check that never passes fails with its
 * own error, after a wait sized for a busy machine.
 */
export async function until(check: () => void, limitMs = conditionLimitMs): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await untilAtRest(1);
  }
}

/**
 * Lets every promise, zero-delay timer, animation frame and React update that
 * is ready run, inside `act`, until the screen is at rest (at least `rounds`
 * turns of the event loop).
 */
export async function flush(rounds = 10): Promise<void> {
  await untilAtRest(rounds);
}

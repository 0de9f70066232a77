import { useCallback, useRef } from 'react';

import { usePorts } from '../platform/ports';

/**
 * How close two taps come in a double tap: Android's own double-tap timeout
 * (ViewConfiguration's 300 ms). A second tap sooner than this belongs to the
 * first.
 */
export const doubleTapMs = 300;

/**
 * For a button whose press starts work that opens something (a browser, a
 * question, a page): a press while the last one's work is under way is
 * ignored, so one double tap opens one thing. `afterMs` extends that past
 * the work's end, for work that ends before the second tap of a double tap
 * comes (a browser opened in the background).
 */
export function usePressGuard(afterMs = 0): (work: () => Promise<unknown> | void) => void {
  const { clock } = usePorts();
  const state = useRef({ running: false, endedAt: -Infinity });
  return useCallback(
    (work) => {
      const now = clock.now().getTime();
      if (state.current.running || now - state.current.endedAt < afterMs) return;
      state.current.running = true;
      const end = () => {
        state.current.running = false;
        state.current.endedAt = clock.now().getTime();
      };
      let pending: Promise<unknown> | void;
      try {
        pending = work();
      } catch (failure) {
        end();
        throw failure;
      }
      if (pending)
        void pending.then(end, (failure: unknown) => {
          end();
          throw failure;
        });
      else end();
    },
    [clock, afterMs],
  );
}

/**
 * For the dim under a dialog or sheet: taps that come within a double tap of
 * its showing are ignored. They are the second half of the tap that opened
 * it, and would close it before the user has seen it.
 */
export function useDimGuard(): (action: () => void) => () => void {
  const { clock } = usePorts();
  const shownAt = useRef<number | null>(null);
  shownAt.current ??= clock.now().getTime();
  return useCallback(
    (action) => () => {
      if (clock.now().getTime() - (shownAt.current ?? 0) < doubleTapMs) return;
      action();
    },
    [clock],
  );
}

import { useEffect, type DependencyList } from 'react';

/** Runs `work` after the next frame has been drawn (a task queued from the frame's callback runs once it is painted); the returned function calls it off. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * A page's first look at what the services hold for it (a link waiting, an
 * account connected meanwhile), made once the page's first frame is on
 * screen, so that what the look starts (a question, a claim's progress, the
 * page leaving) does not hold that frame back. `look` may return the way to
 * undo it; it runs when the page goes, or when `deps` change. Weighed with
 * `bench/ab.ts`: the connect page looking at once instead was fully shown
 * later at 4× CPU (1469 against 1392 ms, medians of ten), with nothing gained
 * on the QR connect.
 */
export function useAfterFirstFrame(look: () => (() => void) | void, deps: DependencyList): void {
  useEffect(() => {
    let undo: (() => void) | void;
    const frame = requestAnimationFrame(() => {
      undo = look();
    });
    return () => {
      cancelAnimationFrame(frame);
      undo?.();
    };
    // The caller names what its look depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

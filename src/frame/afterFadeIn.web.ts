import { useEffect, useState } from 'react';

import { fadeIn } from './routes';

/** When the thread is next idle (a browser without idle callbacks: the next task). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * The page's CSS animations that will end (a fade, not a spinner), still
 * running. A fade starts only once its page is laid out, which on a slow
 * phone can be a few frames after the page was asked for.
 */
function fadesEnded(): Promise<unknown> {
  if (typeof document.getAnimations !== 'function' || typeof CSSAnimation === 'undefined') {
    return Promise.resolve();
  }
  const ending = document
    .getAnimations()
    .filter(
      (a) =>
        a instanceof CSSAnimation &&
        a.playState === 'running' &&
        Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
    );
  return Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
}

/**
 * Runs `work` once a page shown now has faded in and the thread is idle; the
 * returned function calls it off. The browser runs the fade on its
 * compositor, but the page's thread draws every frame in which anything else
 * changes, and work run then (building more of the page, a style sheet)
 * makes the fade skip frames.
 */
export function afterFadeIn(work: () => void): () => void {
  let live = true;
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    void fadesEnded().then(() => {
      if (live) cancelIdle = whenIdle(work);
    });
  }, fadeIn.duration);
  return () => {
    live = false;
    clearTimeout(timer);
    cancelIdle?.();
  };
}

/**
 * Whether the page that calls it may start what its first look does not need
 * (a camera, with the files it brings): false until the page has faded in,
 * so that neither its files (on a slow network, next to the page's own
 * faces) nor its start take from the page's first frames.
 */
export function usePastFadeIn(): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => (past ? undefined : afterFadeIn(() => setPast(true))), [past]);
  return past;
}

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
 * Runs `work` once a page shown now has faded in and the thread is idle; the
 * returned function calls it off. The browser runs the fade on its
 * compositor, but the page's thread draws every frame in which anything else
 * changes, and work run then (building more of the page, a style sheet)
 * makes the fade skip frames.
 */
export function afterFadeIn(work: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => (cancelIdle = whenIdle(work)), fadeIn.duration);
  return () => {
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

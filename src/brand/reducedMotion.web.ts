/**
 * Whether the browser asked for reduced motion when the app started: read
 * once, as the animation library does, so that the few fades drawn without it
 * keep or skip their motion just as its own do.
 */
export const reducedMotionAtStart: boolean =
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

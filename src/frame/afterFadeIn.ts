/**
 * Runs `work` once a page shown now has faded in, as far as the page's own
 * thread is concerned; the returned function calls it off. On Android the
 * fade runs on the UI thread, so the JavaScript thread is free for `work`
 * from the next frame on.
 */
export function afterFadeIn(work: () => void): () => void {
  const frame = requestAnimationFrame(() => work());
  return () => cancelAnimationFrame(frame);
}

/**
 * Whether the page that calls it may start what its first look does not need
 * (a camera): at once on Android, where the fade leaves the JavaScript thread
 * free.
 */
export function usePastFadeIn(): boolean {
  return true;
}

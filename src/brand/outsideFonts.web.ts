/** The page's rules for the font package's pieces of the brand faces, each fetched only for a text that needs it. */
export const outsideFontsHref = '/app/fonts/outside.css';

/**
 * Adds the rules for the font package's pieces of the brand faces, once,
 * when the browser is idle: a few hundred rules that the first pages need
 * not wait for, since the app's own texts are all in its cuts.
 */
export function addOutsideFonts(): void {
  if (document.querySelector(`link[href="${outsideFontsHref}"]`)) return;
  const add = () => {
    if (document.querySelector(`link[href="${outsideFontsHref}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = outsideFontsHref;
    document.head.appendChild(link);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(add, { timeout: 2000 });
  else setTimeout(add, 0);
}

import { pretendardFaces } from './fonts';

/**
 * Asks the browser for the brand faces of these weights now. It fetches a face
 * only once a text laid out on the page uses it, so a page built out of sight
 * (not laid out) would otherwise fetch its faces only when shown, and its
 * text would be held back, or drawn again, while they come.
 */
export function loadFacesAhead(weights: readonly (keyof typeof pretendardFaces)[]): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of weights) {
    // A face that does not arrive is asked for again by the text that needs it.
    document.fonts.load(`16px "${pretendardFaces[weight]}"`).catch(() => {});
  }
}

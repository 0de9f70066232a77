import { createContext, useContext } from 'react';

/**
 * What a sub-page's scrolling body lets the content inside it do while a
 * finger drags something: hold the page still, and scroll it on when the
 * finger nears its top or bottom edge.
 */
export interface PageScroll {
  /** True while something is dragged: the page does not scroll under the finger. */
  hold(on: boolean): void;
  /** Scrolls by `dy` as far as the page goes; returns how far it went. */
  scrollBy(dy: number): number;
  /** How far the page is scrolled now. */
  offset(): number;
  /** The scrolling body's place in the window, once it has been measured. */
  viewport(): { top: number; height: number } | undefined;
}

export const PageScrollContext = createContext<PageScroll | null>(null);

/** The scrolling body of the sub-page around the caller; null outside one. */
export function usePageScroll(): PageScroll | null {
  return useContext(PageScrollContext);
}

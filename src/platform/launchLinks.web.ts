/**
 * The browser's app link: the page's own address when it is the claim page
 * under the app's path (the web host's claim link opened in a browser loads
 * the app there). The address is set back to the app's start page at once,
 * so that a reload does not claim again. A page has no later links: another
 * link opens another page.
 */

export interface PageAddress {
  href: string;
  /** Replaces the address without loading a page or adding to the history. */
  replace(path: string): void;
}

function browserPage(): PageAddress {
  return {
    href: globalThis.location?.href ?? '',
    replace(path) {
      globalThis.history?.replaceState(null, '', path);
    },
  };
}

/**
 * The link that launched the app, once: the address it is read from is set
 * back at once, so later calls (and a reload) yield undefined.
 */
export async function takeLink(page: PageAddress = browserPage()): Promise<string | undefined> {
  const href = page.href;
  if (!isClaimPage(href)) return undefined;
  page.replace(appStartPath(href));
  return href;
}

/** Calls `listener` with every link handed to the running app; the returned function stops it. */
export function onLink(_listener: (link: string) => unknown): () => void {
  return () => {};
}

// The app is served under ".../app/"; its claim page is ".../app/claim".
function isClaimPage(href: string): boolean {
  try {
    return new URL(href).pathname.endsWith('/app/claim');
  } catch {
    return false;
  }
}

function appStartPath(href: string): string {
  const path = new URL(href).pathname;
  return path.slice(0, path.length - 'claim'.length);
}

import {
  deviceChannelName,
  linksChannelName,
  MissingPluginError,
  type ChannelRegistry,
} from './methodChannel';

/**
 * The browser's side of the two channels. The launching link is the page's
 * own address when it is the claim page under the app's path; the address is
 * then set back to the app's start page so that a reload does not claim again.
 * The web has no Android version (SDK 0) and names itself after the browser.
 */
export function installPlatformSide(
  registry: ChannelRegistry,
  page: PageAddress = browserPage(),
): void {
  let waiting: string | null = isClaimPage(page.href) ? page.href : null;
  if (waiting !== null) page.replace(appStartPath(page.href));

  registry.setPlatformHandler(linksChannelName, async (method) => {
    if (method !== 'takeLink') throw new MissingPluginError(linksChannelName, method);
    const link = waiting;
    waiting = null;
    return link;
  });

  registry.setPlatformHandler(deviceChannelName, async (method) => {
    if (method !== 'info') throw new MissingPluginError(deviceChannelName, method);
    return { sdk: 0, name: browserName(page.userAgent) };
  });
}

export interface PageAddress {
  href: string;
  userAgent: string;
  /** Replaces the address without loading a page or adding to the history. */
  replace(path: string): void;
}

function browserPage(): PageAddress {
  return {
    href: globalThis.location?.href ?? '',
    userAgent: globalThis.navigator?.userAgent ?? '',
    replace(path) {
      globalThis.history?.replaceState(null, '', path);
    },
  };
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

function browserName(userAgent: string): string | undefined {
  const browsers: [RegExp, string][] = [
    [/Edg\//, 'Edge'],
    [/SamsungBrowser\//, 'Samsung Internet'],
    [/Firefox\//, 'Firefox'],
    [/Chrom(e|ium)\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  const hit = browsers.find(([pattern]) => pattern.test(userAgent));
  return hit ? `${hit[1]} 브라우저` : undefined;
}

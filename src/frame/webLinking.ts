import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParams, RouteName } from './routes';

// The browser build gives each page an address of its own under /app/, so
// that the browser's Back and Forward move between the app's pages (each
// page one entry of the browser's history) instead of leaving the app. A
// dialog or a sheet over a page keeps that page's address. The addresses
// carry no parameters: a page's parameters (a result key, a dialog's
// content) are the app's own and never go into the address bar.

const root = '/app/';

/** The address of each page; the pages not named here have the address of the page under them. */
const addresses: Partial<Record<RouteName, string>> = {
  loading: root,
  main: root,
  settings: `${root}settings`,
  account: `${root}settings/account`,
  about: `${root}about`,
  favourites: `${root}favourites`,
  connect: `${root}connect`,
  otherMethods: `${root}connect/other`,
};

/**
 * The pages a reload may open again, each over the pages it stands on. Only
 * pages that show what is stored: a connect page or a dialog depends on what
 * led to it, so a reload there starts again from the start-up screen's choice.
 */
const reopenable: { address: string; pages: RouteName[] }[] = [
  { address: `${root}settings/account`, pages: ['settings', 'account'] },
  { address: `${root}settings`, pages: ['settings'] },
  { address: `${root}about`, pages: ['about'] },
  { address: `${root}favourites`, pages: ['favourites'] },
];

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the page on top of `state`: a dialog or sheet takes the one of the page under it. */
export function addressOf(state: AnyState): string {
  const routes = state.routes;
  for (let i = state.index ?? routes.length - 1; i >= 0; i--) {
    const address = addresses[routes[i]!.name as RouteName];
    if (address) return address;
  }
  return root;
}

/** The pages over the home page that an address names; none for an address no page may reopen. */
export function pagesOf(address: string): RouteName[] {
  const path = address.split(/[?#]/, 1)[0]!.replace(/\/+$/, '');
  return reopenable.find((r) => r.address === path)?.pages ?? [];
}

/** The stack that an address stands for: the home page, and over it the pages it names. */
function stackOf(address: string): PartialState<NavigationState> {
  const routes = ['main' as const, ...pagesOf(address)].map((name) => ({ name }));
  return { index: routes.length - 1, routes };
}

export interface WebLinking {
  linking: LinkingOptions<RootStackParams>;
  /**
   * The pages the address of the page load asked for, over the home page;
   * handed out once, to the start-up screen's way to the home page.
   */
  takeStartPages(): RouteName[];
}

/**
 * The browser build's linking. The first address read is the one the page
 * was loaded at: the stack still starts at the start-up screen, which does
 * its work first, and the address's pages are only kept for its way to the
 * home page. Addresses read later come from Back and Forward to entries that
 * the app no longer holds (made before a reload): they stand for the home
 * page with the pages they name.
 */
export function makeWebLinking(): WebLinking {
  let startPages: RouteName[] | undefined;
  let loaded = false;
  return {
    linking: {
      prefixes: [],
      getStateFromPath(path) {
        if (!loaded) {
          loaded = true;
          startPages = pagesOf(path);
          return undefined;
        }
        return stackOf(path);
      },
      getPathFromState: (state) => addressOf(state),
    },
    takeStartPages() {
      const pages = startPages ?? [];
      startPages = [];
      return pages;
    },
  };
}

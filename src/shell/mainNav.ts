import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { RootStackParams, RouteName } from '../frame/routes';
import { Dest } from './destinations';

type MainNavigation = Pick<NavigationProp<RootStackParams>, 'dispatch' | 'getState'>;

/** The destinations that have a page of their own, by the page's route name. */
const pages: Partial<Record<Dest, RouteName>> = {
  [Dest.settings]: 'settings',
  [Dest.about]: 'about',
};

/** The one way the menus, the top bar and the home page open a destination. */
export const MainNav = {
  /**
   * Opens `dest` from the page of `navigation`. `from` is the route name of
   * the page that asks; without it the page on top is taken to be the one.
   * Destinations without a page are left alone: their callers explain them.
   */
  go(navigation: MainNavigation, dest: Dest, from?: string): void {
    const state = navigation.getState();
    if (dest === Dest.dashboard) {
      // The home page is the stack's first route; on it nothing changes.
      if (state && state.index > 0) navigation.dispatch(StackActions.popToTop());
      return;
    }
    const page = pages[dest];
    if (page === undefined) return;
    const here = from ?? state?.routes[state.index]?.name;
    if (here === page) return;
    navigation.dispatch(StackActions.push(page));
  },
};

/** `MainNav.go` bound to the calling page: call it, or call its `go`. */
export type BoundMainNav = ((dest: Dest) => void) & { go(dest: Dest): void };

/** `MainNav.go` bound to the calling page. */
export function useMainNav(): BoundMainNav {
  const navigation = useNavigation<NavigationProp<RootStackParams>>();
  const route = useRoute();
  return useMemo(() => {
    const go = (dest: Dest) => MainNav.go(navigation, dest, route.name);
    return Object.assign(go, { go });
  }, [navigation, route.name]);
}

import { StackActions, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { CodeSource } from '../account/claimLink';
import type { AppRoutesApi, WaitingDialog } from '../frame/appRoutes';
import { askAboutLink } from '../frame/linkQuestion';
import type { Messenger } from '../frame/messenger';
import type { RootStackParams } from '../frame/routes';
import type { AppServices } from '../frame/services';
import { connectErrorText, connectNotices } from '../connect/messages';
import type { Ending } from '../services/linkFlow';

export interface HomePageDeps {
  services: AppServices;
  routes: AppRoutesApi;
  messenger: Messenger;
  navigation: NavigationProp<RootStackParams>;
  /** The key of the home page's own route; undefined when it has none. */
  routeKey: string | undefined;
}

/** Opens the waiting dialog of a running hand-over; its opener closes it. */
export function _ConnectingDialog(routes: AppRoutesApi): WaitingDialog {
  return routes.showWaiting('연결하는 중');
}

/**
 * The home page's part in app links: while it is in the stack it holds a
 * seat in the link session, which gives it the codes no connect page takes.
 * The page closes what lies over it, asks what the session says to ask,
 * shows the waiting dialog while the claim runs and its end in a snack bar.
 */
export function useLinkHandOver(deps: HomePageDeps): void {
  // A page built before it is in the stack draws first with a navigation that
  // cannot act yet: the seat always uses what the latest drawing had.
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });
  const { services, navigation } = deps;

  useEffect(() => {
    let seat: ReturnType<AppServices['links']['openHost']> | undefined;
    let live = true;
    const routesAbove = (): number | undefined => {
      const { navigation: nav, routeKey } = latest.current;
      if (routeKey === undefined) return undefined;
      const { routes } = nav.getState();
      const index = routes.findIndex((r) => r.key === routeKey);
      return index < 0 ? undefined : routes.length - 1 - index;
    };
    // The seat is taken once the page is in the stack: at once, or, for a
    // page built ahead out of the stack, when it is first shown.
    const sit = () => {
      if (!live || seat !== undefined || routesAbove() === undefined) return;
      seat = services.links.openHost('home', {
        reveal: () => {
          const above = routesAbove();
          if (above !== undefined && above > 0) {
            latest.current.navigation.dispatch(StackActions.pop(above));
          }
        },
        ask: (question) => askAboutLink(latest.current.routes, question, services.phoneInfo),
        claimed: (ending) => void _showClaim(latest.current, ending),
      });
    };
    const unsubscribe = navigation.addListener('focus', sit);
    sit();
    return () => {
      live = false;
      unsubscribe();
      seat?.close();
    };
  }, [services, navigation]);
}

/**
 * The waiting dialog while the claim runs, then its end in a snack bar. What
 * it shows through is taken now, so that it goes on if the page goes away.
 */
async function _showClaim(deps: HomePageDeps, ending: Promise<Ending>): Promise<void> {
  const { services, routes, messenger } = deps;
  const dialog = _ConnectingDialog(routes);
  const end = await ending;
  let message: string;
  if (end.outcome === 'done') {
    // The account is stored: a refused write of the flag (which matters
    // only without an account) does not turn the hand-over into a failure.
    await services.settings.setAccountDeferred(false).catch(() => {});
    message = connectNotices.connected;
  } else if (end.error !== undefined) {
    message = connectErrorText(end.error, CodeSource.link);
  } else {
    // The user cannot close the waiting dialog, so it goes whatever failed.
    dialog.close();
    throw end.fault;
  }
  dialog.close();
  messenger.show(message);
}

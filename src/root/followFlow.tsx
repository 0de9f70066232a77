import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { startTransition, useContext, useEffect, useEffectEvent, type ReactNode } from 'react';

import { loadFacesAhead } from '../brand/facesAhead';
import { homeFaces } from '../brand/fonts';
import { appRoutes, useRouteResults } from '../frame/appRoutes';
import type { RootStackParams } from '../frame/routes';
import { afterNextPaint } from '../frame/firstFrame';
import { useServices } from '../frame/services';
import { initialScreenFlow, type ScreenFlowState } from '../services/screenFlow';
import { StartPagesContext, useStartSlot } from './StartSlot';

/**
 * The page stack's part in the screen flow: whenever the flow names another
 * page for the stack's foot, the stack is replaced by it (the home page with
 * the pages the browser's address asked for when start-up hands over to it).
 * The home page that will follow is built ahead, out of sight, so that when
 * it is asked for it only has to fade in:
 * - during start-up's pause before it, once the last label has been drawn;
 * - under the first connect page, once that page has drawn its first frame,
 *   while the camera opens and the user aims it; in a transition, so that
 *   the build gives way to the page's own frames. (Over the main screens the
 *   home page is there already, and the one that follows is a fresh one the
 *   stack cannot hold ahead beside it.)
 * Both were weighed with `bench/ab.ts` (see the README's benchmarks).
 */
export function FollowFlow({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactNode;
}) {
  const { flow } = useServices();
  const results = useRouteResults();
  const takeStartPages = useContext(StartPagesContext);
  const slot = useStartSlot();
  // The slot is made anew when the root app draws again; the stack follows on regardless.
  const leftStart = useEffectEvent(() => slot?.routes.left());
  useEffect(() => {
    const routes = appRoutes(navigation as NavigationProp<RootStackParams>, results);
    // A stack drawn anew after a failure stands where the flow is already:
    // only its next change moves it. One at the start-up screen's place
    // follows what start-up decided before the stack was there.
    const atStart = navigation.getState()?.routes[0]?.name === 'loading';
    let seen: ScreenFlowState = atStart ? initialScreenFlow : flow.state;
    const builds: (() => void)[] = [];
    const connectFirst = () => navigation.getState()?.routes[0]?.name === 'connect';
    const underConnect = () => {
      builds.push(
        afterNextPaint(() => {
          if (connectFirst()) startTransition(() => routes.prepareMain());
        }),
      );
    };
    const follow = () => {
      const now = flow.state;
      const last = seen;
      seen = now;
      if (now.homeSoon && !last.homeSoon) {
        // Only while the pause lasts: once it has ended (a busy thread, a
        // page in the background) the stack has been replaced already, and a
        // page built then would be a second home page.
        builds.push(
          afterNextPaint(() => {
            if (!flow.state.homeSoon) return;
            routes.prepareMain();
            // Not laid out while out of sight, the page would ask for its faces only once shown.
            loadFacesAhead(homeFaces);
          }),
        );
      }
      if (now.foot === last.foot && now.homeArrivals === last.homeArrivals) return;
      if (now.foot === 'main') routes.main(last.foot === 'start' ? takeStartPages() : []);
      else if (now.foot === 'connect') {
        routes.connectFirst(now.problem);
        underConnect();
      } else return;
      if (last.foot === 'start') leftStart();
    };
    flow.addListener(follow);
    // A stack that starts at the connect page (drawn anew after a failure).
    if (connectFirst()) underConnect();
    follow();
    return () => {
      flow.removeListener(follow);
      for (const cancel of builds) cancel();
    };
  }, [flow, navigation, results, takeStartPages]);
  return children;
}

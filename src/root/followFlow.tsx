import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useContext, useEffect, type ReactNode } from 'react';

import { appRoutes, useRouteResults } from '../frame/appRoutes';
import type { RootStackParams } from '../frame/routes';
import { useServices } from '../frame/services';
import { initialScreenFlow, type ScreenFlowState } from '../services/screenFlow';
import { StartPagesContext, useStartSlot } from './StartSlot';

/** Runs `work` after the next frame has been drawn; the returned function calls it off. */
function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The page stack's part in the screen flow: whenever the flow names another
 * page for the stack's foot, the stack is replaced by it (the home page with
 * the pages the browser's address asked for when start-up hands over to it),
 * and during start-up's pause before the home page that page is built out of
 * sight, once the last label has been drawn, so that the pause's end only
 * has to fade it in.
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
  useEffect(() => {
    const routes = appRoutes(navigation as NavigationProp<RootStackParams>, results);
    // A stack drawn anew after a failure stands where the flow is already:
    // only its next change moves it. One at the start-up screen's place
    // follows what start-up decided before the stack was there.
    const atStart = navigation.getState()?.routes[0]?.name === 'loading';
    let seen: ScreenFlowState = atStart ? initialScreenFlow : flow.state;
    let ahead: (() => void) | undefined;
    const follow = () => {
      const now = flow.state;
      const last = seen;
      seen = now;
      if (now.homeSoon && !last.homeSoon) {
        // Only while the pause lasts: once it has ended (a busy thread, a
        // page in the background) the stack has been replaced already, and a
        // page built then would be a second home page.
        ahead = afterNextPaint(() => {
          if (flow.state.homeSoon) routes.prepareMain();
        });
      }
      if (now.foot === last.foot && now.homeArrivals === last.homeArrivals) return;
      if (now.foot === 'main') routes.main(last.foot === 'start' ? takeStartPages() : []);
      else if (now.foot === 'connect') routes.connectFirst(now.problem);
      else return;
      if (last.foot === 'start') slot?.routes.left();
    };
    flow.addListener(follow);
    follow();
    return () => {
      flow.removeListener(follow);
      ahead?.();
    };
  }, [flow, navigation, results, takeStartPages, slot]);
  return children;
}

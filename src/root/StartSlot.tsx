import { createContext, useContext, useEffect, useLayoutEffect } from 'react';

import { useAppRoutes } from '../frame/appRoutes';
import type { RouteName } from '../frame/routes';
import type { StartRoutes } from '../start/startRoutes';

interface Slot {
  routes: StartRoutes;
  /** The start-up screen's place in the stack is gone: it is replaced for good. */
  onGone(): void;
}

export const StartSlotContext = createContext<Slot | null>(null);

export function useStartSlot(): Slot | null {
  return useContext(StartSlotContext);
}

/**
 * The pages the browser's address asked for when the app was loaded, to be
 * shown over the home page when start-up ends there (a reload keeps the page).
 */
export const StartPagesContext = createContext<() => readonly RouteName[]>(() => []);

/**
 * The stack's first page, where the start-up screen stands: it draws nothing
 * (the start-up screen lies under the stack, drawn before the stack was
 * there), hands the stack's question dialog to that screen, and says when
 * the stack has replaced it.
 */
export function StartSlot() {
  const slot = useContext(StartSlotContext);
  const routes = useAppRoutes();
  useEffect(() => {
    slot?.routes.attach(routes);
  }, [slot, routes]);
  // In the same commit as the slot's removal, so no frame shows the start-up screen alone.
  useLayoutEffect(() => () => slot?.onGone(), [slot]);
  return null;
}

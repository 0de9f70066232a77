// Everything behind the start-up screen: the page stack, the layer for tips,
// the snack bar and every page. Loaded while the start-up screen shows (see
// App.tsx), in a bundle of its own on the web.
import { useMemo, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrandThemed } from '../brand/BrandThemed';
import { PortalHost } from '../brand/Portal';
import { PortsProvider, type PlatformPorts } from '../platform/ports';
import { RouteResultsContext } from '../frame/appRoutes';
import { MessengerProvider } from '../frame/messenger';
import { RouteResults } from '../frame/routeResults';
import { ServicesProvider, type AppServices } from '../frame/services';
import type { StartRoutes } from '../start/startRoutes';
import { Navigator } from './Navigator';
import { StartSlotContext } from './StartSlot';

export { preloadPages } from './Navigator';

/**
 * What the page stack needs beyond the start-up screen's providers: answers
 * of pushed pages, the layer for tips, the one snack bar. The pages with
 * gestures (the where-is-the-QR sheet, the favourites editor) bring their
 * own gesture root, so that gesture handling loads with them.
 */
function StackProviders({ children }: { children: ReactNode }) {
  const results = useMemo(() => new RouteResults(), []);
  return (
    <RouteResultsContext.Provider value={results}>
      <PortalHost>
        <MessengerProvider>{children}</MessengerProvider>
      </PortalHost>
    </RouteResultsContext.Provider>
  );
}

/**
 * Everything every screen reads: the services, the platform, answers of
 * pushed pages, the theme and the one snack bar.
 */
export function AppProviders({
  services,
  ports,
  children,
}: {
  services: AppServices;
  ports: PlatformPorts;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <PortsProvider ports={ports}>
          <BrandThemed>
            <StackProviders>{children}</StackProviders>
          </BrandThemed>
        </PortsProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * Where a page stack starts: at the start-up screen's place, or (drawn anew
 * after a failure, once start-up was done) at the page start-up went on to.
 */
export type StackStart = 'loading' | 'main' | 'connect';

/** The page stack over the start-up screen, which it replaces when start-up is done. */
export function AppStack({
  routes,
  onStartGone,
  start = 'loading',
}: {
  routes: StartRoutes;
  onStartGone(): void;
  start?: StackStart;
}) {
  const slot = useMemo(() => ({ routes, onGone: onStartGone }), [routes, onStartGone]);
  return (
    <StackProviders>
      <StartSlotContext.Provider value={slot}>
        <Navigator start={start} />
      </StartSlotContext.Provider>
    </StackProviders>
  );
}

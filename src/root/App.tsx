import { useEffect, useMemo, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrandThemed } from '../brand/BrandThemed';
import { PortsProvider, type PlatformPorts } from '../platform/ports';
import { RouteResultsContext } from '../frame/appRoutes';
import { MessengerProvider } from '../frame/messenger';
import { Navigator } from './Navigator';
import { RouteResults } from '../frame/routeResults';
import { ServicesProvider, type AppServices } from '../frame/services';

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
  const results = useMemo(() => new RouteResults(), []);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <PortsProvider ports={ports}>
            <RouteResultsContext.Provider value={results}>
              <BrandThemed>
                <MessengerProvider>{children}</MessengerProvider>
              </BrandThemed>
            </RouteResultsContext.Provider>
          </PortsProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The root app: provides the services and the platform to every screen, and
 * whenever the app returns to the front lets the account catch up (another
 * tab's change, tokens still to revoke, a rotation that is due).
 */
export function OrlixGlassApp({
  services,
  ports,
}: {
  services: AppServices;
  ports: PlatformPorts;
}) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void services.account.onForeground().catch(() => {});
    });
    return () => subscription.remove();
  }, [services]);

  return (
    <AppProviders services={services} ports={ports}>
      <Navigator />
    </AppProviders>
  );
}

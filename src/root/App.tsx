import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrandThemed } from '../brand/BrandThemed';
import { addOutsideFonts } from '../brand/outsideFonts';
import { PortsProvider, type PlatformPorts } from '../platform/ports';
import { ServicesProvider, type AppServices } from '../frame/services';
import { timingMark } from '../platform/timingMarks';
import { LoadingPage } from '../start/LoadingPage';
import { StartRoutes, StartRoutesContext } from '../start/startRoutes';
import type { AppStack as AppStackType } from './AppStack';

type AppStackModule = { AppStack: typeof AppStackType; preloadPages(): Promise<void> };
let stackModule: Promise<AppStackModule> | undefined;

/**
 * The page stack and everything behind it, loaded once. Asked for only after
 * the start-up screen's first frame, so that none of it runs before that
 * frame; the web build keeps it in a bundle of its own.
 */
export function loadAppStack(): Promise<AppStackModule> {
  stackModule ??= import('./AppStack');
  return stackModule;
}

/** Runs `work` once the thread has nothing else to do (or after 2 s at the latest). */
function afterIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 300);
}

function afterFirstFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The root app: provides the services, the platform and the brand theme,
 * draws the start-up screen at once and the page stack over it once loaded,
 * and checks whether the device token is due for rotation whenever the app
 * returns to the front.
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

  // Once a page has been asked for, the start-up screen is only what the
  // page fades in over: screen readers no longer see it, as with any page
  // covered by another.
  const [startCovered, setStartCovered] = useState(false);
  const routes = useMemo(() => new StartRoutes(() => setStartCovered(true)), []);
  const [startShown, setStartShown] = useState(true);
  const onStartGone = useCallback(() => {
    setStartShown(false);
    // Outside text (a phone's name) can show from the first page on.
    addOutsideFonts();
    // The other pages load once the first is in, out of its way.
    afterIdle(() => void loadAppStack().then((module) => module.preloadPages()));
  }, []);
  const [AppStack, setAppStack] = useState<ComponentType<{
    routes: StartRoutes;
    onStartGone(): void;
  }> | null>(null);
  // The pages load once the start-up screen has drawn its first frame and
  // has read what is kept, whichever comes last: loaded sooner, they would
  // hold back the reads' answers on the one thread.
  useEffect(() => {
    let live = true;
    let drawn = false;
    let wanted = false;
    let asked = false;
    const load = () => {
      if (asked || !drawn || !wanted) return;
      asked = true;
      void loadAppStack().then((module) => {
        timingMark('start:stack-loaded');
        if (live) setAppStack(() => module.AppStack);
      });
    };
    const unsubscribe = routes.whenPagesWanted(() => {
      wanted = true;
      load();
    });
    const cancel = afterFirstFrame(() => {
      drawn = true;
      load();
    });
    return () => {
      live = false;
      unsubscribe();
      cancel();
    };
  }, [routes]);

  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <PortsProvider ports={ports}>
          <BrandThemed>
            <View style={styles.fill}>
              {startShown && (
                <View
                  style={styles.fill}
                  aria-hidden={startCovered}
                  importantForAccessibility={startCovered ? 'no-hide-descendants' : 'auto'}
                >
                  <StartRoutesContext.Provider value={routes}>
                    <LoadingPage />
                  </StartRoutesContext.Provider>
                </View>
              )}
              {AppStack && (
                <View style={StyleSheet.absoluteFill} testID="page-stack">
                  <AppStack routes={routes} onStartGone={onStartGone} />
                </View>
              )}
            </View>
          </BrandThemed>
        </PortsProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

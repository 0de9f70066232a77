import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrandThemed } from '../brand/BrandThemed';
import { addOutsideFonts } from '../brand/outsideFonts';
import { useOxTheme } from '../brand/oxTheme';
import { ErrorBoundary } from '../frame/ErrorBoundary';
import { afterNextPaint } from '../frame/firstFrame';
import { afterFadeIn } from '../frame/afterFadeIn';
import { PortsProvider, type PlatformPorts } from '../platform/ports';
import { ServicesProvider, type AppServices } from '../frame/services';
import { debugLog } from '../platform/debugLog';
import { reportFault } from '../platform/faultReport';
import { whenWorthRetrying } from '../platform/loadSignals';
import { RetryingLoad } from '../platform/retryingLoad';
import { timingMark } from '../platform/timingMarks';
import { LoadingPage } from '../start/LoadingPage';
import { StartRoutes, StartRoutesContext } from '../start/startRoutes';
import type { AppStack as AppStackType, StackStart } from './AppStack';
import { _AppFailed } from './AppFailed';

type AppStackModule = {
  AppStack: typeof AppStackType;
  preloadPages(live: () => boolean): Promise<void>;
};

/** How the page stack's file is fetched: once, with its own retries. */
export interface StackLoader {
  get(): Promise<AppStackModule>;
}

/**
 * The page stack and everything behind it. Asked for only once the start-up
 * screen has read what is kept, so that none of it runs before: loaded
 * sooner, it would hold back the reads' answers on the one thread. The web
 * build keeps it in a bundle of its own, fetched ahead (see `fetchAhead`).
 */
const appStack: StackLoader = new RetryingLoad(() => import('./AppStack'));

declare function __prefetchImport(path: string): void;

/**
 * Starts fetching the page stack's bundle, without running any of it: the
 * bundler turns this into a load of the file alone (the browser parses it
 * off the main thread, and running the file only lists its modules), so the
 * download overlaps the start-up screen's first frame and its reads. Where
 * the bundle is the app's one file (Android) there is nothing to fetch; in
 * tests the bundler's helper is not there.
 */
function fetchAhead(): void {
  try {
    __prefetchImport('./AppStack');
  } catch {
    // Not built by the bundler: nothing to fetch ahead.
  }
}

// As soon as this file runs: on a slow network the link is idle while the
// start-up screen's first frame is made, and the stack's file is the most
// the first page waits for.
fetchAhead();

/** Runs `work` once the thread has nothing else to do (or after 2 s at the latest); the returned function calls it off. */
function afterIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 300);
  return () => clearTimeout(timer);
}

/**
 * The root app: provides the services, the platform and the brand theme,
 * draws the start-up screen at once and the page stack over it once loaded,
 * and checks whether the device token is due for rotation whenever the app
 * returns to the front. Nothing below it that fails to draw blanks the app:
 * "다시 시도" starts the frame again.
 */
export function OrlixGlassApp({
  services,
  ports,
  stack = appStack,
}: {
  services: AppServices;
  ports: PlatformPorts;
  /** Where the page stack comes from (tests give one that fails). */
  stack?: StackLoader;
}) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void services.account.onForeground().catch(() => {});
      // A code that waited while the app was away goes to the page shown now.
      services.links.foreground();
    });
    return () => subscription.remove();
  }, [services]);

  // Each try draws the frame anew. Once the start-up screen has handed over,
  // a new frame starts at the page start-up would have gone on to.
  const [attempt, setAttempt] = useState({ n: 0, start: 'loading' as StackStart });
  const [startGone, setStartGone] = useState(false);
  const restart = useCallback(() => {
    setAttempt((last) => ({
      n: last.n + 1,
      start: !startGone
        ? 'loading'
        : services.account.credential !== undefined || services.settings.accountDeferred
          ? 'main'
          : 'connect',
    }));
  }, [startGone, services]);

  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <PortsProvider ports={ports}>
          <BrandThemed>
            <ErrorBoundary
              name="app"
              fallback={(retry) => (
                <_AppFailed
                  onRetry={() => {
                    restart();
                    retry();
                  }}
                />
              )}
            >
              <_Frame
                key={attempt.n}
                stack={stack}
                start={attempt.start}
                onStartGone={() => setStartGone(true)}
              />
            </ErrorBoundary>
          </BrandThemed>
        </PortsProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/** The start-up screen and, over it once its file is in, the page stack. */
const _Frame = function Frame({
  stack,
  start,
  onStartGone: reportStartGone,
}: {
  stack: StackLoader;
  start: StackStart;
  onStartGone(): void;
}) {
  // Once a page has been asked for, the start-up screen is only what the
  // page fades in over: screen readers no longer see it, as with any page
  // covered by another.
  const [startCovered, setStartCovered] = useState(false);
  const routes = useMemo(() => new StartRoutes(() => setStartCovered(true)), []);
  const [startShown, setStartShown] = useState(start === 'loading');
  // The later pages' preload, called off when this frame goes.
  const preloading = useRef<(() => void) | undefined>(undefined);
  const outsideFonts = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      preloading.current?.();
      preloading.current = undefined;
      outsideFonts.current?.();
    },
    [],
  );
  const onStartGone = useCallback(() => {
    setStartShown(false);
    reportStartGone();
    // The rules for outside text (a phone's name) once the first page has
    // faded in: its fade is drawn by the compositor, but the style work of a
    // few hundred face rules would take frames of it from the page's thread.
    outsideFonts.current ??= afterFadeIn(addOutsideFonts);
    // The other pages load once the first is in, out of its way (they wait
    // for its fade themselves), while this frame is shown.
    preloading.current ??= afterIdle(() => {
      stack.get().then(
        (module) => module.preloadPages(() => preloading.current !== undefined),
        // The page shown then loads it itself, with its own boundary.
        () => {},
      );
    });
  }, [reportStartGone, stack]);
  const [AppStack, setAppStack] = useState<ComponentType<{
    routes: StartRoutes;
    onStartGone(): void;
    start: StackStart;
  }> | null>(null);
  const [failed, setFailed] = useState(false);
  const [tries, setTries] = useState(0);
  const retry = useCallback(() => {
    setFailed(false);
    setTries((n) => n + 1);
  }, []);

  // The pages' file is fetched from the start (see `fetchAhead`), and run
  // once the start-up screen has drawn its first frame, read what is kept and
  // drawn what it says then. Run sooner, their modules would hold back the
  // reads' answers on the one thread (the stack's work is no shorter for
  // running before them, only the pause after the last label would start
  // later); run at once, they would hold back that label. Run after it, they
  // are in within, or just after, the pause that follows it.
  useEffect(() => {
    let live = true;
    let drawn = false;
    let wanted = start !== 'loading';
    let asked = false;
    const load = () => {
      if (asked || !drawn || !wanted) return;
      asked = true;
      stack.get().then(
        (module) => {
          timingMark('start:stack-loaded');
          if (live) setAppStack(() => module.AppStack);
        },
        (failure: unknown) => {
          debugLog(`[app] the page stack did not load: ${String(failure)}`);
          // On a phone the file is part of the app: this is a fault of the
          // code (an exception while it ran), for the platform's report.
          reportFault(failure);
          if (live) setFailed(true);
        },
      );
    };
    let cancelWanted: (() => void) | undefined;
    const unsubscribe = routes.whenPagesWanted(() => {
      wanted = true;
      cancelWanted = afterNextPaint(load);
    });
    const cancel = afterNextPaint(() => {
      drawn = true;
      load();
    });
    return () => {
      live = false;
      unsubscribe();
      cancel();
      cancelWanted?.();
    };
  }, [routes, stack, start, tries]);

  // Given up: the network's or the app's return tries again by itself.
  useEffect(() => (failed ? whenWorthRetrying(retry) : undefined), [failed, retry]);

  // Under the see-through stack, in the theme in use: while one page fades
  // over another (or over the start-up screen) nothing lighter than the
  // surface shows through, in dark mode above all.
  const theme = useOxTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.scheme.surface }]} testID="app-frame">
      {startShown && (
        <View
          style={styles.fill}
          aria-hidden={startCovered}
          importantForAccessibility={startCovered ? 'no-hide-descendants' : 'auto'}
        >
          <StartRoutesContext.Provider value={routes}>
            <LoadingPage failure={failed ? { onRetry: retry } : undefined} />
          </StartRoutesContext.Provider>
        </View>
      )}
      {!startShown && failed && <_AppFailed onRetry={retry} />}
      {AppStack && (
        <View style={StyleSheet.absoluteFill} testID="page-stack">
          <AppStack routes={routes} onStartGone={onStartGone} start={start} />
        </View>
      )}
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });

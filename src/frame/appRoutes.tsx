import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo } from 'react';

import { RouteResults } from './routeResults';
import type { DialogButton } from './DialogPage';
import type { RootStackParams } from './routes';

export const RouteResultsContext = createContext<RouteResults>(new RouteResults());

export function useRouteResults(): RouteResults {
  return useContext(RouteResultsContext);
}

/** The waiting dialog of one piece of work. */
export interface WaitingDialog {
  /** Takes the dialog's own page out of the stack, wherever it lies now; nothing when it is gone. */
  close(): void;
}

/**
 * Takes one page out of the stack, wherever it lies. A plain pop removes the
 * top page, which is another page once the user has opened one over it (a
 * keyboard reaches the page behind a dialog on the web).
 */
export function closeRoute(
  navigation: {
    getState(): { key: string; routes: readonly { key: string }[] } | undefined;
    dispatch: NavigationProp<ParamListBase>['dispatch'];
  },
  routeKey: string,
): void {
  const state = navigation.getState();
  if (!state?.routes.some((r) => r.key === routeKey)) return;
  navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
}

export interface AppRoutesApi {
  /** Clears the whole stack and shows the home page. */
  main(): void;
  /**
   * Builds the home page out of sight (not in the stack, hidden from screen
   * readers), so that a `main()` soon after only has to fade it in.
   */
  prepareMain(): void;
  /** Clears the whole stack and shows the connect page first, with an opening sentence. */
  connectFirst(problem?: string): void;
  /** Puts the connect page over the current page; settles when it is popped. */
  connectFromMain(): Promise<void>;
  /** Opens the where-is-the-QR sheet; true when its button closed it. */
  whereIsQr(): Promise<boolean>;
  /** Pushes the other sign-in methods page; settles when it is popped. */
  otherMethods(): Promise<void>;
  /** Asks a question in a dialog; the value of the button pressed, or undefined when dismissed. */
  ask(title: string, text: string, buttons: DialogButton[]): Promise<string | undefined>;
  /**
   * Shows the waiting dialog, which the user cannot close, without waiting for
   * it; the caller closes it with the handle when the work is done.
   */
  showWaiting(text: string): WaitingDialog;
}

/** The app's navigations, bound to the page that calls them. */
export function useAppRoutes(): AppRoutesApi {
  const navigation = useNavigation<NavigationProp<RootStackParams>>();
  const results = useRouteResults();
  return useMemo(() => appRoutes(navigation, results), [navigation, results]);
}

export function appRoutes(
  navigation: NavigationProp<RootStackParams>,
  results: RouteResults,
): AppRoutesApi {
  return {
    main() {
      // A home page built ahead is the one shown; otherwise a new one.
      const state = navigation.getState() as StackNavigationState<RootStackParams> | undefined;
      const prepared = state?.preloadedRoutes?.find((r) => r.name === 'main');
      navigation.reset({
        index: 0,
        routes: [prepared ? { name: 'main', key: prepared.key } : { name: 'main' }],
      });
    },
    prepareMain() {
      // Never a second home page: not when one is already built or shown.
      const state = navigation.getState() as StackNavigationState<RootStackParams> | undefined;
      const hasMain = (routes: readonly { name: string }[] | undefined) =>
        routes?.some((r) => r.name === 'main') === true;
      if (hasMain(state?.routes) || hasMain(state?.preloadedRoutes)) return;
      navigation.dispatch(CommonActions.preload('main'));
    },
    connectFirst(problem) {
      navigation.reset({
        index: 0,
        routes: [{ name: 'connect', params: { message: problem, fromMain: false } }],
      });
    },
    async connectFromMain() {
      const { key, result } = results.open<void>();
      navigation.dispatch(StackActions.push('connect', { fromMain: true, resultKey: key }));
      await result;
    },
    async whereIsQr() {
      const { key, result } = results.open<boolean>();
      navigation.dispatch(StackActions.push('whereIsQr', { resultKey: key }));
      return (await result) === true;
    },
    async otherMethods() {
      const { key, result } = results.open<void>();
      navigation.dispatch(StackActions.push('otherMethods', { resultKey: key }));
      await result;
    },
    async ask(title, text, buttons) {
      const { key, result } = results.open<string>();
      navigation.dispatch(
        StackActions.push('dialog', {
          resultKey: key,
          content: { kind: 'question', title, text, buttons },
        }),
      );
      return result;
    },
    showWaiting(text) {
      const { key } = results.open<void>();
      navigation.dispatch(
        StackActions.push('dialog', { resultKey: key, content: { kind: 'waiting', text } }),
      );
      return {
        close() {
          const page = navigation
            .getState()
            ?.routes.find(
              (r) => (r.params as { resultKey?: string } | undefined)?.resultKey === key,
            );
          if (page) closeRoute(navigation, page.key);
        },
      };
    },
  };
}

/**
 * For a page pushed with a result key: `finish(value)` answers and pops the
 * page; leaving in any other way (back, a pop from below) answers undefined.
 */
export function usePageResult(resultKey: string | undefined): { finish(value: unknown): void } {
  const results = useRouteResults();
  const navigation = useNavigation();
  const { key: routeKey } = useRoute();
  useEffect(() => () => results.settle(resultKey), [results, resultKey]);
  return useMemo(
    () => ({
      finish(value: unknown) {
        results.settle(resultKey, value);
        closeRoute(navigation, routeKey);
      },
    }),
    [results, resultKey, navigation, routeKey],
  );
}

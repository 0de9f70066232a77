import type { StackNavigationOptions } from '@react-navigation/stack';
import { Easing, Platform } from 'react-native';

import type { DialogContent } from './DialogPage';

/** Every page of the app's one page stack, with what each is given. */
export type RootStackParams = {
  loading: undefined;
  main: undefined;
  connect: { message?: string; fromMain: boolean; resultKey?: string };
  otherMethods: { resultKey?: string } | undefined;
  whereIsQr: { resultKey: string };
  settings: undefined;
  about: undefined;
  account: undefined;
  favourites: undefined;
  dialog: { content: DialogContent; resultKey: string };
};

export type RouteName = keyof RootStackParams;

const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** How long a page of the app-level navigations takes to fade in, and on which curve. */
export const fadeIn = { duration: 380, easing: easeOut };

/**
 * The fade of the app-level navigations: opacity only, 380 ms in and 260 ms
 * back, on the ease-out curve.
 */
export const _fade: StackNavigationOptions = {
  // The browser build animates a stack only when the animation is named.
  ...(Platform.OS === 'web' ? { animation: 'fade' as const } : {}),
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: {
    open: { animation: 'timing', config: fadeIn },
    close: { animation: 'timing', config: { duration: 260, easing: easeOut } },
  },
  gestureEnabled: false,
};

/**
 * A dialog or sheet: a see-through route over the page that opened it, which
 * draws its own dim (the same on every platform) and is closed by its own
 * controls, not by the stack's swipe.
 */
export const _overPage: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardOverlayEnabled: false,
  gestureEnabled: false,
};

/** A page's card that shows what lies under the stack until the page draws over it. */
export const seeThroughCard = { flex: 1, backgroundColor: 'transparent' } as const;

/**
 * The home page's navigation. The page fades itself in (see `useFadeInOnShow`)
 * from the moment it is shown: the stack starts a page's own fade only two
 * frames after that, to spare a page it has just built, and the home page is
 * mostly built ahead. The stack's fade still runs, unseen, so that the page
 * under the home page (the start-up screen, the first connect page) stays
 * until the home page is fully in.
 */
export const _selfFading: StackNavigationOptions = {
  ..._fade,
  cardStyleInterpolator: () => ({}),
  cardStyle: seeThroughCard,
};

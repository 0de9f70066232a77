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

/**
 * The fade of the app-level navigations: opacity only, 380 ms in and 260 ms
 * back, on the ease-out curve.
 */
export const _fade: StackNavigationOptions = {
  // The browser build animates a stack only when the animation is named.
  ...(Platform.OS === 'web' ? { animation: 'fade' as const } : {}),
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 380, easing: easeOut } },
    close: { animation: 'timing', config: { duration: 260, easing: easeOut } },
  },
  gestureEnabled: false,
};

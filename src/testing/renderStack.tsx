import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppProviders } from '../root/AppStack';
import { followFlowLayout } from '../root/Navigator';
import type { RootStackParams, RouteName } from '../frame/routes';
import { flush, untilAtRest, Watched } from './screenRest';
import type { World } from './world';

const Stack = createStackNavigator<RootStackParams>();

/** A page of a test's stack: the app's own or a stand-in, with its route options if it needs any. */
export type StackScreen =
  // The stack hands each page its own route's props; a page takes what it needs of them.
  ComponentType<any> | { component: ComponentType<any>; options?: StackNavigationOptions };

export type StackScreens = Partial<Record<RouteName, StackScreen>>;

/** A route the stack starts with: a name, or a name with the route's params. */
export type StackRoute =
  RouteName | { [R in RouteName]: { name: R; params?: RootStackParams[R] } }[RouteName];

export interface StackSetUp {
  /** The pages the stack knows, by route name. */
  screens: StackScreens;
  /** The routes at the start, from the bottom; the last one shows. */
  initial: readonly StackRoute[];
  /**
   * How the first frames are let run before the test goes on: `flush` unless
   * told (`afterFrames` where the drawer reports itself in frames).
   */
  settle?: () => Promise<void>;
}

// Page tests look at what the pages do, not at the stack's transitions, whose
// timers would otherwise end outside the tests' control.
const screenOptions = { headerShown: false, animation: 'none' } as const;

const _StackApp = function StackApp({
  world,
  screens,
  initialState,
  navigation,
}: {
  world: World;
  screens: StackScreens;
  initialState: InitialState;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParams>>;
}) {
  return (
    <AppProviders services={world.services} ports={world.fake.ports}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={screenOptions} layout={followFlowLayout}>
          {Object.entries(screens).map(([name, page]) => (
            <Stack.Screen
              key={name}
              name={name as RouteName}
              component={typeof page === 'object' ? page.component : page!}
              options={typeof page === 'object' ? page.options : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
};

/**
 * Renders a page stack of `screens` over `world`, starting as `initial` says,
 * with the services loaded as the start-up screen leaves them. `stack()`
 * tells the route names from the bottom.
 */
export async function renderStack(world: World, { screens, initial, settle }: StackSetUp) {
  for (const route of initial) {
    const name = typeof route === 'string' ? route : route.name;
    if (!screens[name]) throw new Error(`the stack has no page for "${name}"`);
  }
  await world.launched;
  await world.services.settings.load();
  await world.services.account.load();
  const initialState: InitialState = {
    index: initial.length - 1,
    routes: initial.map((route) => (typeof route === 'string' ? { name: route } : route)),
  };
  const navigation = createNavigationContainerRef<RootStackParams>();
  const view = await render(
    <Watched>
      <_StackApp
        world={world}
        screens={screens}
        initialState={initialState}
        navigation={navigation}
      />
    </Watched>,
  );
  await (settle ?? flush)();
  const stack = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...world, view, screen, navigation, stack };
}

/**
 * Lets what follows a tap run to its end: promises, and the frames in which
 * the stack ends a transition and the drawer reports where it went. All of it
 * inside `act`, so that React draws each step as the user would see it, and
 * on until the screen is at rest (at least `frames` frames).
 */
export async function afterFrames(frames = 4): Promise<void> {
  await untilAtRest(frames, 16);
}

/** Taps `element` and waits for what follows on screen. */
export async function tapAndSettle(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await afterFrames();
}

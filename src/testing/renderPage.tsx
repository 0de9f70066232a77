import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';

import { AppProviders } from '../root/AppStack';
import { HomePage } from '../home/HomePage';
import type { RootStackParams, RouteName } from '../frame/routes';
import { ConnectPage } from '../connect/ConnectPage';
import { OtherMethodsPage } from '../connect/OtherMethodsPage';
import { WhereIsQrSheet } from '../connect/WhereIsQrSheet';
import { flush, type World } from './renderApp';
import { Watched } from './screenRest';

const Stack = createStackNavigator<RootStackParams>();

// Page tests look at what the pages do, not at the stack's transitions, whose
// timers would otherwise end outside the tests' control.
const screenOptions = { headerShown: false, animation: 'none' } as const;

/** The app's providers around a page stack that starts as `initialState` says. */
const _PageApp = function PageApp({
  world,
  initialState,
}: {
  world: World;
  initialState: InitialState;
}) {
  return (
    <AppProviders services={world.services} ports={world.fake.ports}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={screenOptions}>
          <Stack.Screen name="main" component={HomePage} />
          <Stack.Screen name="connect" component={ConnectPage} />
          <Stack.Screen name="otherMethods" component={OtherMethodsPage} />
          <Stack.Screen
            name="whereIsQr"
            component={WhereIsQrSheet}
            options={{ presentation: 'transparentModal' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
};

/**
 * Renders one page of the app over `world`, pushed over the main page, with
 * the services loaded as the start-up screen leaves them. Going back from the
 * page shows the main page; `AppRoutes.main` replaces the stack with it.
 */
export async function renderPage<R extends Exclude<RouteName, 'loading' | 'main'>>(
  world: World,
  routeName: R,
  params?: RootStackParams[R],
) {
  await world.launched;
  await world.services.settings.load();
  await world.services.account.load();
  const initialState: InitialState = {
    index: 1,
    routes: [{ name: 'main' }, { name: routeName, params }],
  };
  const view = await render(
    <Watched>
      <_PageApp world={world} initialState={initialState} />
    </Watched>,
  );
  await flush();
  return { ...world, view, screen };
}

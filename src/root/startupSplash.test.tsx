import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { LoadingPage } from '../start/LoadingPage';
import { StartRoutes, StartRoutesContext } from '../start/startRoutes';
import { makeWorld } from '../testing/renderApp';
import { AppProviders } from './AppStack';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => {}),
}));

const hide = SplashScreen.hide as jest.Mock;
// The start-up screen alone, as it is drawn before the page stack: nothing else moves while it is looked at.

test('the splash goes when the start-up screen is laid out, not before', async () => {
  hide.mockClear();
  const world = makeWorld();
  // Loading the settings never ends: the start-up screen stays, and opens no other page.
  world.services.settings.read = () => new Promise(() => {});
  await render(
    <AppProviders services={world.services} ports={world.fake.ports}>
      <StartRoutesContext.Provider value={new StartRoutes()}>
        <LoadingPage />
      </StartRoutesContext.Provider>
    </AppProviders>,
  );
  const page = await screen.findByTestId('startup-screen');
  expect(hide).not.toHaveBeenCalled();
  await fireEvent(page, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  expect(hide).toHaveBeenCalledTimes(1);
});

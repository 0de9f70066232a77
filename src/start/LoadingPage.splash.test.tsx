import { fireEvent, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { makeWorld, renderApp } from '../testing/renderApp';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => {}),
}));

const hide = SplashScreen.hide as jest.Mock;

test('the splash goes when the start-up screen is laid out, not before', async () => {
  hide.mockClear();
  const world = makeWorld();
  // The first permission ask never ends: the start-up screen stays.
  world.fake.permissions.request = () => new Promise(() => {});
  await renderApp(world);
  const page = await screen.findByTestId('startup-screen');
  expect(hide).not.toHaveBeenCalled();
  await fireEvent(page, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  expect(hide).toHaveBeenCalledTimes(1);
});

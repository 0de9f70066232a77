import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo } from 'react';

import { useOxTheme } from '../brand/oxTheme';
import { ConnectPage } from '../connect/ConnectPage';
import { HomePage } from '../home/HomePage';
import { DialogPage } from '../frame/DialogPage';
import { lazyPage } from '../frame/lazyPage';
import { _fade, _selfFading, seeThroughCard, type RootStackParams } from '../frame/routes';
import { StartSlot } from './StartSlot';

const Stack = createStackNavigator<RootStackParams>();

// The first page is the home page or the connect page; every other page (and
// what only it uses: the reorderable list, the sheet's drag gesture, the
// licence texts) loads once the first page is shown, or when first opened.
const OtherMethodsPage = lazyPage(() =>
  import('../connect/OtherMethodsPage').then((m) => m.OtherMethodsPage),
);
const WhereIsQrSheet = lazyPage(() =>
  import('../connect/WhereIsQrSheet').then((m) => m.WhereIsQrSheet),
);
const SettingsPage = lazyPage(() => import('../settings/SettingsPage').then((m) => m.SettingsPage));
const LicencePage = lazyPage(() => import('../shell/LicencePage').then((m) => m.LicencePage));
const AccountPage = lazyPage(() => import('../settings/AccountPage').then((m) => m.AccountPage));
const FavouritesPage = lazyPage(() =>
  import('../home/FavouritesPage').then((m) => m.FavouritesPage),
);
const laterPages = [
  OtherMethodsPage,
  WhereIsQrSheet,
  SettingsPage,
  LicencePage,
  AccountPage,
  FavouritesPage,
];

/** Loads the pages the first page does not show, one after another, so that none is waited for when opened. */
export async function preloadPages(): Promise<void> {
  for (const page of laterPages) await page.preload();
}

/** The app's one page stack; it starts at the start-up screen's place. */
export function Navigator() {
  const theme = useOxTheme();
  const navigationTheme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      dark: theme.dark,
      colors: {
        ...DefaultTheme.colors,
        primary: theme.scheme.primary,
        // The stack itself is see-through, so that the start-up screen under it
        // shows until a page replaces it; every page's card has its own surface.
        background: 'transparent',
        card: theme.scheme.surface,
        text: theme.scheme.onSurface,
        border: theme.ox.hairline,
      },
    }),
    [theme],
  );
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Orlix Glass' }}>
      <Stack.Navigator
        initialRouteName="loading"
        // A page is as tall as the window, so its own lists scroll (the web lets it grow otherwise).
        screenOptions={{
          headerShown: false,
          cardStyle: { flex: 1, backgroundColor: theme.scheme.surface },
        }}
      >
        <Stack.Screen
          name="loading"
          component={StartSlot}
          // See-through: the start-up screen lies under the stack until a page replaces it.
          options={{ cardStyle: seeThroughCard }}
        />
        <Stack.Screen name="main" component={HomePage} options={_selfFading} />
        <Stack.Screen
          name="connect"
          component={ConnectPage}
          options={({ route }) => (route.params.fromMain ? {} : _fade)}
        />
        <Stack.Screen name="otherMethods" component={OtherMethodsPage} />
        <Stack.Screen
          name="whereIsQr"
          component={WhereIsQrSheet}
          options={{
            presentation: 'transparentModal',
            // The sheet draws its own dim, the same on every platform.
            cardOverlayEnabled: false,
            // The sheet is dragged down by a gesture of its own: the stack's
            // starts only in the dim above it and would move the dim too.
            gestureEnabled: false,
          }}
        />
        <Stack.Screen name="settings" component={SettingsPage} />
        <Stack.Screen name="about" component={LicencePage} />
        <Stack.Screen name="account" component={AccountPage} />
        <Stack.Screen name="favourites" component={FavouritesPage} />
        <Stack.Screen
          name="dialog"
          component={DialogPage}
          options={{
            presentation: 'transparentModal',
            cardOverlayEnabled: false,
            gestureEnabled: false,
            animation: 'fade',
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

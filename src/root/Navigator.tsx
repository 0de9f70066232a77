import {
  DefaultTheme,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { useOxTheme } from '../brand/oxTheme';
import { ConnectPage } from '../connect/ConnectPage';
import { HomePage } from '../home/HomePage';
import { DialogPage } from '../frame/DialogPage';
import { PageBoundary } from '../frame/PageBoundary';
import { PageFocusFrame } from '../frame/pageFocus';
import {
  _fade,
  _overPage,
  _selfFading,
  seeThroughCard,
  type RootStackParams,
} from '../frame/routes';
import { makeWebLinking } from '../frame/webLinking';
import {
  AccountPage,
  FavouritesPage,
  LicencePage,
  OtherMethodsPage,
  SettingsPage,
  WhereIsQrSheet,
} from './laterPages';
import { FollowFlow } from './followFlow';
import { StartPagesContext, StartSlot } from './StartSlot';

export { preloadPages } from './laterPages';

const Stack = createStackNavigator<RootStackParams>();

/**
 * Each page in a boundary of its own: one that fails to draw shows a sentence
 * and a way on. Each page holds the focus while it is on top, and is out of
 * reach under another.
 */
const pageLayout = ({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactNode;
}) => (
  <PageFocusFrame navigation={navigation}>
    <PageBoundary>{children}</PageBoundary>
  </PageFocusFrame>
);

/** The stack follows the screen flow: which page stands at its foot is the flow's call. */
export const followFlowLayout = ({
  navigation,
  children,
}: {
  navigation: unknown;
  children: ReactNode;
}) => <FollowFlow navigation={navigation as NavigationProp<ParamListBase>}>{children}</FollowFlow>;

const noStartPages = () => [];

/** The app's one page stack; it starts at the start-up screen's place unless told. */
export function Navigator({ start = 'loading' }: { start?: 'loading' | 'main' | 'connect' }) {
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
  // In the browser each page has an address, so that Back and Forward stay in the app.
  const web = useMemo(() => (Platform.OS === 'web' ? makeWebLinking() : undefined), []);
  return (
    <StartPagesContext.Provider value={web?.takeStartPages ?? noStartPages}>
      <NavigationContainer
        theme={navigationTheme}
        linking={web?.linking}
        documentTitle={{ formatter: () => 'Orlix Glass' }}
      >
        <Stack.Navigator
          initialRouteName={start}
          layout={followFlowLayout}
          screenLayout={pageLayout}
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
            initialParams={{ fromMain: false }}
            options={({ route }) => (route.params.fromMain ? {} : _fade)}
          />
          <Stack.Screen name="otherMethods" component={OtherMethodsPage} />
          <Stack.Screen
            name="whereIsQr"
            component={WhereIsQrSheet}
            // The sheet is dragged down by a gesture of its own: the stack's
            // would start only in the dim above it and move the dim too.
            options={_overPage}
          />
          <Stack.Screen name="settings" component={SettingsPage} />
          <Stack.Screen name="about" component={LicencePage} />
          <Stack.Screen name="account" component={AccountPage} />
          <Stack.Screen name="favourites" component={FavouritesPage} />
          <Stack.Screen
            name="dialog"
            component={DialogPage}
            options={{ ..._overPage, animation: 'fade' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </StartPagesContext.Provider>
  );
}

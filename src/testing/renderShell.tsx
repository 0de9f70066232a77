import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, useContext } from 'react';
import { Text, View } from 'react-native';

import { AppProviders } from '../root/AppStack';
import { usePageResult } from '../frame/appRoutes';
import type { RootStackParams, RouteName } from '../frame/routes';
import { LicenceRegistry } from '../brand/licences';
import { Dest, readyDests } from '../shell/destinations';
import { LicencePage } from '../shell/LicencePage';
import { MainScaffold } from '../shell/MainScaffold';
import { useMainNav } from '../shell/mainNav';
import { MenuTile } from '../shell/MenuTile';
import { SubPage } from '../shell/SubPage';
import type { World } from './renderApp';
import { untilAtRest, Watched } from './screenRest';

const Stack = createStackNavigator<RootStackParams>();

/** The body of the stand-in home page. */
export const mainBodyText = '홈 본문';
/** The title of the stand-in settings page. */
export const settingsTitle = '설정';
/** The title of the stand-in connect page. */
export const connectTitle = 'Orlix 계정 연결';

export interface ShellOptions {
  /** The licences the licence page lists. */
  licences: LicenceRegistry;
  /** The destinations that work. */
  ready?: ReadonlySet<Dest>;
  /** The stack's routes at the start, from the bottom; the main page alone unless told. */
  routes?: RouteName[];
}

const ShellOptionsContext = createContext<ShellOptions>({ licences: new LicenceRegistry() });

/** The home page's frame around a stand-in body. */
const _Main = function Main() {
  const { ready = readyDests } = useContext(ShellOptionsContext);
  return <MainScaffold current={Dest.dashboard} ready={ready} body={<Text>{mainBodyText}</Text>} />;
};

const _About = function About() {
  return <LicencePage registry={useContext(ShellOptionsContext).licences} />;
};

/** A settings page with what the shell's tests need of it: the about row, and itself. */
const _Settings = function Settings() {
  const go = useMainNav();
  return (
    <SubPage title={settingsTitle}>
      <MenuTile icon={null} label="정보" onTap={() => go(Dest.about)} />
      <MenuTile icon={null} label="설정 다시 열기" onTap={() => go(Dest.settings)} />
      <MenuTile icon={null} label="대화 열기" onTap={() => go(Dest.aiChat)} />
      <MenuTile icon={null} label="홈으로" onTap={() => go(Dest.dashboard)} />
    </SubPage>
  );
};

/** Answers its opener when it is popped, as the real connect page does. */
const _Connect = function Connect({ route }: StackScreenProps<RootStackParams, 'connect'>) {
  usePageResult(route.params.resultKey);
  return (
    <View>
      <Text accessibilityRole="header">{connectTitle}</Text>
    </View>
  );
};

const _ShellApp = function ShellApp({
  world,
  options,
  initialState,
  navigation,
}: {
  world: World;
  options: ShellOptions;
  initialState: InitialState;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParams>>;
}) {
  return (
    <AppProviders services={world.services} ports={world.fake.ports}>
      <ShellOptionsContext.Provider value={options}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="main" component={_Main} />
            <Stack.Screen name="settings" component={_Settings} />
            <Stack.Screen name="about" component={_About} />
            <Stack.Screen name="connect" component={_Connect} />
          </Stack.Navigator>
        </NavigationContainer>
      </ShellOptionsContext.Provider>
    </AppProviders>
  );
};

/**
 * Renders the main frame (over a stand-in home page body) in a small stack
 * with a stand-in settings page, the licence page and a stand-in connect
 * page, with the services loaded as the start-up screen leaves them.
 * `stack()` tells the route names from the bottom.
 */
export async function renderShell(world: World, options: ShellOptions) {
  await world.launched;
  await world.services.settings.load();
  await world.services.account.load();
  const names = options.routes ?? ['main'];
  const initialState: InitialState = {
    index: names.length - 1,
    routes: names.map((name) => ({ name })),
  };
  const navigation = createNavigationContainerRef<RootStackParams>();
  const view = await render(
    <Watched>
      <_ShellApp
        world={world}
        options={options}
        initialState={initialState}
        navigation={navigation}
      />
    </Watched>,
  );
  await afterFrames();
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

import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Credential, CredentialKind, type CredentialFields } from '../account/credential';
import { AppProviders } from '../root/AppStack';
import { usePageResult } from '../frame/appRoutes';
import { DialogPage } from '../frame/DialogPage';
import type { RootStackParams } from '../frame/routes';
import { AccountPage } from '../settings/AccountPage';
import { SettingsPage } from '../settings/SettingsPage';
import type { World } from './renderApp';
import { untilAtRest, Watched } from './screenRest';

const Stack = createStackNavigator<RootStackParams>();

/** Marks the page under the settings page, so a test can see it came back there. */
export const mainPageText = '메인 화면';
/** What stands in for the connect page: its title. */
export const connectPageText = 'Orlix 계정 연결';
/** What stands in for the licence page. */
export const aboutPageText = '오픈소스 라이선스 목록';

const _Main = function Main() {
  return <Text>{mainPageText}</Text>;
};

/** Answers its opener when it is popped, as the real connect page does. */
const _Connect = function Connect({ route }: StackScreenProps<RootStackParams, 'connect'>) {
  usePageResult(route.params.resultKey);
  return (
    <View>
      <Text accessibilityRole="header">{connectPageText}</Text>
    </View>
  );
};

const _About = function About() {
  return <Text accessibilityRole="header">{aboutPageText}</Text>;
};

const _SettingsApp = function SettingsApp({
  world,
  initialState,
}: {
  world: World;
  initialState: InitialState;
}) {
  return (
    <AppProviders services={world.services} ports={world.fake.ports}>
      <NavigationContainer initialState={initialState}>
        {/* Page transitions are not what these tests look at. */}
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="main" component={_Main} />
          <Stack.Screen name="settings" component={SettingsPage} />
          <Stack.Screen name="account" component={AccountPage} />
          <Stack.Screen name="about" component={_About} />
          <Stack.Screen name="connect" component={_Connect} />
          <Stack.Screen
            name="dialog"
            component={DialogPage}
            options={{ presentation: 'transparentModal' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
};

/**
 * Renders the settings page or the account page pushed over a stand-in main
 * page, with the services loaded as the start-up screen leaves them. The
 * connect and licence pages are stand-ins; dialogs are the app's own.
 */
export async function renderSettings(world: World, routeName: 'settings' | 'account') {
  await world.launched;
  await world.services.settings.load();
  await world.services.account.load();
  const initialState: InitialState = { index: 1, routes: [{ name: 'main' }, { name: routeName }] };
  const view = await render(
    <Watched>
      <_SettingsApp world={world} initialState={initialState} />
    </Watched>,
  );
  await settleScreen();
  return { ...world, view, screen };
}

/**
 * Lets every ready promise, timer and animation frame run, and React draw,
 * all inside `act`, until the screen is at rest: page transitions and button
 * ripples finish on timers, and they too must land inside it.
 */
export async function settleScreen(rounds = 10): Promise<void> {
  await untilAtRest(rounds);
}

/**
 * A credential as the secret store holds it, connected on 7 March 2025 at
 * 23:07 local time unless `over` says otherwise.
 */
export function storedCredential(
  kind: CredentialKind,
  secret: string,
  over: Partial<CredentialFields> = {},
): string {
  const issuedAt = new Date('2025-03-07T09:30:00Z');
  return JSON.stringify(
    new Credential({
      kind,
      secret,
      connectedAt: new Date(2025, 2, 7, 23, 7),
      // A device token that lives a day, so no rotation falls due during a test.
      ...(kind === CredentialKind.phoneToken
        ? { issuedAt, expiresAt: new Date('2025-03-08T09:30:00Z'), tokenName: 'phone-0' }
        : {}),
      authBaseUrl: 'https://auth.fake',
      aiBaseUrl: 'https://ai.fake/v1',
      ...over,
    }).toJson(),
  );
}

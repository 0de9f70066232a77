// The page sets the tests' stacks are made of (see `renderStack`): the app's
// own pages where a test looks at them, stand-ins for the pages around them.
import type { StackScreenProps } from '@react-navigation/stack';
import { Text, View } from 'react-native';

import type { LicenceRegistry } from '../brand/licences';
import { ConnectPage } from '../connect/ConnectPage';
import { OtherMethodsPage } from '../connect/OtherMethodsPage';
import { WhereIsQrSheet } from '../connect/WhereIsQrSheet';
import { usePageResult } from '../frame/appRoutes';
import { DialogPage } from '../frame/DialogPage';
import type { RootStackParams } from '../frame/routes';
import { HomePage } from '../home/HomePage';
import { AccountPage } from '../settings/AccountPage';
import { SettingsPage } from '../settings/SettingsPage';
import { Dest, readyDests } from '../shell/destinations';
import { LicencePage } from '../shell/LicencePage';
import { MainScaffold } from '../shell/MainScaffold';
import { useMainNav } from '../shell/mainNav';
import { MenuTile } from '../shell/MenuTile';
import { SubPage } from '../shell/SubPage';
import type { StackScreens } from './renderStack';

/** The title of the stand-in connect page, as the real one has it. */
export const connectTitle = 'Orlix 계정 연결';
/** Marks the stand-in main page under the settings pages, so a test can see it came back there. */
export const mainPageText = '메인 화면';
/** What stands in for the licence page under the settings pages. */
export const aboutPageText = '오픈소스 라이선스 목록';
/** The body of the home page's frame in the shell's stack. */
export const mainBodyText = '홈 본문';
/** The title of the stand-in settings page in the shell's stack. */
export const settingsTitle = '설정';

const overPage = { presentation: 'transparentModal' } as const;

/** Answers its opener when it is popped, as the real connect page does. */
const _StandInConnect = function StandInConnect({
  route,
}: StackScreenProps<RootStackParams, 'connect'>) {
  usePageResult(route.params.resultKey);
  return (
    <View>
      <Text accessibilityRole="header">{connectTitle}</Text>
    </View>
  );
};

/** The app's own home page, connect page, its other ways in and the questions and waits they show. */
export const connectPages: StackScreens = {
  main: HomePage,
  connect: ConnectPage,
  otherMethods: OtherMethodsPage,
  whereIsQr: { component: WhereIsQrSheet, options: overPage },
  dialog: { component: DialogPage, options: overPage },
};

const _MainStandIn = function MainStandIn() {
  return <Text>{mainPageText}</Text>;
};

const _AboutStandIn = function AboutStandIn() {
  return <Text accessibilityRole="header">{aboutPageText}</Text>;
};

/** The settings page and the account page, their dialogs the app's own, the pages they open stand-ins. */
export const settingsPages: StackScreens = {
  main: _MainStandIn,
  settings: SettingsPage,
  account: AccountPage,
  about: _AboutStandIn,
  connect: _StandInConnect,
  dialog: { component: DialogPage, options: overPage },
};

/**
 * The home page's frame around a stand-in body, the licence page over
 * `licences`, a stand-in settings page with what the shell's tests need of it
 * (the about row, and itself) and a stand-in connect page. `ready` are the
 * destinations that work.
 */
export function shellPages(
  licences: LicenceRegistry,
  ready: ReadonlySet<Dest> = readyDests,
): StackScreens {
  const _Main = function Main() {
    return (
      <MainScaffold current={Dest.dashboard} ready={ready} body={<Text>{mainBodyText}</Text>} />
    );
  };
  const _About = function About() {
    return <LicencePage registry={licences} />;
  };
  return { main: _Main, settings: _ShellSettings, about: _About, connect: _StandInConnect };
}

const _ShellSettings = function ShellSettings() {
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

import type { StackScreenProps } from '@react-navigation/stack';
import { useMemo } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { AccountState } from '../account/accountController';
import { useAppRoutes } from '../frame/appRoutes';
import { useFadeInOnShow } from '../frame/fadeInOnShow';
import { useMessenger } from '../frame/messenger';
import type { RootStackParams } from '../frame/routes';
import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { useOxTheme } from '../brand/oxTheme';
import { Dest } from '../shell/destinations';
import { MainScaffold } from '../shell/MainScaffold';
import { _Favourites } from './favouritesGrid';
import { _AskBar, _ConnectAccountCard, _ConnectPrompt, _GlassesCard, _Today } from './homeCards';
import { useLinkHandOver } from './linkHandOver';
import { space } from '../brand/spacing';

/**
 * The main screen: an invitation to connect while no account is stored, the
 * glasses card, the favourites, today's counts, and at the bottom the bar for
 * asking the AI or the prompt to connect. While shown it also takes the claim
 * codes of app links that no connect page takes.
 */
export function HomePage({ navigation, route }: StackScreenProps<RootStackParams, 'main'>) {
  const services = useServices();
  const account = useWatch(services.account);
  const routes = useAppRoutes();
  const messenger = useMessenger();
  const theme = useOxTheme();
  const fade = useFadeInOnShow(navigation);
  useLinkHandOver({ services, routes, messenger, navigation, routeKey: route.key });

  const state = account.state;
  // The same element while the account's state stays: a navigation that
  // draws the page again (the page built ahead taking its place in the stack,
  // a page closed above it) then leaves the cards as they are.
  const body = useMemo(
    () => (
      <View style={styles.body} testID="home-page">
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {state === AccountState.none ? <_ConnectAccountCard /> : null}
          <_GlassesCard />
          <_Favourites />
          <_Today />
        </ScrollView>
        <View style={styles.bottomBar}>
          {state === AccountState.connected ? (
            <_AskBar />
          ) : (
            <_ConnectPrompt rejected={state === AccountState.rejected} />
          )}
        </View>
      </View>
    ),
    [state],
  );
  return (
    <Animated.View
      style={[styles.page, { backgroundColor: theme.scheme.surface }, fade]}
      testID="home-fade"
    >
      <MainScaffold current={Dest.dashboard} body={body} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: {
    paddingHorizontal: space.xl,
    paddingTop: space.sm,
    paddingBottom: space.xxl,
    gap: space.xl,
  },
  bottomBar: { paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: space.md },
});

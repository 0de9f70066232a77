import type { StackScreenProps } from '@react-navigation/stack';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppRoutes, usePageResult } from '../frame/appRoutes';
import { useMessenger } from '../frame/messenger';
import { usePageTitleRef } from '../frame/pageFocus';
import { usePressGuard } from '../frame/pressGuard';
import type { RootStackParams } from '../frame/routes';
import { useServices } from '../frame/services';
import { BrandBackdrop } from '../brand/BrandBackdrop';
import { IconButton } from '../brand/IconButton';
import { Button } from '../brand/Button';
import { contentColumn } from '../brand/layout';
import { OrlixLogo } from '../brand/OrlixLogo';
import { useOxTheme } from '../brand/oxTheme';
import { usePorts } from '../platform/ports';
import { useConnectPageState } from './connectPageState';
import { Viewfinder } from './Viewfinder';
import { space } from '../brand/spacing';

/** Width to height of the camera box. */
const boxRatio = 0.86;
/** The camera box is never narrower than 200, so a QR code can still be read in it. */
const minBoxWidth = 200;
const minBoxHeight = Math.ceil(minBoxWidth / boxRatio);

/**
 * Joins the phone to an Orlix account by the QR code of the Orlix Glass web
 * site; also finishes a login whose claim code comes back by app link.
 */
export function ConnectPage({ navigation, route }: StackScreenProps<RootStackParams, 'connect'>) {
  const theme = useOxTheme();
  const titleRef = usePageTitleRef();
  const services = useServices();
  const ports = usePorts();
  const routes = useAppRoutes();
  const messenger = useMessenger();
  // Opened over the main screens, the page answers the route that opened it
  // when it goes away, popped or replaced, so its opener's wait ends.
  usePageResult(route.params.resultKey);
  // The sheet and the other page open once for a double tap.
  const guard = usePressGuard();
  const fromMain = route.params.fromMain;
  const page = useConnectPageState({
    services,
    ports,
    routes,
    messenger,
    navigation,
    routeKey: route.key,
    message: route.params.message,
    fromMain,
  });

  const muted = theme.ox.muted;
  return (
    <BrandBackdrop intensity={0.5}>
      <SafeAreaView style={styles.page}>
        {/* With large text or a short screen the page scrolls, and the camera
            box keeps a size a QR code can still be read in. */}
        <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
          <View style={[contentColumn, styles.column]}>
            <View style={styles.bar}>
              {fromMain ? (
                <IconButton
                  icon="arrow-back"
                  tip="뒤로"
                  onPress={() => navigation.goBack()}
                  style={styles.back}
                />
              ) : (
                <OrlixLogo size={36} />
              )}
            </View>
            <View style={styles.heading}>
              <Text ref={titleRef} style={theme.text.headlineSmall} accessibilityRole="header">
                Orlix 계정 연결
              </Text>
              <Text style={theme.text.bodyMedium}>PC에서 연 Orlix Glass 웹의 QR을 비춰 주세요</Text>
            </View>
            <_RatioBox ratio={boxRatio}>
              <Viewfinder
                camera={page._camera}
                controller={page._controller}
                onDetect={page._onDetect}
                busy={page._busy}
                looking={page._looking}
                message={page._message}
                onDismissMessage={page._dismissMessage}
                onAllowCamera={() => void page._askCamera()}
                canOpenSettings={ports.permissions.opensSettings}
              />
            </_RatioBox>
            <View style={styles.actions}>
              <Button
                kind="text"
                label="QR은 어디서 여나요?"
                color={muted}
                onPress={() => guard(page._whereIsQr)}
                style={styles.centred}
              />
              <_GooglePlaceholder onPress={page._google} />
              <View style={styles.row}>
                <Button
                  kind="text"
                  label="다른 방법으로 로그인하기  ›"
                  color={theme.scheme.onSurface}
                  onPress={() => guard(page._otherMethods)}
                  disabled={page._busy}
                  style={styles.shrink}
                />
                {fromMain ? null : (
                  <Button
                    kind="text"
                    label="나중에"
                    color={muted}
                    onPress={() => void page._later()}
                    disabled={page._busy}
                    style={styles.end}
                  />
                )}
              </View>
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </BrandBackdrop>
  );
}

/**
 * Takes the height left over and centres in it the largest box of the given
 * width-to-height ratio. Until the space is measured the child fills it.
 */
const _RatioBox = function RatioBox({ ratio, children }: { ratio: number; children: ReactNode }) {
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const size = area && {
    width: Math.min(area.width, area.height * ratio),
    height: Math.min(area.height, area.width / ratio),
  };
  return (
    <View style={styles.boxArea} onLayout={onLayout}>
      <View style={size ?? styles.fillBox}>{children}</View>
    </View>
  );
};

/** Google sign-in is not built yet: it shows, muted and tagged, and says so when tapped. */
const _GooglePlaceholder = function GooglePlaceholder({ onPress }: { onPress: () => void }) {
  return <Button kind="muted-tag" label="Google로 계속" tag="준비 중" onPress={onPress} />;
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: space.xl },
  column: { flexGrow: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { marginLeft: -space.sm },
  heading: { gap: space.sm, marginTop: space.sm },
  boxArea: {
    flex: 1,
    minHeight: minBoxHeight,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: space.xl,
  },
  fillBox: { alignSelf: 'stretch', flex: 1 },
  actions: { gap: space.sm, paddingBottom: space.md },
  centred: { alignSelf: 'center' },
  // With large text the two buttons take two lines rather than run off the screen.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  end: { marginLeft: 'auto' },
});

import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { type ComponentRef, useCallback, useRef } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../brand/IconButton';
import { BrandBackdrop } from '../brand/BrandBackdrop';
import { contentColumn } from '../brand/layout';
import { useOxTheme } from '../brand/oxTheme';
import { usePageResult } from '../frame/appRoutes';
import { usePageTitleRef } from '../frame/pageFocus';
import type { RootStackParams } from '../frame/routes';
import { ApiKeyCard } from './ApiKeyCard';
import { BrowserLoginCard } from './BrowserLoginCard';
import { space } from '../brand/spacing';

/**
 * The ways to connect without a QR code: a browser login that comes back by
 * app link, and an API key from the portal for developers and demonstrations.
 */
export function OtherMethodsPage() {
  const route = useRoute<RouteProp<RootStackParams, 'otherMethods'>>();
  usePageResult(route.params?.resultKey);
  const navigation = useNavigation();
  const theme = useOxTheme();
  const titleRef = usePageTitleRef();
  const insets = useSafeAreaInsets();
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  const keyFocused = useRef(false);

  // The key card is the last one: scrolled to the end, its field and button
  // stand right above the keyboard.
  const showKeyCard = useCallback(() => {
    if (keyFocused.current) list.current?.scrollToEnd({ animated: true });
  }, []);
  const onKeyFocus = useCallback(
    (focused: boolean) => {
      keyFocused.current = focused;
      // A keyboard already up does not move the list again, so this focus has to.
      if (focused && Keyboard.isVisible()) showKeyCard();
    },
    [showKeyCard],
  );

  return (
    <BrandBackdrop intensity={0.5}>
      {/* The app draws edge to edge, so Android no longer shrinks the window
          for the keyboard: the page makes room for it itself. Android reports
          the keyboard once it is up, and again whenever its height changes
          while it is up (another panel of the keyboard, a floating one), as
          keyboardDidShow with its top edge on the screen, which padding at the
          bottom of this full-screen view turns into the room taken. React
          Native has no frame-change event on Android; before 0.89 its root
          view reported a changed height only on Android 10 and older. That room covers the navigation bar too,
          which the safe area below already keeps clear: the offset takes it
          out once. The list, shorter then, is scrolled when its size changes. */}
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={-insets.bottom}
        style={styles.page}
        testID="keyboard-room"
      >
        <SafeAreaView style={styles.page}>
          <View style={styles.bar}>
            <IconButton icon="arrow-back" tip="뒤로" onPress={() => navigation.goBack()} />
          </View>
          <ScrollView
            ref={list}
            testID="other-methods-list"
            contentContainerStyle={[styles.list, contentColumn]}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            onLayout={showKeyCard}
          >
            <View style={styles.intro}>
              <Text ref={titleRef} style={theme.text.headlineSmall} accessibilityRole="header">
                다른 방법으로 로그인
              </Text>
              <Text style={theme.text.bodyMedium}>QR을 쓸 수 없을 때 이렇게 연결할 수 있어요.</Text>
            </View>
            <BrowserLoginCard />
            <ApiKeyCard onFieldFocusChange={onKeyFocus} />
          </ScrollView>
        </SafeAreaView>
      </KeyboardAvoidingView>
    </BrandBackdrop>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  list: { paddingHorizontal: space.xl, paddingBottom: space.xxxl, gap: space.lg },
  intro: {
    gap: space.sm,
    paddingHorizontal: space.xs,
    paddingTop: space.xs,
    paddingBottom: space.sm,
  },
});

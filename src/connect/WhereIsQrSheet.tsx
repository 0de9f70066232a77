import type { StackScreenProps } from '@react-navigation/stack';
import { useMemo, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  FadeIn,
  SlideInDown,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { closeRoute, useClosedIfAnswered, usePageResult } from '../frame/appRoutes';
import { useEscapeKey, usePageTitleRef } from '../frame/pageFocus';
import { useDimGuard } from '../frame/pressGuard';
import { AppConfig } from '../core/config';
import type { RootStackParams } from '../frame/routes';
import { sheetMaxWidth } from '../brand/layout';
import { Button } from '../brand/Button';
import { useOxTheme } from '../brand/oxTheme';
import { space } from '../brand/spacing';

/** The sheet never takes more of the screen than this. */
const maxHeightShare = 9 / 16;

const stepCircle = 28;

const slideIn = SlideInDown.duration(260).easing(Easing.bezier(0.2, 0.7, 0.2, 1));

/** A drag down this far (or a quick flick) closes the sheet; a shorter one lets it settle back. */
const closeDistance = 96;
const closeVelocity = 800;

/**
 * A short guide to where the QR code comes from, opened from the connect
 * page. It answers true when the user asks for the other sign-in methods; a
 * tap outside it, dragging it down or going back closes it without an answer.
 */
export function WhereIsQrSheet({
  navigation,
  route,
}: StackScreenProps<RootStackParams, 'whereIsQr'>) {
  const theme = useOxTheme();
  useClosedIfAnswered(route.params.resultKey);
  const { finish } = usePageResult(route.params.resultKey);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const look = theme.components.bottomSheet;
  const text = theme.text;
  const dimTap = useDimGuard();
  // The sheet's own page goes, wherever it lies (a link may have put another over it).
  const routeKey = route.key;
  const close = useMemo(() => () => closeRoute(navigation, routeKey), [navigation, routeKey]);

  // The sheet follows a finger that drags it down and closes past a point.
  // The stack's own vertical gesture starts only near the top of the screen,
  // which is the dim above the sheet, so the sheet has a gesture of its own.
  const dragged = useSharedValue(0);
  const drag = useMemo(() => {
    return Gesture.Pan()
      .withTestId('where-is-qr-drag')
      .activeOffsetY(8)
      .failOffsetY(-8)
      .failOffsetX([-24, 24])
      .onUpdate((e) => {
        dragged.set(Math.max(0, e.translationY));
      })
      .onEnd((e) => {
        if (e.translationY > closeDistance || e.velocityY > closeVelocity) {
          scheduleOnRN(close);
        } else {
          dragged.set(withTiming(0, { duration: 180 }));
        }
      });
  }, [dragged, close]);
  useEscapeKey(close);
  const following = useAnimatedStyle(() => ({ transform: [{ translateY: dragged.get() }] }));

  // Its own root for gestures: only this sheet and the favourites editor
  // have any, and both load after the first page.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <View
        style={styles.frame}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label="QR은 어디서 여나요?"
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.scrim]}
          entering={FadeIn.duration(200)}
        >
          <Pressable
            style={styles.fill}
            onPress={dimTap(close)}
            accessibilityRole="button"
            accessibilityLabel="닫기"
          />
        </Animated.View>
        <GestureDetector gesture={drag}>
          <Animated.View
            testID="where-is-qr-sheet"
            entering={slideIn}
            style={[
              following,
              styles.sheet,
              {
                maxHeight: height * maxHeightShare,
                backgroundColor: look.background,
                borderTopLeftRadius: look.topRadius,
                borderTopRightRadius: look.topRadius,
              },
            ]}
          >
            <ScrollView
              contentContainerStyle={[
                styles.content,
                {
                  paddingBottom: insets.bottom + 24,
                  paddingLeft: insets.left + 24,
                  paddingRight: insets.right + 24,
                },
              ]}
            >
              <Text ref={usePageTitleRef()} style={text.titleLarge} accessibilityRole="header">
                QR은 어디서 여나요?
              </Text>
              <View style={styles.steps}>
                <_Step
                  number={1}
                  text={`PC 브라우저에서 이 주소를 여세요.\n${AppConfig.glassWebHost}`}
                />
                <_Step number={2} text="Orlix 계정으로 로그인하면 QR이 떠요." />
                <_Step
                  number={3}
                  text={'이 화면으로 QR을 비추면 연결돼요.\nQR은 5분 동안 한 번만 쓸 수 있어요.'}
                />
              </View>
              <View style={styles.dividerBand}>
                <View
                  style={{
                    height: theme.components.divider.space,
                    backgroundColor: theme.components.divider.color,
                  }}
                />
              </View>
              <Text style={text.labelMedium}>이 휴대폰에서 하려면</Text>
              <Button
                kind="text"
                flush
                align="start"
                label="다른 방법으로 로그인하기 › Orlix 계정으로 로그인"
                onPress={() => finish(true)}
                style={styles.otherButton}
              />
              <Text style={text.bodyMedium}>QR 없이 연결돼요.</Text>
            </ScrollView>
          </Animated.View>
        </GestureDetector>
      </View>
    </GestureHandlerRootView>
  );
}

/** One numbered step: a small filled circle with the number, then the text. */
const _Step = function Step({ number, text }: { number: number; text: string }) {
  const theme = useOxTheme();
  // The circle grows with its number when the text is large, and stays round.
  const [side, setSide] = useState(stepCircle);
  const onNumberLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const wanted = Math.max(stepCircle, Math.ceil(height), Math.ceil(width) + 8);
    setSide((old) => (old === wanted ? old : wanted));
  };
  return (
    <View style={styles.step}>
      <View
        style={[
          styles.stepNumber,
          { width: side, height: side, borderRadius: side / 2, backgroundColor: theme.ox.fill },
        ]}
      >
        <Text style={theme.text.labelLarge} onLayout={onNumberLayout}>
          {number}
        </Text>
      </View>
      <Text style={[theme.text.bodyLarge, styles.stepText]}>{text}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  fill: { flex: 1 },
  // The page behind is dimmed, and a tap there closes the sheet.
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { overflow: 'hidden', width: '100%', maxWidth: sheetMaxWidth, alignSelf: 'center' },
  content: { paddingTop: space.xxl, alignItems: 'flex-start' },
  steps: { alignSelf: 'stretch', gap: space.md, marginTop: space.xl },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  stepNumber: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { flex: 1 },
  dividerBand: { alignSelf: 'stretch', height: 32, justifyContent: 'center' },
  otherButton: { marginTop: space.xs },
});

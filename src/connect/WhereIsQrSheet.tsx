import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closeRoute, useClosedIfAnswered, usePageResult } from '../frame/appRoutes';
import { useEscapeKey, usePageTitleRef } from '../frame/pageFocus';
import { useDimGuard } from '../frame/pressGuard';
import { AppConfig } from '../core/config';
import type { RootStackParams } from '../frame/routes';
import { sheetMaxWidth } from '../brand/layout';
import { Button } from '../brand/Button';
import { useOxTheme } from '../brand/oxTheme';
import { useMotionReduced } from '../brand/motion';
import { space } from '../brand/spacing';

/** The sheet never takes more of the screen than this. */
const maxHeightShare = 9 / 16;

const stepCircle = 28;

/** The sheet slides up from below the window as the dim fades in. */
const slideIn = { duration: 260, easing: Easing.bezier(0.2, 0.7, 0.2, 1) };
const dimIn = { duration: 200, easing: Easing.inOut(Easing.quad) };

/** A drag down this far (or a quick flick, in px per ms) closes the sheet; a shorter one lets it settle back. */
const closeDistance = 96;
const closeVelocity = 0.8;
const settleBack = { duration: 180, easing: Easing.inOut(Easing.quad) };
/** The finger follows the sheet once it has moved this far down; this far up, or this far sideways first, it never does. */
const dragStart = 8;
const dragRefuse = { up: 8, sideways: 24 };
/** The browser has no UI thread to hand an animation to; there it runs in frames. */
const onUiThread = Platform.OS !== 'web';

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

  // It slides up and its dim fades in as it opens (not with reduced motion).
  const reduceMotion = useMotionReduced();
  const [entrance] = useState(() => ({
    dim: new Animated.Value(0),
    rise: new Animated.Value(height),
  }));
  useEffect(() => {
    if (reduceMotion) {
      entrance.dim.setValue(1);
      entrance.rise.setValue(0);
      return;
    }
    Animated.parallel([
      Animated.timing(entrance.dim, { ...dimIn, toValue: 1, useNativeDriver: onUiThread }),
      Animated.timing(entrance.rise, { ...slideIn, toValue: 0, useNativeDriver: onUiThread }),
    ]).start();
    // Once, as it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The sheet follows a finger that drags it down and closes past a point.
  // The stack's own vertical gesture starts only near the top of the screen,
  // which is the dim above the sheet, so the sheet has a gesture of its own.
  const [drag] = useState(sheetDrag);
  useLayoutEffect(() => drag.update({ close, reduceMotion }), [drag, close, reduceMotion]);
  useEscapeKey(close);

  return (
    <View
      style={styles.frame}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label="QR은 어디서 여나요?"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: entrance.dim }]}>
        <Pressable
          style={styles.fill}
          onPress={dimTap(close)}
          accessibilityRole="button"
          accessibilityLabel="닫기"
        />
      </Animated.View>
      <Animated.View
        {...drag.handlers}
        testID="where-is-qr-sheet"
        style={[
          { transform: [{ translateY: Animated.add(entrance.rise, drag.offset) }] },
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
          scrollEventThrottle={16}
          onScroll={(e) => drag.scrolledTo(e.nativeEvent.contentOffset.y)}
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
    </View>
  );
}

/**
 * The sheet's drag down: the sheet's offset from its place, and the handlers
 * that move it. Its text scrolled down, a drag down scrolls it back first.
 */
function sheetDrag() {
  let latest = { close: () => {}, reduceMotion: false };
  const offset = new Animated.Value(0);
  let scrolled = 0;
  // Per touch: whether it went up or sideways first, and how far it had come when taken.
  let refused = false;
  let taken = 0;
  const follow = (dy: number) => offset.setValue(Math.max(0, dy));
  const letGo = (dy: number, vy: number) => {
    if (dy > closeDistance || vy > closeVelocity) {
      latest.close();
    } else if (latest.reduceMotion) {
      offset.setValue(0);
    } else {
      Animated.timing(offset, { ...settleBack, toValue: 0, useNativeDriver: onUiThread }).start();
    }
  };
  const handlers = PanResponder.create({
    onStartShouldSetPanResponderCapture: () => {
      refused = false;
      return false;
    },
    onMoveShouldSetPanResponderCapture: (_e, g) => {
      if (refused) return false;
      if (g.dy <= -dragRefuse.up || Math.abs(g.dx) > dragRefuse.sideways) {
        refused = true;
        return false;
      }
      if (g.dy < dragStart || scrolled > 0) return false;
      taken = g.dy;
      return true;
    },
    onPanResponderGrant: () => {
      offset.stopAnimation();
      follow(taken);
    },
    // The gesture counts from the moment it was taken; the sheet from the touch.
    onPanResponderMove: (_e, g) => follow(taken + g.dy),
    onPanResponderRelease: (_e, g) => letGo(taken + g.dy, g.vy),
    onPanResponderTerminate: () => letGo(0, 0),
    // While it follows the finger, the text inside does not take the finger over.
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
  return {
    offset,
    handlers,
    update(next: typeof latest) {
      latest = next;
    },
    scrolledTo(y: number) {
      scrolled = y;
    },
  };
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
  topEdge: { height: space.xxl },
  content: { alignItems: 'flex-start' },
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

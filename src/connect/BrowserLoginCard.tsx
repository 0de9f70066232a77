import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Button } from '../brand/Button';
import { GlassPanel } from '../brand/GlassPanel';
import { easingOf, useMotionReduced } from '../brand/motion';
import { useOxTheme } from '../brand/oxTheme';
import { useMessenger } from '../frame/messenger';
import { doubleTapMs, usePressGuard } from '../frame/pressGuard';
import { useServices } from '../frame/services';
import { usePorts } from '../platform/ports';
import { CardHeading, cardStyles, useMounted } from './cardParts';
import { connectNotices } from './messages';
import { space } from '../brand/spacing';

const growMs = 220;
const growEasing = easingOf({ x1: 0.2, y1: 0.7, x2: 0.2, y2: 1.0 });

/**
 * The browser login: each tap starts a new login and opens the web site's
 * login page, in the app's browser view or else in another app; the login
 * comes back by app link to the connect page underneath.
 */
export function BrowserLoginCard() {
  const services = useServices();
  const ports = usePorts();
  const messenger = useMessenger();
  const theme = useOxTheme();
  const mounted = useMounted();
  const [loginStarted, setLoginStarted] = useState(false);
  // A double tap starts one login: a second browser would carry a login that
  // the first one's return could no longer finish. The browser opens in a
  // moment, sooner than a double tap's second tap may come.
  const guard = usePressGuard(doubleTapMs);

  async function _login() {
    const url = await services.account.beginBrowserLogin();
    const { browser } = ports;
    const opened =
      (await browser.openInApp(url).catch(() => false)) ||
      (await browser.openExternal(url).catch(() => false));
    if (!mounted.current) return;
    if (opened) setLoginStarted(true);
    else messenger.show(connectNotices.noBrowser);
  }

  return (
    <GlassPanel strong padding={{ horizontal: space.xxl, vertical: space.xl }}>
      <CardHeading icon="person-outline" text="Orlix 계정으로 로그인" />
      <Text style={[theme.text.bodyMedium, cardStyles.explain]}>
        브라우저에서 로그인하면 앱으로 돌아와 연결돼요. 비밀번호는 앱에 넣지 않아요.
      </Text>
      <Button kind="filled" label="Orlix 계정으로 로그인" onPress={() => guard(_login)} />
      <_Expanding testID="login-status">
        {loginStarted ? (
          <_StatusLine
            color={theme.ox.accent}
            text="브라우저에서 '앱에서 열기'를 누르면 이 앱으로 돌아와요."
          />
        ) : null}
      </_Expanding>
    </GlassPanel>
  );
}

const _StatusLine = function StatusLine({ color, text }: { color: string; text: string }) {
  const theme = useOxTheme();
  const body = theme.text.bodyMedium;
  return (
    <View style={[styles.status, { backgroundColor: theme.ox.fill }]}>
      <View
        aria-hidden
        style={[styles.dot, { backgroundColor: color, marginTop: (body.lineHeight - 8) / 2 }]}
      />
      <Text style={[body, cardStyles.grow]} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
};

/** Grows to the height of its content when it appears, and back to nothing when it goes. */
const _Expanding = function Expanding({
  children,
  testID,
}: {
  children: ReactNode;
  testID?: string;
}) {
  const [height] = useState(() => new Animated.Value(0));
  const reduceMotion = useMotionReduced();
  const shown = children !== null && children !== undefined && children !== false;
  const sized = { height };
  // A height is a layout value, which only the JavaScript thread can animate.
  // The height last asked for: asking again for the same starts nothing.
  const asked = useRef(0);
  const sizeTo = useCallback(
    (target: number) => {
      if (asked.current === target) return;
      asked.current = target;
      if (reduceMotion) height.setValue(target);
      else
        Animated.timing(height, {
          toValue: target,
          duration: growMs,
          easing: growEasing,
          useNativeDriver: false,
        }).start();
    },
    [height, reduceMotion],
  );
  useEffect(() => {
    if (!shown) sizeTo(0);
  }, [shown, sizeTo]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => sizeTo(event.nativeEvent.layout.height),
    [sizeTo],
  );
  return (
    <Animated.View testID={testID} style={[styles.expanding, sized]}>
      {shown ? (
        <View
          testID={testID && `${testID}-content`}
          style={styles.expandingContent}
          onLayout={onLayout}
        >
          {children}
        </View>
      ) : null}
    </Animated.View>
  );
};

const styles = StyleSheet.create({
  status: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    borderRadius: 14,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  expanding: { overflow: 'hidden' },
  expandingContent: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: space.md },
});
